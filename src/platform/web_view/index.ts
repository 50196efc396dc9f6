export {
  BROWSER_RELAY_SCRIPT,
  type ChannelPost,
  CLEAR_STORAGE_ONCE_SCRIPT,
  channelBridgeScript,
} from './channel_bridge';
export { hasFileChooserHook, type MediaSource, pickImage, pickVideo } from './file_picker';
export { IframeWebViewController } from './iframe_web_view';
export { NativeWebViewController } from './native_web_view';
export { createWebViewController, PlatformWebView } from './platform_web_view';
export type {
  FileLoader,
  FileSelectorHook,
  FileSelectorParams,
  JavaScriptMessage,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationDelegate,
  PlatformWebViewProps,
  WebResourceError,
  WebViewController,
} from './web_view_controller';
