import { Capacitor } from '@capacitor/core';
import { iframeWebView } from './iframe_web_view';
import { nativeWebView } from './native_web_view';
import type { PlatformWebViewProps, WebViewController, WebViewPlatform } from './web_view_controller';

let platform: WebViewPlatform | null = null;

function webViewPlatform(): WebViewPlatform {
  if (!platform) platform = Capacitor.isNativePlatform() ? nativeWebView : iframeWebView;
  return platform;
}

/** A controller of the platform's web view: the plugin's native view on the phone, an iframe in a browser. */
export function createWebViewController(): WebViewController {
  return webViewPlatform().createController();
}

/** Shows the view of a controller made by `createWebViewController`. */
export function PlatformWebView(props: PlatformWebViewProps) {
  const { View } = webViewPlatform();
  return <View {...props} />;
}
