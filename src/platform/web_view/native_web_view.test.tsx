// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route, showDialog } from '../navigator';
import { CLEAR_STORAGE_ONCE_SCRIPT, channelBridgeScript } from './channel_bridge';
import {
  type Box,
  NativeWebViewController,
  type NativeWebViewPlugin,
  nativeWebView,
} from './native_web_view';

const PAGE = 'https://captcha.example.test/?aid=ZLKPC';
/**
 * Must stay the origin of PAGE: a message counts only if the requested address, the page now shown
 * and the message itself all agree on it.
 */
const ORIGIN = 'https://captcha.example.test';
const BOX: Box = { x: 20, y: 250, width: 353, height: 353 };

type Listener = (event: Record<string, unknown>) => void;

/** The plugin as far as the controller sees it: every call recorded, events sent by hand. */
function fakePlugin(options: { openDelay?: Promise<void> } = {}) {
  // One list for all methods, so the tests can check the order of calls across them as well as
  // their arguments.
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, Set<Listener>>();
  const record =
    (name: string, answer: unknown = undefined) =>
    async (arg: unknown) => {
      calls.push([name, arg]);
      return answer;
    };
  const plugin = {
    openWebView: async (arg: unknown) => {
      // Recorded before the delay, so a test can see an open that has been asked for but not
      // answered. The id below is the one that events must carry to be accepted.
      calls.push(['openWebView', arg]);
      await options.openDelay;
      return { id: 'view-1' };
    },
    setUrl: record('setUrl'),
    executeScript: record('executeScript'),
    clearCache: record('clearCache'),
    reload: record('reload'),
    updateDimensions: record('updateDimensions'),
    hide: record('hide'),
    show: record('show'),
    close: record('close'),
    // The listener is registered before this function first yields, so events can be sent as soon
    // as the controller has begun to open, even while the open is still pending.
    addListener: async (name: string, listener: Listener) => {
      const set = listeners.get(name) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(name, set);
      return { remove: async () => void set.delete(listener) };
    },
  } as unknown as NativeWebViewPlugin;
  // Listeners run synchronously; an event that nobody listens to is dropped, as happens before the
  // controller starts opening.
  const emit = (name: string, event: Record<string, unknown>) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  const names = () => calls.map(([name]) => name);
  return { plugin, calls, names, emit, listeners };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the controller's chains of
 * immediately answered plugin calls are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The prefix on each received text shows which channel's handler got it. With a delayed open this
 * still returns after one timer turn, whether or not the view has an id.
 */
async function openCaptcha(plugin: NativeWebViewPlugin) {
  const controller = new NativeWebViewController(plugin);
  const received: string[] = [];
  for (const name of ['setAction', 'messageHandlers', 'WebViewJavascriptBridge'])
    await controller.addJavaScriptChannel(name, ({ message }) => received.push(`${name}:${message}`));
  await controller.loadRequest(PAGE);
  // The box is the last thing the open waits for: the load before it found none and returned
  // without calling the plugin.
  controller.place(BOX);
  await settle();
  return { controller, received };
}

describe('NativeWebViewController', () => {
  it('opens the page in the laid-out box with its headers and user agent, once both are known', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    // The user agent is merged into the headers at the moment of opening, so it has to be set
    // before both the address and the box are known.
    await controller.setUserAgent('Test-Agent');
    await controller.loadRequest(PAGE, { headers: { Pragma: 'no-cache' } });
    expect(fake.names()).toEqual([]);
    controller.place(BOX);
    await settle();
    expect(fake.calls[0]).toEqual([
      'openWebView',
      expect.objectContaining({
        url: PAGE,
        headers: { Pragma: 'no-cache', 'User-Agent': 'Test-Agent' },
        ...BOX,
        toolbarType: 'blank',
      }),
    ]);
    // An equal box is dropped, so of these two calls only the one with y 260 reaches the plugin.
    controller.place(BOX);
    controller.place({ ...BOX, y: 260 });
    await settle();
    expect(fake.calls.filter(([name]) => name === 'updateDimensions')).toEqual([
      ['updateDimensions', { ...BOX, y: 260, id: 'view-1' }],
    ]);
  });

  it('clears the cache on an empty page before the document loads', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    // There is no view to clear yet, so this only sets a flag that makes the coming open start on
    // the empty page. The request's headers go with that open, since setUrl takes none.
    await controller.clearCache();
    await controller.loadRequest(PAGE, { headers: { 'Cache-Control': 'no-cache' } });
    controller.place(BOX);
    await settle();
    expect(fake.calls.slice(0, 3)).toEqual([
      [
        'openWebView',
        expect.objectContaining({ url: 'about:blank', headers: { 'Cache-Control': 'no-cache' } }),
      ],
      ['clearCache', { id: 'view-1' }],
      ['setUrl', { url: PAGE, id: 'view-1' }],
    ]);
  });

  it('puts the channels into every page it reports, with the storage rule when asked', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    const delegate = { onPageStarted: vi.fn(), onPageFinished: vi.fn() };
    await controller.setNavigationDelegate(delegate);
    await controller.addJavaScriptChannel('ScrollNotifier', () => {});
    await controller.clearLocalStorage();
    await controller.loadRequest(PAGE);
    controller.place(BOX);
    await settle();
    // The address event marks a page as shown; without it the load event that follows would be
    // ignored.
    fake.emit('urlChangeEvent', { id: 'view-1', url: PAGE });
    fake.emit('browserPageLoaded', { id: 'view-1' });
    await settle();
    const scripts = fake.calls
      .filter(([name]) => name === 'executeScript')
      .map(([, arg]) => (arg as { code: string; id: string }).code);
    // Once when the page is reported, once more when it has loaded.
    expect(scripts.sort()).toEqual(
      [CLEAR_STORAGE_ONCE_SCRIPT, CLEAR_STORAGE_ONCE_SCRIPT, channelBridgeScript(['ScrollNotifier'])]
        .concat(channelBridgeScript(['ScrollNotifier']))
        .sort(),
    );
    expect(delegate.onPageStarted).toHaveBeenCalledWith(PAGE);
    // The finish is reported only after the scripts of the second preparation have run, hence the
    // wait before this check.
    expect(delegate.onPageFinished).toHaveBeenCalledWith(PAGE);
    // A new fragment is the same page; another path is a new one.
    fake.emit('urlChangeEvent', { id: 'view-1', url: `${PAGE}#/agreement/privacy` });
    // The addresses are compared up to the "#", so the count stays at 1, yet the current address
    // still takes the new fragment.
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(1);
    expect(controller.currentUrl).toBe(`${PAGE}#/agreement/privacy`);
    // The origin is the same but the path differs, which is enough to count as a new page.
    fake.emit('urlChangeEvent', { id: 'view-1', url: `${ORIGIN}/other` });
    expect(delegate.onPageStarted).toHaveBeenCalledTimes(2);
  });

  describe('channel messages', () => {
    // The view's id sits beside the detail, not in it. A row that gives undefined as its id falls
    // back to view-1, the view that the fake opens.
    const message = (detail: Record<string, unknown>, id = 'view-1') => ({ id, detail });
    const good = { channel: 'WebViewJavascriptBridge', message: '{"cmdid":"sider-verify"}', origin: ORIGIN };
    // Each row holds a name, the address the view shows, the message detail, the id of the sending
    // view and the texts that should arrive.
    const cases: Array<[string, string, Record<string, unknown>, string | undefined, string[]]> = [
      [
        'from its view on the loaded origin',
        PAGE,
        good,
        undefined,
        [`WebViewJavascriptBridge:${good.message}`],
      ],
      ['from another view', PAGE, good, 'view-2', []],
      ['while the view shows another origin', 'https://evil.example.test/', good, undefined, []],
      [
        'naming another origin than the page',
        PAGE,
        { ...good, origin: 'https://evil.example.test' },
        undefined,
        [],
      ],
      ['on a channel nobody added', PAGE, { ...good, channel: 'Other' }, undefined, []],
      ['that is not text', PAGE, { ...good, message: 42 }, undefined, []],
    ];
    it.each(cases)('%s', async (_name, shown, detail, id, expected) => {
      const fake = fakePlugin();
      const { received } = await openCaptcha(fake.plugin);
      // The address goes first because the message is checked against the origin of the page now
      // shown; without a known page even the good message would be dropped.
      fake.emit('urlChangeEvent', { id: 'view-1', url: shown });
      fake.emit('messageFromWebview', message(detail, id));
      expect(received).toEqual(expected);
    });

    it('counts events that came before the open answered, and none after the view is gone', async () => {
      let release!: () => void;
      // A promise runs its executor at once, so release is assigned before anything can call it.
      const fake = fakePlugin({ openDelay: new Promise<void>((resolve) => (release = resolve)) });
      const opening = openCaptcha(fake.plugin);
      await settle();
      // The controller has no id to compare yet, so it queues both events and replays them in this
      // order once the open answers. The page is therefore known when the message is checked.
      fake.emit('urlChangeEvent', { id: 'view-1', url: PAGE });
      fake.emit('messageFromWebview', message(good));
      release();
      const { controller, received } = await opening;
      expect(received).toHaveLength(1);
      // Detaching marks the controller closed at once, so a late event is ignored even if the
      // removal of its listener is still under way.
      controller.detach();
      fake.emit('messageFromWebview', message(good));
      expect(received).toHaveLength(1);
      expect(fake.calls).toContainEqual(['close', { id: 'view-1' }]);
    });
  });

  it('closes a view whose open answers after the component went', async () => {
    let release!: () => void;
    const fake = fakePlugin({ openDelay: new Promise<void>((resolve) => (release = resolve)) });
    const controller = new NativeWebViewController(fake.plugin);
    await controller.loadRequest(PAGE);
    controller.place(BOX);
    // The view has no id yet, so detach cannot close it and only marks the controller closed. The
    // pending open sees the mark when it gets its answer and closes the view itself.
    controller.detach();
    release();
    await settle();
    expect(fake.names()).toEqual(['openWebView', 'close']);
  });

  it('shows once its first page has loaded, hides while covered, and hands a native close to its owner', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    const closed = vi.fn();
    controller.onClosedByUser = closed;
    await controller.loadRequest(PAGE);
    controller.place(BOX);
    await settle();
    expect(fake.calls[0]![1]).toMatchObject({ hidden: true });
    // Before the first page has loaded these calls only change the wanted state; the plugin hears
    // nothing.
    controller.setHidden(true);
    controller.setHidden(false);
    // Knowing the address is not enough to reveal the view; that takes the load event sent further
    // down.
    fake.emit('urlChangeEvent', { id: 'view-1', url: PAGE });
    await settle();
    expect(fake.names()).not.toContain('show');
    fake.emit('browserPageLoaded', { id: 'view-1' });
    await settle();
    controller.setHidden(true);
    // Repeating the same state does nothing, so a single hide is expected.
    controller.setHidden(true);
    await settle();
    const visibility = fake.calls.filter(([name]) => ['show', 'hide', 'updateDimensions'].includes(name));
    expect(visibility).toEqual([
      ['show', { id: 'view-1' }],
      ['updateDimensions', { ...BOX, id: 'view-1' }],
      ['hide', { id: 'view-1' }],
    ]);
    // Events of every view reach each listener, so a close that carries another id must leave this
    // controller open.
    fake.emit('closeEvent', { id: 'view-2', url: PAGE });
    expect(closed).not.toHaveBeenCalled();
    fake.emit('closeEvent', { id: 'view-1', url: PAGE });
    expect(closed).toHaveBeenCalledTimes(1);
    // The id is kept after a native close; the closed mark is what makes this false.
    expect(controller.isOpen).toBe(false);
  });

  it('stays out of sight when its page never loads', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    const delegate = { onWebResourceError: vi.fn() };
    await controller.setNavigationDelegate(delegate);
    await controller.loadRequest(PAGE);
    controller.place(BOX);
    await settle();
    // An error is reported with the current address, so the page has to be known before the error
    // event arrives.
    fake.emit('urlChangeEvent', { id: 'view-1', url: PAGE });
    fake.emit('pageLoadError', { id: 'view-1' });
    await settle();
    expect(fake.names()).not.toContain('show');
    expect(delegate.onWebResourceError).toHaveBeenCalledWith({ description: 'page load error', url: PAGE });
  });

  it('refuses what a web view must not load', async () => {
    const fake = fakePlugin();
    const controller = new NativeWebViewController(fake.plugin);
    // With the box already in place, a valid address would open the view at once, so the empty
    // call list shows that the refusals stopped it.
    controller.place(BOX);
    await expect(controller.loadRequest('javascript:alert(1)')).rejects.toThrow(/scheme/);
    await expect(controller.loadRequest('captcha.example.test')).rejects.toThrow(/scheme/);
    await expect(controller.addJavaScriptChannel('a.b', () => {})).rejects.toThrow();
    expect(fake.names()).toEqual([]);
  });
});

/** Home, then a page that holds the native view of a loaded controller. */
async function showDocPage() {
  const fake = fakePlugin();
  const controller = new NativeWebViewController(fake.plugin);
  // Loaded before anything is mounted, so the request waits until the component gives the
  // controller a box.
  await controller.loadRequest(PAGE);
  const navigator = new NavigatorState({
    initialRoute: '/home',
    onGenerateRoute: (settings) =>
      new Route({
        settings,
        builder: () =>
          settings.name === '/doc' ? <nativeWebView.View controller={controller} /> : <div>home</div>,
      }),
  });
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => {
    void navigator.pushNamed('/doc');
    // The component measures its box in an animation frame, not while rendering, so the open comes
    // a little after the push.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  return { fake, navigator };
}

describe('the native view in a page', () => {
  it('opens over its box, hides while a dialog covers the page, and closes when the page goes', async () => {
    const { fake, navigator } = await showDocPage();
    expect(fake.names()[0]).toBe('openWebView');
    await act(async () => {
      // Without these two events the view would never be revealed, and covering the page would
      // then send no hide.
      fake.emit('urlChangeEvent', { id: 'view-1', url: PAGE });
      fake.emit('browserPageLoaded', { id: 'view-1' });
      await settle();
    });
    await act(async () => {
      void showDialog(navigator, () => <div>dialog</div>);
      await settle();
    });
    expect(fake.names()).toContain('hide');
    await act(async () => {
      // The dialog is the top route here. Once it goes, the page is current again and the view is
      // shown, followed by its box.
      navigator.removeRoute(navigator.top!);
      await settle();
    });
    expect(fake.names().slice(-2)).toEqual(['show', 'updateDimensions']);
    await act(async () => {
      // The same call now takes the page itself away; its component unmounts, and the cleanup
      // detaches the controller, which closes the view.
      navigator.removeRoute(navigator.top!);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(fake.names().at(-1)).toBe('close');
  });

  it('treats a close from the native side as the back action', async () => {
    const { fake, navigator } = await showDocPage();
    await act(async () => {
      // The component answers this event with the navigator's back action, but only while its own
      // route is on top, as it is here.
      fake.emit('closeEvent', { id: 'view-1', url: PAGE });
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(navigator.routes.map((route) => route.name)).toEqual(['/home']);
  });
});
