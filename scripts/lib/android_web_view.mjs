// What Capacitor's Android web view puts into the app's page before any of its scripts: the
// globals, the bridge object, the native HTTP switch, the bridge script of @capacitor/android
// itself (read from the dependency, unchanged) and the plugin headers of the installed plugins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './deps.mjs';
import { pluginHeaders, pluginScript } from './plugin_headers.mjs';

const NATIVE_BRIDGE_JS = join(
  ROOT,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'assets',
  'native-bridge.js',
);

/** The binding the page's `androidBridge.postMessage` calls; the native side answers through `onmessage`. */
export const BRIDGE_BINDING = '__nuviAndroidBridge';

/**
 * The document-start script of the app's page. `serverUrl` is the web view's own address (the
 * app's origin); only a top-level page of that origin is the app, every other page stays a page.
 */
export function androidWebViewScript({ serverUrl }) {
  const origin = new URL(serverUrl).origin;
  return `(function () {
if (window.top !== window || location.origin !== ${JSON.stringify(origin)}) return;
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(origin)};
window.androidBridge = {
  onmessage: null,
  postMessage: function (text) { window[${JSON.stringify(BRIDGE_BINDING)}](String(text)); }
};
window.CapacitorHttpAndroidInterface = { isEnabled: function () { return true; } };
window.CapacitorCookiesAndroidInterface = {
  isEnabled: function () { return false; },
  setCookie: function () {},
  getCookies: function () { return ''; }
};
${nativeScripts()}
})();`;
}

let nativeScriptsRead = null;

/** Read once per run, not per page: the installed plugins do not change while the tests run. */
function nativeScripts() {
  nativeScriptsRead ??= `${readFileSync(NATIVE_BRIDGE_JS, 'utf8')}\n${pluginScript(pluginHeaders())}`;
  return nativeScriptsRead;
}
