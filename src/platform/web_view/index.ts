export { hasFileChooserHook, type MediaSource, pickImage, pickVideo } from './file_picker';
export { PlatformWebView, type PlatformWebViewProps } from './platform_web_view';
export {
  type FileLoader,
  type FileSelectorHook,
  type FileSelectorParams,
  type JavaScriptMessage,
  type JavaScriptMode,
  type LoadRequestOptions,
  type NavigationDelegate,
  type WebResourceError,
  WebViewController,
} from './web_view_controller';
