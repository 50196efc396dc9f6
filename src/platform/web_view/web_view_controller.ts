import type { CSSProperties, ReactElement } from 'react';

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  description: string;
  url?: string;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

export interface JavaScriptMessage {
  message: string;
}

export type ChannelHandler = (message: JavaScriptMessage) => void;

export interface FileSelectorParams {
  /** The accept list of the page's file input, one entry per type. */
  acceptTypes: string[];
  /** Origin of the page that asks; hooks decide whom they answer. */
  origin: string;
  multiple: boolean;
}

/** Answers file URIs for a page's file input; an empty list means nothing was chosen. */
export type FileSelectorHook = (params: FileSelectorParams) => Promise<string[]>;

/** Turns a file URI from the picker into a File the page's input can hold. */
export type FileLoader = (uri: string) => Promise<File>;

export interface LoadRequestOptions {
  method?: 'GET';
  headers?: Record<string, string>;
}

/** The embedded web view that a page of the app drives; one per shown view. */
export interface WebViewController {
  readonly currentUrl: string | null;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setUserAgent(userAgent: string | null): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  addJavaScriptChannel(name: string, onMessageReceived: ChannelHandler): Promise<void>;
  removeJavaScriptChannel(name: string): Promise<void>;
  /** The hook answers the page's file inputs where the platform lets it; null gives the platform's own picker. */
  setOnShowFileSelector(hook: FileSelectorHook | null, loader?: FileLoader): void;
  /** Loads `uri`; anything but http and https is refused. */
  loadRequest(uri: string | URL, options?: LoadRequestOptions): Promise<void>;
  reload(): Promise<void>;
  runJavaScript(code: string): Promise<void>;
  runJavaScriptReturningResult(code: string): Promise<unknown>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  /** The view has gone from the screen; its page goes with it. */
  detach(): void;
}

export interface PlatformWebViewProps {
  controller: WebViewController;
  style?: CSSProperties;
  title?: string;
}

/** One implementation of the web view: its controller and the element that shows it. */
export interface WebViewPlatform {
  createController(): WebViewController;
  View(props: PlatformWebViewProps): ReactElement;
}

const LOADABLE_SCHEMES = new Set(['http:', 'https:']);

/** The address as a URL; throws for one without a scheme and for any scheme but http(s). */
export function loadableUrl(uri: string | URL): URL {
  let url: URL;
  try {
    url = new URL(String(uri));
  } catch {
    throw new Error(`cannot load an address without a scheme: ${String(uri)}`);
  }
  if (!LOADABLE_SCHEMES.has(url.protocol)) throw new Error(`cannot load scheme ${url.protocol}`);
  return url;
}
