import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser, type OpenWebViewOptions, ToolBarType } from '@capgo/inappbrowser';
import { type CSSProperties, useEffect, useRef, useSyncExternalStore } from 'react';
import { debugPrint } from '../log_util';
import { type NavigatorState, useMaybeRoute } from '../navigator';
import { CLEAR_STORAGE_ONCE_SCRIPT, channelBridgeScript, isChannelName } from './channel_bridge';
import {
  type ChannelHandler,
  type FileSelectorHook,
  type JavaScriptMode,
  type LoadRequestOptions,
  loadableUrl,
  type NavigationDelegate,
  type PlatformWebViewProps,
  type WebViewController,
  type WebViewPlatform,
} from './web_view_controller';

interface WebViewEvent {
  id?: string;
}
interface UrlEvent extends WebViewEvent {
  url: string;
}
interface WebMessageEvent extends WebViewEvent {
  detail?: Record<string, unknown>;
}

/** The part of the in-app browser plugin this controller uses; tests hand in their own. */
export interface NativeWebViewPlugin {
  openWebView(options: OpenWebViewOptions): Promise<{ id: string }>;
  setUrl(options: { url: string; id?: string }): Promise<unknown>;
  executeScript(options: { code: string; id?: string }): Promise<void>;
  clearCache(options?: { id?: string }): Promise<unknown>;
  reload(options?: { id?: string }): Promise<unknown>;
  updateDimensions(options: {
    x?: number;
    y?: number;
    width?: number;
    height?: number;
    id?: string;
  }): Promise<void>;
  hide(options?: { id?: string }): Promise<void>;
  show(options?: { id?: string }): Promise<void>;
  close(options?: { id?: string }): Promise<unknown>;
  addListener(
    eventName: 'urlChangeEvent',
    listener: (event: UrlEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'closeEvent', listener: (event: UrlEvent) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'browserPageLoaded',
    listener: (event: WebViewEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'pageLoadError',
    listener: (event: WebViewEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'messageFromWebview',
    listener: (event: WebMessageEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type ViewEvent =
  | { kind: 'url'; event: UrlEvent }
  | { kind: 'loaded'; event: WebViewEvent }
  | { kind: 'error'; event: WebViewEvent }
  | { kind: 'closed'; event: UrlEvent }
  | { kind: 'message'; event: WebMessageEvent };

/** The empty page the view opens on when it must clear its cache before the real load. */
const BLANK = 'about:blank';

const sameBox = (a: Box | null, b: Box) =>
  !!a && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * The web view of the phone: a native view of the in-app browser plugin laid over the box that the
 * component takes in the page. The plugin's bridge `window.mobileApp` is in every page; the channel
 * script defines the channel objects on it. Messages count only from the view this controller
 * opened, and only while it shows a page of the origin that was loaded.
 */
export class NativeWebViewController implements WebViewController {
  private _id: string | null = null;
  private _opening = false;
  private _closed = false;
  private _box: Box | null = null;
  private _hidden = false;
  /** The view stays out of sight until its first page has loaded; the app's spinner shows meanwhile. */
  private _revealed = false;
  private _requested: URL | null = null;
  private _headers: Record<string, string> = {};
  private _currentUrl: string | null = null;
  private _pageShown = false;
  private readonly _channels = new Map<string, ChannelHandler>();
  private _delegate: NavigationDelegate = {};
  private _javaScriptMode: JavaScriptMode = 'unrestricted';
  private _userAgent: string | null = null;
  private _backgroundColor = 'transparent';
  private _zoomEnabled = true;
  private _clearCacheFirst = false;
  private _clearStorage = false;
  private _listeners: Array<Promise<PluginListenerHandle>> = [];
  private _early: ViewEvent[] = [];
  /** Runs when the view was closed from the native side (the system back action). */
  onClosedByUser: (() => void) | null = null;

  constructor(
    private readonly _plugin: NativeWebViewPlugin = InAppBrowser as unknown as NativeWebViewPlugin,
  ) {}

  get currentUrl(): string | null {
    return this._currentUrl;
  }

  get isOpen(): boolean {
    return this._id !== null && !this._closed;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    // The plugin's view always runs scripts; with them off the app neither scripts nor hears the page.
    this._javaScriptMode = mode;
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this._userAgent = userAgent;
  }

  /** The plugin's view is black or white; "transparent" shows white behind a transparent page. */
  async setBackgroundColor(color: string): Promise<void> {
    this._backgroundColor = color;
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this._zoomEnabled = enabled;
  }

  /** The plugin decides media playback itself. */
  async setMediaPlaybackRequiresUserGesture(_required: boolean): Promise<void> {}

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: ChannelHandler): Promise<void> {
    if (!isChannelName(name)) throw new Error(`invalid channel name: ${name}`);
    this._channels.set(name, onMessageReceived);
    if (this._pageShown) await this._installChannels();
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this._channels.delete(name);
  }

  /** The plugin answers file inputs with its own picker (the system's, or the camera for `capture`). */
  setOnShowFileSelector(_hook: FileSelectorHook | null): void {}

  async loadRequest(uri: string | URL, options: LoadRequestOptions = {}): Promise<void> {
    const url = loadableUrl(uri);
    this._requested = url;
    this._headers = { ...options.headers };
    if (this.isOpen) {
      this._pageShown = false;
      await this._plugin.setUrl({ url: url.href, id: this._id! });
      return;
    }
    await this._open();
  }

  async reload(): Promise<void> {
    if (this.isOpen) await this._plugin.reload({ id: this._id! });
  }

  async runJavaScript(code: string): Promise<void> {
    if (this._javaScriptMode !== 'unrestricted') throw new Error('JavaScript is disabled');
    if (!this.isOpen) throw new Error('no page to script');
    await this._plugin.executeScript({ code, id: this._id! });
  }

  /** The plugin runs scripts without handing back their result. */
  async runJavaScriptReturningResult(_code: string): Promise<unknown> {
    throw new Error('the web view gives no script results');
  }

  /** Before the first load: the view opens on an empty page, clears, then loads. */
  async clearCache(): Promise<void> {
    if (this.isOpen) await this._plugin.clearCache({ id: this._id! });
    else this._clearCacheFirst = true;
  }

  /** Each origin the view shows starts with empty local storage, once per view. */
  async clearLocalStorage(): Promise<void> {
    this._clearStorage = true;
  }

  /** Lays the view over `box` (page pixels, which the plugin takes as density-independent ones). */
  place(box: Box): void {
    if (sameBox(this._box, box)) return;
    this._box = box;
    if (this.isOpen) void this._plugin.updateDimensions({ ...box, id: this._id! }).catch(logFailure('place'));
    else void this._open();
  }

  /** Hidden while a route covers the page: the native view would lie over it. */
  setHidden(hidden: boolean): void {
    if (this._hidden === hidden) return;
    this._hidden = hidden;
    this._applyVisibility();
  }

  private _applyVisibility(): void {
    if (!this.isOpen || !this._revealed) return;
    const id = this._id!;
    if (this._hidden) {
      void this._plugin.hide({ id }).catch(logFailure('hide'));
      return;
    }
    // The box again: the plugin lays a hidden view out over the whole screen.
    void this._plugin
      .show({ id })
      .then(() => (this._box ? this._plugin.updateDimensions({ ...this._box, id }) : undefined))
      .catch(logFailure('show'));
  }

  detach(): void {
    if (this._closed) return;
    this._closed = true;
    const id = this._id;
    if (id) void this._plugin.close({ id }).catch(logFailure('close'));
    for (const handle of this._listeners) void handle.then((h) => h.remove()).catch(() => {});
    this._listeners = [];
  }

  private async _open(): Promise<void> {
    const url = this._requested;
    const box = this._box;
    if (!url || !box || this._opening || this._id || this._closed) return;
    this._opening = true;
    this._listen();
    const headers = { ...this._headers };
    if (this._userAgent) headers['User-Agent'] = this._userAgent;
    const blankFirst = this._clearCacheFirst;
    try {
      const { id } = await this._plugin.openWebView({
        url: blankFirst ? BLANK : url.href,
        headers,
        ...box,
        toolbarType: ToolBarType.BLANK,
        backgroundColor: this._backgroundColor === '#000000' ? BackgroundColor.BLACK : BackgroundColor.WHITE,
        enableZoom: this._zoomEnabled,
        enabledSafeTopMargin: false,
        enabledSafeBottomMargin: false,
        preventDeeplink: true,
        openBlankTargetInWebView: true,
        visibleTitle: false,
        hidden: true,
      });
      this._id = id;
      if (this._closed) {
        await this._plugin.close({ id });
        return;
      }
      this._replayEarlyEvents();
      if (blankFirst) {
        this._clearCacheFirst = false;
        await this._plugin.clearCache({ id });
        // The headers of the open go with this load too.
        await this._plugin.setUrl({ url: this._requested!.href, id });
      }
      if (!sameBox(box, this._box!)) await this._plugin.updateDimensions({ ...this._box!, id });
    } catch (error) {
      this._delegate.onWebResourceError?.({ description: String(error), url: url.href });
    } finally {
      this._opening = false;
    }
  }

  private _listen(): void {
    const on = (event: ViewEvent) => this._onEvent(event);
    const plugin = this._plugin;
    this._listeners = [
      plugin.addListener('urlChangeEvent', (event) => on({ kind: 'url', event })),
      plugin.addListener('browserPageLoaded', (event) => on({ kind: 'loaded', event })),
      plugin.addListener('pageLoadError', (event) => on({ kind: 'error', event })),
      plugin.addListener('closeEvent', (event) => on({ kind: 'closed', event })),
      plugin.addListener('messageFromWebview', (event) => on({ kind: 'message', event })),
    ];
  }

  private _onEvent(event: ViewEvent): void {
    if (this._closed) return;
    // Events can come before the open has answered with the view's id.
    if (!this._id) {
      this._early.push(event);
      return;
    }
    if (event.event.id !== this._id) return;
    switch (event.kind) {
      case 'url':
        this._onUrl(event.event.url);
        break;
      case 'loaded':
        this._onLoaded();
        break;
      case 'error':
        if (this._currentUrl)
          this._delegate.onWebResourceError?.({ description: 'page load error', url: this._currentUrl });
        break;
      case 'closed':
        this._closed = true;
        this.onClosedByUser?.();
        break;
      case 'message':
        this._onMessage(event.event.detail);
        break;
    }
  }

  private _replayEarlyEvents(): void {
    const early = this._early;
    this._early = [];
    for (const event of early) this._onEvent(event);
  }

  private _onUrl(url: string): void {
    if (url === BLANK) return;
    const previous = this._currentUrl;
    this._currentUrl = url;
    // A new fragment (the documents route by it) is no new page.
    if (previous && withoutFragment(previous) === withoutFragment(url)) return;
    this._pageShown = true;
    this._delegate.onPageStarted?.(url);
    void this._preparePage();
  }

  private _onLoaded(): void {
    if (!this._pageShown || !this._currentUrl) return;
    void this._preparePage().then(() => {
      if (!this._revealed) {
        this._revealed = true;
        this._applyVisibility();
      }
      this._delegate.onPageFinished?.(this._currentUrl ?? '');
    });
  }

  /** The channel objects and the storage rule, in every page as soon as the plugin reports it. */
  private async _preparePage(): Promise<void> {
    if (this._clearStorage) await this._run(CLEAR_STORAGE_ONCE_SCRIPT);
    await this._installChannels();
  }

  private async _installChannels(): Promise<void> {
    if (this._channels.size === 0 || this._javaScriptMode !== 'unrestricted') return;
    await this._run(channelBridgeScript([...this._channels.keys()]));
  }

  private async _run(code: string): Promise<void> {
    if (!this.isOpen) return;
    await this._plugin.executeScript({ code, id: this._id! }).catch(logFailure('script'));
  }

  private _onMessage(detail: Record<string, unknown> | undefined): void {
    if (this._javaScriptMode !== 'unrestricted' || !detail) return;
    const expected = this._requested?.origin;
    if (!expected || originOf(this._currentUrl) !== expected || detail.origin !== expected) return;
    const { channel, message } = detail;
    if (typeof channel !== 'string') return;
    if (typeof message !== 'string') {
      debugPrint(`WebView: ignored a non-text message on ${channel}`);
      return;
    }
    const handler = this._channels.get(channel);
    if (!handler) return;
    try {
      handler({ message });
    } catch (error) {
      debugPrint(`WebView channel ${channel} failed: ${String(error)}`);
    }
  }
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

const logFailure = (what: string) => (error: unknown) =>
  debugPrint(`WebView ${what} failed: ${String(error)}`);

function asNativeController(controller: WebViewController): NativeWebViewController {
  if (!(controller instanceof NativeWebViewController)) throw new Error('not a native web view');
  return controller;
}

function boxOf(element: HTMLElement): Box {
  const rect = element.getBoundingClientRect();
  return {
    x: Math.round(rect.left),
    y: Math.round(rect.top),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

function useCovered(navigator: NavigatorState | null | undefined, isCovered: () => boolean): boolean {
  return useSyncExternalStore((onChange) => {
    navigator?.addListener(onChange);
    return () => navigator?.removeListener(onChange);
  }, isCovered);
}

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%' };

/**
 * The box the native view lies over. It follows the box each frame (pages slide, the layout
 * changes), hides while another route is on top, closes when the component goes, and a close
 * from the native side (the back action) is the back action of the app.
 */
function NativeWebView({ controller: given, style, title }: PlatformWebViewProps) {
  const controller = asNativeController(given);
  const hostRef = useRef<HTMLDivElement>(null);
  const route = useMaybeRoute();
  const covered = useCovered(route?.navigator, () => !!route && !route.isCurrent);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    controller.onClosedByUser = () => {
      if (route?.isCurrent) void route.navigator?.handleBack();
    };
    let frame = requestAnimationFrame(function follow() {
      controller.place(boxOf(host));
      frame = requestAnimationFrame(follow);
    });
    return () => {
      cancelAnimationFrame(frame);
      controller.onClosedByUser = null;
      controller.detach();
    };
  }, [controller, route]);

  useEffect(() => controller.setHidden(covered), [controller, covered]);

  return <div ref={hostRef} title={title} data-native-web-view style={{ ...fill, ...style }} />;
}

export const nativeWebView = {
  createController: () => new NativeWebViewController(),
  View: NativeWebView,
} satisfies WebViewPlatform;
