import { type CSSProperties, useEffect, useRef } from 'react';
import { debugPrint } from '../log_util';
import { isChannelName } from './channel_bridge';
import {
  type ChannelHandler,
  type FileLoader,
  type FileSelectorHook,
  type JavaScriptMode,
  type LoadRequestOptions,
  loadableUrl,
  type NavigationDelegate,
  type PlatformWebViewProps,
  type WebViewController,
  type WebViewPlatform,
} from './web_view_controller';

/** Navigation of the frame stays inside it: no top navigation, no pop-ups. */
const SANDBOX_WITH_SCRIPTS = 'allow-scripts allow-same-origin allow-forms';
const SANDBOX_WITHOUT_SCRIPTS = 'allow-same-origin allow-forms';
const defaultFileLoader: FileLoader = async (uri) => {
  const response = await fetch(uri);
  const blob = await response.blob();
  const name = decodeURIComponent(uri.split(/[/?#]/).filter(Boolean).pop() ?? 'file');
  return new File([blob], name, { type: blob.type });
};

/**
 * The web view of a browser: one iframe that the controller drives.
 * Channels reach a same-origin page as `window[name].postMessage(text)`. A cross-origin page gets
 * them from the phone's channel script, injected into the frame by whoever serves it (the stand-in
 * server, the browser tests), whose relay posts `{channel, message}` to this window; accepted only
 * from this frame's window and the loaded origin.
 */
export class IframeWebViewController implements WebViewController {
  private _frame: HTMLIFrameElement | null = null;
  private readonly _channels = new Map<string, ChannelHandler>();
  private _delegate: NavigationDelegate = {};
  private _fileSelector: FileSelectorHook | null = null;
  private _fileLoader: FileLoader = defaultFileLoader;
  private _javaScriptMode: JavaScriptMode = 'unrestricted';
  private _userAgent: string | null = null;
  private _backgroundColor = 'transparent';
  private _zoomEnabled = true;
  private _mediaNeedsGesture = true;
  private _requested: URL | null = null;
  private _loadedOrigin: string | null = null;
  private _currentUrl: string | null = null;
  private _awaitingLoad = false;
  private _startReported = false;
  private readonly _onMessage = (event: MessageEvent) => this._handlePostedMessage(event);
  private readonly _onLoad = () => this._handleFrameLoad();

  get frame(): HTMLIFrameElement | null {
    return this._frame;
  }

  get currentUrl(): string | null {
    return this._currentUrl;
  }

  get userAgent(): string | null {
    return this._userAgent;
  }

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  get backgroundColor(): string {
    return this._backgroundColor;
  }

  get zoomEnabled(): boolean {
    return this._zoomEnabled;
  }

  get mediaPlaybackRequiresUserGesture(): boolean {
    return this._mediaNeedsGesture;
  }

  get sandbox(): string {
    return this._javaScriptMode === 'unrestricted' ? SANDBOX_WITH_SCRIPTS : SANDBOX_WITHOUT_SCRIPTS;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptMode = mode;
    this._frame?.setAttribute('sandbox', this.sandbox);
  }

  /** Applies to same-origin pages from their load on; a cross-origin page keeps the web view's own. */
  async setUserAgent(userAgent: string | null): Promise<void> {
    this._userAgent = userAgent;
  }

  async setBackgroundColor(color: string): Promise<void> {
    this._backgroundColor = color;
    if (this._frame) this._frame.style.background = color;
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this._zoomEnabled = enabled;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this._mediaNeedsGesture = required;
    this._applyFrameSettings();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessageReceived: ChannelHandler): Promise<void> {
    if (!isChannelName(name)) throw new Error(`invalid channel name: ${name}`);
    this._channels.set(name, onMessageReceived);
    this._installChannels();
  }

  async removeJavaScriptChannel(name: string): Promise<void> {
    this._channels.delete(name);
    const win = this._sameOriginWindow();
    if (win) delete (win as unknown as Record<string, unknown>)[name];
  }

  /** The hook answers the file inputs of same-origin pages; null gives them the platform's own picker. */
  setOnShowFileSelector(hook: FileSelectorHook | null, loader?: FileLoader): void {
    this._fileSelector = hook;
    if (loader) this._fileLoader = loader;
  }

  /**
   * Loads `uri`. Refuses anything but http and https. An iframe navigation cannot carry request
   * headers, so `headers` are accepted for the caller's sake and the browser's defaults go out.
   */
  async loadRequest(uri: string | URL, _options: LoadRequestOptions = {}): Promise<void> {
    const url = loadableUrl(uri);
    this._requested = url;
    this._loadedOrigin = url.origin;
    this._currentUrl = url.href;
    this._navigateFrame();
  }

  async reload(): Promise<void> {
    if (this._requested) this._navigateFrame();
  }

  /** Runs a script in a same-origin page; a cross-origin page is out of reach and the call fails. */
  async runJavaScript(code: string): Promise<void> {
    await this.runJavaScriptReturningResult(code);
  }

  async runJavaScriptReturningResult(code: string): Promise<unknown> {
    if (this._javaScriptMode !== 'unrestricted') throw new Error('JavaScript is disabled');
    const win = this._sameOriginWindow();
    if (!win) throw new Error('the page cannot be scripted from the app');
    return (win as unknown as { eval(code: string): unknown }).eval(code);
  }

  /** The frame's HTTP cache is the browser's own and cannot be cleared from a page. */
  async clearCache(): Promise<void> {}

  /**
   * A cross-origin page's storage is out of reach, and a same-origin page shares the app's own,
   * which a page must never wipe; there is nothing this layer may clear.
   */
  async clearLocalStorage(): Promise<void> {}

  attach(frame: HTMLIFrameElement): void {
    if (this._frame === frame) return;
    this.detach();
    this._frame = frame;
    this._applyFrameSettings();
    frame.addEventListener('load', this._onLoad);
    window.addEventListener('message', this._onMessage);
    if (this._requested) this._navigateFrame();
  }

  detach(): void {
    if (!this._frame) return;
    this._frame.removeEventListener('load', this._onLoad);
    window.removeEventListener('message', this._onMessage);
    this._frame = null;
  }

  private _applyFrameSettings(): void {
    const frame = this._frame;
    if (!frame) return;
    frame.setAttribute('sandbox', this.sandbox);
    frame.setAttribute('allow', this._mediaNeedsGesture ? '' : 'autoplay');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.background = this._backgroundColor;
  }

  private _navigateFrame(): void {
    const frame = this._frame;
    const url = this._requested;
    if (!frame || !url) return;
    this._awaitingLoad = true;
    this._reportStarted(url.href);
    frame.src = url.href;
  }

  private _reportStarted(url: string): void {
    this._startReported = true;
    this._delegate.onPageStarted?.(url);
  }

  private _sameOriginWindow(): Window | null {
    const win = this._frame?.contentWindow;
    if (!win) return null;
    try {
      // Throws for a cross-origin document.
      if (win.location.origin !== window.location.origin) return null;
      void win.document;
      return win;
    } catch {
      return null;
    }
  }

  private _handleFrameLoad(): void {
    // The empty document a frame starts with is not a page of ours.
    if (!this._awaitingLoad && !this._currentUrl) return;
    const win = this._sameOriginWindow();
    if (win && win.location.href === 'about:blank' && this._requested) return;
    this._awaitingLoad = false;
    if (win) {
      this._currentUrl = win.location.href;
      this._prepareSameOriginPage(win);
    }
    const url = this._currentUrl ?? '';
    if (!this._startReported) this._reportStarted(url);
    this._startReported = false;
    this._delegate.onPageFinished?.(url);
  }

  private _prepareSameOriginPage(win: Window): void {
    const userAgent = this._userAgent;
    if (userAgent) {
      try {
        Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => userAgent });
      } catch {
        // A page that froze its navigator keeps the web view's own user agent.
      }
    }
    this._installChannels();
    win.addEventListener('pagehide', () => {
      if (this._sameOriginWindow() === win) this._reportStarted(this._currentUrl ?? '');
    });
    win.document.addEventListener('click', (event) => this._interceptFileInput(event, win), true);
  }

  private _installChannels(): void {
    const win = this._sameOriginWindow();
    if (!win) return;
    for (const name of this._channels.keys()) {
      (win as unknown as Record<string, unknown>)[name] = {
        postMessage: (text: unknown) => {
          // Only the page this frame shows may speak on the channel.
          if (this._sameOriginWindow() !== win) return;
          this._deliver(name, String(text));
        },
      };
    }
  }

  private _handlePostedMessage(event: MessageEvent): void {
    const frame = this._frame;
    if (!frame || event.source !== frame.contentWindow) return;
    if (!this._loadedOrigin || event.origin !== this._loadedOrigin) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (!data || typeof data !== 'object' || typeof data.channel !== 'string') return;
    if (typeof data.message !== 'string') {
      debugPrint(`WebView: ignored a non-text message on ${data.channel}`);
      return;
    }
    this._deliver(data.channel, data.message);
  }

  private _deliver(channel: string, message: string): void {
    const handler = this._channels.get(channel);
    if (!handler) return;
    try {
      handler({ message });
    } catch (error) {
      debugPrint(`WebView channel ${channel} failed: ${String(error)}`);
    }
  }

  private _interceptFileInput(event: Event, win: Window): void {
    const hook = this._fileSelector;
    const input = event.target as HTMLInputElement | null;
    if (!hook || !input || input.tagName !== 'INPUT' || input.type !== 'file') return;
    event.preventDefault();
    const acceptTypes = input.accept
      .split(',')
      .map((type) => type.trim())
      .filter((type) => type.length > 0);
    const origin = win.location.origin;
    void (async () => {
      try {
        const uris = await hook({ acceptTypes, origin, multiple: input.multiple });
        if (uris.length === 0) return;
        const files = await Promise.all(uris.map((uri) => this._fileLoader(uri)));
        const transfer = new DataTransfer();
        for (const file of files) transfer.items.add(file);
        input.files = transfer.files;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      } catch (error) {
        debugPrint(`WebView file chooser failed: ${String(error)}`);
      }
    })();
  }
}

// A frame whose colour scheme differs from its page's gets an opaque backdrop; pages of other
// sites are mostly light, and a transparent one must stay so over the app's dark scheme.
const fill: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  border: 0,
  colorScheme: 'normal',
};

function asIframeController(controller: WebViewController): IframeWebViewController {
  if (!(controller instanceof IframeWebViewController)) throw new Error('not a browser web view');
  return controller;
}

/** The iframe that an `IframeWebViewController` drives. */
function IframeWebView({ controller: given, style, title }: PlatformWebViewProps) {
  const controller = asIframeController(given);
  const frameRef = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    controller.attach(frame);
    return () => controller.detach();
  }, [controller]);
  return (
    <iframe
      ref={frameRef}
      title={title ?? 'web view'}
      sandbox={controller.sandbox}
      style={{ ...fill, background: controller.backgroundColor, ...style }}
    />
  );
}

export const iframeWebView = {
  createController: () => new IframeWebViewController(),
  View: IframeWebView,
} satisfies WebViewPlatform;
