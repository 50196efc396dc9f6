// The in-app browser plugin's Android side: each view a page of its own in the same browser, the
// plugin's `window.mobileApp` at document start, its events (urlChangeEvent, browserPageLoaded,
// pageLoadError, messageFromWebview, closeEvent) and its pre-show script, which Android runs once
// a page has finished loading (it has no earlier injection time).
import type { BrowserContext, Page } from 'playwright-core';
import type { Json, NativeBridge, PluginCall, PluginStandIn } from './bridge';
import { type Aliases, type PhonePermissions, permissionMethods } from './permissions';

/**
 * Both the registration below and each notifyListeners call use this name, so events leave under
 * the same name the plugin is registered with.
 */
const PLUGIN = 'InAppBrowser';
/**
 * Inlined into the script below and exposed on each page by _open; the two must agree, or
 * mobileApp calls a function that is not there.
 */
const MESSAGE_BINDING = '__nuviInAppBrowserMessage';

/**
 * Names without a dot get the "android.permission." prefix in permissions.ts, so CAMERA is looked
 * up as android.permission.CAMERA.
 */
const ALIASES: Aliases = {
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO'],
  storage: ['READ_EXTERNAL_STORAGE'],
};

/** What the plugin puts at the start of every document of its view. */
const MOBILE_APP_SCRIPT = `(function () {
  window.mobileApp = {
    postMessage: function (message) {
      var text = typeof message === 'string' ? message : JSON.stringify(message);
      window[${JSON.stringify(MESSAGE_BINDING)}](String(text));
    },
    close: function () { window[${JSON.stringify(MESSAGE_BINDING)}]('__close__'); }
  };
})();`;

/** Runs a script in the page's global scope, as the web view's own script call does. */
async function runInPage(page: Page, code: string): Promise<void> {
  // Injection fails when the page closes or navigates meanwhile. Swallowing that keeps the load
  // handler going, so browserPageLoaded still follows a failed pre-show script.
  await page.addScriptTag({ content: code }).catch(() => {});
}

export interface BrowserView {
  readonly id: string;
  readonly page: Page;
  /** The options of its `openWebView`. */
  readonly options: Json;
  visible: boolean;
  /**
   * Only width and height reach the page, as its viewport; x and y are just recorded.
   */
  box: { x: number; y: number; width: number; height: number };
  /** The pages it has loaded, in order. */
  readonly loads: string[];
  /**
   * Goes from false to true once. The record stays in the list, so a test can still read the loads
   * of a closed view.
   */
  closed: boolean;
}

export class InAppBrowserStandIn {
  readonly views: BrowserView[] = [];
  readonly plugin: PluginStandIn;
  /**
   * Counts up and is not given back on close, so an id such as view-1 names one view for the life
   * of this object.
   */
  private _next = 1;

  constructor(
    private readonly _bridge: NativeBridge,
    private readonly _context: BrowserContext,
    permissions: PhonePermissions,
  ) {
    this.plugin = {
      name: PLUGIN,
      methods: {
        ...permissionMethods(permissions, ALIASES),
        openWebView: (call) => this._open(call),
        setUrl: (call) =>
          this._withView(call, async (view) => {
            // Answered before navigating, so the caller is not held up by a slow page; the
            // navigation shows up through the handlers that _open put on the page.
            call.resolve();
            await view.page.goto(call.string('url', '')!).catch(() => {});
          }),
        executeScript: (call) => {
          const code = call.string('code');
          // Checked ahead of the view lookup, so a blank script gets this message even when no
          // view is open.
          if (!code?.trim()) {
            call.reject('Script is required');
            return;
          }
          return this._withView(call, async (view) => {
            call.resolve();
            await runInPage(view.page, code);
          });
        },
        clearCache: (call) => this._withView(call, async () => call.resolve()),
        reload: (call) =>
          this._withView(call, async (view) => {
            call.resolve();
            await view.page.reload().catch(() => {});
          }),
        updateDimensions: (call) =>
          this._withView(call, async (view) => {
            // A side left out keeps its current value: a box of 0, 0, 393, 852 given only height
            // 400 becomes 0, 0, 393, 400.
            view.box = {
              x: call.int('x', view.box.x)!,
              y: call.int('y', view.box.y)!,
              width: call.int('width', view.box.width)!,
              height: call.int('height', view.box.height)!,
            };
            await view.page
              .setViewportSize({ width: view.box.width, height: view.box.height })
              .catch(() => {});
            call.resolve();
          }),
        hide: (call) =>
          this._withView(call, async (view) => {
            view.visible = false;
            call.resolve();
          }),
        show: (call) =>
          this._withView(call, async (view) => {
            view.visible = true;
            call.resolve();
          }),
        close: (call) =>
          this._withView(call, async (view) => {
            this._bridge.notifyListeners(PLUGIN, 'closeEvent', { url: view.page.url(), id: view.id });
            await this._dispose(view);
            call.resolve();
          }),
      },
    };
  }

  /** The view that is open and in sight, if any. */
  visibleView(): BrowserView | undefined {
    // Views are searched in opening order, so with two in sight the older one is returned.
    return this.views.find((view) => !view.closed && view.visible);
  }

  /** The user's back action in a view: the plugin closes it and says so. */
  async pressBack(view: BrowserView): Promise<void> {
    // Also reached from the page itself, when mobileApp.close() sends its marker through the
    // binding.
    this._bridge.notifyListeners(PLUGIN, 'closeEvent', { url: view.page.url(), id: view.id });
    await this._dispose(view);
  }

  /**
   * Without an id the call goes to the oldest view still open. With view-1 closed and view-2 open,
   * no id finds view-2, while id view-1 is rejected. The callback must settle the call itself.
   */
  private async _withView(call: PluginCall, run: (view: BrowserView) => Promise<void>): Promise<void> {
    const id = call.string('id');
    const view = this.views.find((v) => !v.closed && (id === null || v.id === id));
    if (!view) {
      call.reject('WebView is not initialized');
      return;
    }
    await run(view);
  }

  private async _dispose(view: BrowserView): Promise<void> {
    // Both flags change before the awaited close, so events that arrive while the page shuts down
    // are dropped by the handlers and new calls no longer find the view.
    view.closed = true;
    view.visible = false;
    await view.page.close().catch(() => {});
  }

  private async _open(call: PluginCall): Promise<void> {
    const url = call.string('url');
    if (!url) {
      call.reject('URL is required');
      return;
    }
    const preShowScript = call.string('preShowScript');
    const presentAfterLoad = call.boolean('isPresentAfterPageLoad', false)!;
    // Tests for the key, not its value. Like the URL check, it refuses before an id is used up or
    // a page is opened.
    if ('preShowScript' in call.options && !presentAfterLoad) {
      call.reject('preShowScript requires isPresentAfterPageLoad to be true');
      return;
    }
    const hidden = call.boolean('hidden', false)!;
    const id = `view-${this._next++}`;
    const page = await this._context.newPage();
    const box = {
      x: call.int('x', 0)!,
      y: call.int('y', 0)!,
      width: call.int('width', 393)!,
      height: call.int('height', 852)!,
    };
    const view: BrowserView = {
      id,
      page,
      options: call.options,
      visible: false,
      box,
      loads: [],
      closed: false,
    };
    this.views.push(view);
    await page.setViewportSize({ width: box.width, height: box.height });
    // The binding and the init script must both be in place before goto, so that the first
    // document already has a working mobileApp. Both outlive later navigations.
    await page.exposeBinding(MESSAGE_BINDING, (_source, text: string) => {
      if (view.closed) return;
      if (text === '__close__') {
        void this.pressBack(view);
        return;
      }
      let event: Json;
      try {
        const parsed: unknown = JSON.parse(text);
        // Only a plain object becomes the event itself: {"a":1} arrives as a and id, while [1], 5
        // or unparsable text arrives whole as rawMessage.
        event =
          typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
            ? { ...(parsed as Json) }
            : { rawMessage: text };
      } catch {
        event = { rawMessage: text };
      }
      // Set last, so an id field in the page's own message cannot replace the view's id.
      event.id = id;
      this._bridge.notifyListeners(PLUGIN, 'messageFromWebview', event);
    });
    await page.addInitScript(MOBILE_APP_SCRIPT);
    let firstLoad = true;
    page.on('framenavigated', (frame) => {
      // Iframes navigate too; only the main frame counts as the view's address.
      if (frame !== page.mainFrame() || view.closed) return;
      view.loads.push(frame.url());
      this._bridge.notifyListeners(PLUGIN, 'urlChangeEvent', { id, url: frame.url() });
    });
    page.on('load', async () => {
      if (view.closed) return;
      if (preShowScript) {
        // Runs after each load, not just the first. The wrapper lets the script use await, and the
        // line break before the closing brace keeps a trailing line comment from swallowing it.
        await runInPage(page, `(async function preShowFunction() {\n${preShowScript}\n})();`);
      }
      // Later loads must neither answer the open call again nor bring back a view the app has
      // hidden since.
      if (firstLoad) {
        firstLoad = false;
        if (presentAfterLoad) view.visible = true;
        if (presentAfterLoad && !hidden) call.resolve({ id });
      }
      this._bridge.notifyListeners(PLUGIN, 'browserPageLoaded', { id });
    });
    const headers = (call.options.headers ?? {}) as Record<string, unknown>;
    const extra = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)]));
    // These opens are answered before navigation starts. Only a view that is not hidden and is to
    // be presented after loading waits for the load handler to answer.
    if (hidden || !presentAfterLoad) {
      view.visible = !hidden;
      call.resolve({ id });
    }
    await page.setExtraHTTPHeaders(extra);
    // Closing a view in mid-load also makes goto fail, and that is not reported as a load error.
    await page.goto(url).catch(() => {
      if (!view.closed) this._bridge.notifyListeners(PLUGIN, 'pageLoadError', { id });
    });
    // Android gives the open's headers to that first load only.
    await page.setExtraHTTPHeaders({}).catch(() => {});
  }

  async close(): Promise<void> {
    // Sends no closeEvent, unlike the close method and the back action.
    for (const view of this.views) if (!view.closed) await this._dispose(view);
  }
}
