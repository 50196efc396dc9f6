// Scripts that give a page of another origin the app's JavaScript channels. On the phone the web
// view plugin runs them in the page and carries `window.mobileApp.postMessage` to the app; in a
// browser a relay of ours takes the plugin's place and posts to the frame's parent.

/** What a channel object hands to `window.mobileApp.postMessage`; the plugin wants it under `detail`. */
export interface ChannelPost {
  detail: { channel: string; message: string; origin: string };
}

const CHANNEL_NAME = /^[A-Za-z_$][\w$]*$/;
const STORAGE_MARK = 'nuvi-web-view-storage-cleared';

export function isChannelName(name: string): boolean {
  return CHANNEL_NAME.test(name);
}

/**
 * Defines `window[name].postMessage(text)` for each channel, forwarding `{channel, message}`.
 * Safe to run more than once in a page: channels already there are kept.
 */
export function channelBridgeScript(names: readonly string[]): string {
  for (const name of names) if (!isChannelName(name)) throw new Error(`invalid channel name: ${name}`);
  return `(function () {
  var names = ${JSON.stringify(names)};
  names.forEach(function (name) {
    var existing = window[name];
    if (existing && existing.__appChannel) return;
    var channel = {
      postMessage: function (text) {
        var app = window.mobileApp;
        if (!app || typeof app.postMessage !== 'function') return;
        app.postMessage({ detail: { channel: name, message: String(text), origin: location.origin } });
      }
    };
    Object.defineProperty(channel, '__appChannel', { value: true });
    window[name] = channel;
  });
})();`;
}

/** Empties the local storage of the page's origin once in the life of one web view. */
export const CLEAR_STORAGE_ONCE_SCRIPT = `(function () {
  try {
    if (sessionStorage.getItem(${JSON.stringify(STORAGE_MARK)})) return;
    localStorage.clear();
    sessionStorage.setItem(${JSON.stringify(STORAGE_MARK)}, '1');
  } catch (e) {}
})();`;

/**
 * The browser's stand-in for the plugin's `window.mobileApp`: a framed page posts its channel
 * messages to the frame's parent, which accepts them only from that frame and its origin.
 */
export const BROWSER_RELAY_SCRIPT = `(function () {
  if (window.parent === window || window.mobileApp) return;
  window.mobileApp = {
    postMessage: function (message) {
      var detail = message && message.detail;
      if (!detail) return;
      window.parent.postMessage({ channel: detail.channel, message: detail.message }, '*');
    }
  };
})();`;

/** For a browser: in a framed page, the relay and the channels, as the phone's web view gives them. */
export function browserFrameScript(names: readonly string[]): string {
  return `if (window.parent !== window) {\n${BROWSER_RELAY_SCRIPT}\n${channelBridgeScript(names)}\n}`;
}
