/*
 * Embeds a web page in a React page and lays a loading spinner and optional edge fades over it.
 * Each component makes one controller, sets it up once on mount, clears the caches and then loads
 * its first address. From there the page drives the state: start and finish events switch the
 * spinner, and scroll messages set the flags that decide the fades. Where the platform has a file
 * chooser hook, file requests are checked by origin, turned into a plan and answered through
 * replaceable services. Refs give the long-lived callbacks the current props, flags and navigator.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { rootNavigator } from '../config/common_config';
import { fileChooserOrigins } from '../config/web_view_config';
import { debugPrint } from '../platform/log_util';
import { type NavigatorState, showModalBottomSheet, useMaybeRoute } from '../platform/navigator';
import {
  createWebViewController,
  type FileSelectorParams,
  hasFileChooserHook,
  type MediaSource,
  PlatformWebView,
  pickImage,
  pickVideo,
} from '../platform/web_view';
import { EdgeFade } from './edge_fade';
import {
  fileChooserPlan,
  NO_CACHE_HEADERS,
  parseScrollReport,
  SCROLL_CHANNEL,
  SCROLL_SCRIPT,
  VIEWPORT_SCRIPT,
  WEB_VIEW_USER_AGENT,
} from './web_view_widget_logic';

export interface WebViewWidgetProps {
  /** Read once, when the component is first built. */
  url: string;
  loadingColor?: string;
  showTopMask?: boolean;
  showBottomMask?: boolean;
  maskHeight?: number;
  /** Origins whose file inputs are answered; the documents site and the feedback form by default. */
  fileChooserOrigins?: readonly string[];
}

/**
 * The platform calls that the widget makes for file requests, gathered in one object so that they
 * can be swapped. A null from a picker or from `chooseSource` means nothing was chosen and ends as
 * an empty file list.
 */
export interface WebViewServices {
  hasFileChooserHook: () => boolean;
  pickImage: (source: MediaSource) => Promise<string | null>;
  pickVideo: (source: MediaSource) => Promise<string | null>;
  chooseSource: (navigator: NavigatorState | null, title: string) => Promise<MediaSource | null>;
}

const sheetGroup: CSSProperties = {
  background: 'rgba(44, 44, 46, 0.96)',
  borderRadius: 14,
  overflow: 'hidden',
};
const sheetAction: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 57,
  border: 0,
  background: 'transparent',
  color: '#0a84ff',
  fontSize: 20,
  cursor: 'pointer',
};

/**
 * Both source buttons pass their source to `close`; the cancel button passes nothing, which the
 * caller turns into null.
 */
function ImageSourceSheet({ title, close }: { title: string; close: (source?: MediaSource) => void }) {
  return (
    <div
      data-testid="image-source-sheet"
      style={{ padding: '0 8px calc(env(safe-area-inset-bottom, 0px) + 8px)' }}
    >
      <div style={sheetGroup}>
        <div
          style={{
            padding: '14px 16px',
            textAlign: 'center',
            color: 'rgba(235, 235, 245, 0.6)',
            fontSize: 13,
          }}
        >
          {title}
        </div>
        <div style={{ height: 1, background: 'rgba(84, 84, 88, 0.65)' }} />
        <button type="button" style={sheetAction} onClick={() => close('camera')}>
          拍照
        </button>
        <div style={{ height: 1, background: 'rgba(84, 84, 88, 0.65)' }} />
        <button type="button" style={sheetAction} onClick={() => close('gallery')}>
          从相册选择
        </button>
      </div>
      <div style={{ ...sheetGroup, marginTop: 8 }}>
        <button
          type="button"
          style={{ ...sheetAction, color: '#ff453a', fontWeight: 600 }}
          onClick={() => close()}
        >
          取消
        </button>
      </div>
    </div>
  );
}

async function chooseSourceWithSheet(navigator: NavigatorState | null, title: string) {
  // With no navigator there is nowhere to show the sheet, so the request counts as cancelled.
  if (!navigator) return null;
  const source = await showModalBottomSheet<MediaSource>(navigator, (close) => (
    <ImageSourceSheet title={title} close={close} />
  ));
  return source ?? null;
}

const defaultServices: WebViewServices = {
  hasFileChooserHook,
  pickImage,
  pickVideo,
  chooseSource: chooseSourceWithSheet,
};

/**
 * Shared by all widgets and read at the moment of use, so a swap also reaches widgets that are
 * already mounted.
 */
let services: WebViewServices = defaultServices;

/** Tests swap the picker and the platform check; returns a restore function. */
export function setWebViewServices(next: Partial<WebViewServices>): () => void {
  // Restoring puts back the whole object that was current at this call, so nested swaps must be
  // undone in reverse order. After swaps A and B, undoing A and then B would leave A in place.
  const previous = services;
  services = { ...services, ...next };
  return () => {
    services = previous;
  };
}

/**
 * Ignores pointer events, so touches still reach the page below. The circle is about 94 units
 * round (2π × 15), so the dash of 70 leaves an opening of about 24 that makes the turning visible.
 */
function Spinner({ color }: { color: string }) {
  return (
    <div
      data-testid="web-view-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden>
        <circle cx="18" cy="18" r="15" fill="none" stroke={color} strokeWidth="4" strokeDasharray="70 30">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** One web page inside a page of the app, with a spinner, edge fades and the file chooser. */
export function WebViewWidget({
  url,
  loadingColor = '#ffffff',
  showTopMask = false,
  showBottomMask = false,
  maskHeight = 48,
  fileChooserOrigins: allowedOrigins,
}: WebViewWidgetProps) {
  // The initializer runs for the first render only, so later renders keep the same controller and
  // with it the loaded page.
  const [_controller] = useState(() => createWebViewController());
  // Starts as true so that the spinner is there before the first page event arrives.
  const [_isLoading, setLoading] = useState(true);
  // Until a report comes in, the page is taken to be at its start with more below, so only the
  // bottom fade can show.
  const [flags, setFlags] = useState({ atTop: true, atBottom: false });
  // The channel callback is registered once and would otherwise go on seeing the flags of the
  // first render.
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  const _contentKey = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  // Stays true when React's strict mode runs the effect, its cleanup and the effect again, so the
  // set-up is not repeated while `mounted` goes back to true.
  const started = useRef(false);
  // Keeps the first address; a later change of `url` loads nothing. To show another address, give
  // the component a new `key`.
  const initialUrl = useRef(url);
  // Refreshed at each render, so the file hook, which is installed once, checks against the latest
  // prop.
  const origins = useRef(allowedOrigins);
  origins.current = allowedOrigins;
  const route = useMaybeRoute();
  const navigatorRef = useRef<NavigatorState | null>(null);
  // Prefers the navigator of the route around the widget and falls back to the root one when there
  // is no such route.
  navigatorRef.current = route?.navigator ?? rootNavigator();

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once, from the address of the first build
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      _initWebView();
    }
    return () => {
      // Page events and scroll reports can still arrive after the component is gone; this stops
      // them from setting state.
      mounted.current = false;
    };
  }, []);

  function _onScrollReport(message: string) {
    try {
      const next = parseScrollReport(message);
      const current = flagsRef.current;
      // Compared by value, because a new object with the same flags would still cause a render.
      if (next.atTop === current.atTop && next.atBottom === current.atBottom) return;
      if (!mounted.current) return;
      // Written at once and not left to the next render, so a second report that arrives before it
      // is compared with this one.
      flagsRef.current = next;
      setFlags(next);
    } catch (error) {
      debugPrint(`ScrollNotifier parse error: ${String(error)}`);
    }
  }

  // Registers the channel and the delegate before loading starts, so that the first page's events
  // and reports find their handlers.
  function _initWebView() {
    const controller = _controller;
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent(WEB_VIEW_USER_AGENT);
    void controller.addJavaScriptChannel(SCROLL_CHANNEL, ({ message }) => _onScrollReport(message));
    void controller.setNavigationDelegate({
      onPageStarted: () => {
        if (!mounted.current) return;
        setLoading(true);
        // The new page starts from the initial flags, so the last page's scroll position cannot
        // decide its fades.
        flagsRef.current = { atTop: true, atBottom: false };
        setFlags(flagsRef.current);
      },
      onPageFinished: () => {
        // A cross-origin page is out of the app's reach; it reports its scroll itself.
        controller.runJavaScript(VIEWPORT_SCRIPT).catch(() => {});
        controller.runJavaScript(SCROLL_SCRIPT).catch(() => {});
        // Does not wait for the two scripts, so a page that refuses them still loses its spinner.
        if (mounted.current) setLoading(false);
      },
      onWebResourceError: (error) => debugPrint(`WebView错误: ${error.description}`),
    });
    void controller.enableZoom(false);
    void controller.setBackgroundColor('#000000');
    // The file chooser check doubles as the platform check here: without the hook, the playback
    // setting is left alone.
    if (services.hasFileChooserHook()) void controller.setMediaPlaybackRequiresUserGesture(false);
    void _clearCacheAndLoad();
  }

  async function _clearCacheAndLoad() {
    const controller = _controller;
    // Installed before the load, so the first page can already ask for files. The function belongs
    // to the render that ran the set-up, which is why it reads changing values through refs.
    if (services.hasFileChooserHook()) controller.setOnShowFileSelector(_androidFilePicker);
    try {
      // Both clearing calls are awaited first, so the page does not start loading while they are
      // still at work.
      await controller.clearCache();
      await controller.clearLocalStorage();
      await controller.loadRequest(initialUrl.current, { method: 'GET', headers: NO_CACHE_HEADERS });
    } catch (error) {
      debugPrint(`WebView错误: ${String(error)}`);
    }
  }

  async function _androidFilePicker(params: FileSelectorParams): Promise<string[]> {
    try {
      // Only the documents site and the feedback form may ask for the camera or the gallery.
      const allowed = origins.current ?? fileChooserOrigins();
      // Origins are compared as whole strings, so another scheme or port is refused. An empty list
      // passed as the prop refuses all requests, since the defaults apply only when the prop is
      // left out.
      if (!allowed.includes(params.origin)) return [];
      const plan = fileChooserPlan(params.acceptTypes);
      // There is no plan when the accepted types include neither images nor videos, for example
      // only 'application/pdf'.
      if (!plan) return [];
      // The element is gone once the widget is unmounted, so no sheet opens on behalf of a page
      // that is no longer shown.
      if (!_contentKey.current) return [];
      const source = await _showImageSourceDialog(plan.title);
      if (!source) return [];
      // The plan decides between the pickers and the user only between camera and gallery. The
      // answer holds at most one file.
      const uri = plan.pick === 'video' ? await services.pickVideo(source) : await services.pickImage(source);
      return uri ? [uri] : [];
    } catch (error) {
      debugPrint(`文件选择错误: ${String(error)}`);
      // A failure is answered like a cancel, with an empty list, so the page's request is still
      // completed.
      return [];
    }
  }

  function _showImageSourceDialog(title: string): Promise<MediaSource | null> {
    // The navigator is read when the sheet is needed, so it is the one from the latest render and
    // not from the set-up.
    return services.chooseSource(navigatorRef.current, title);
  }

  // The spinner and the fades come after the web view so that they are drawn over it. Each fade
  // needs its prop, a finished load and a page that is not at that edge.
  return (
    <div
      ref={_contentKey}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <PlatformWebView controller={_controller} />
      {_isLoading && <Spinner color={loadingColor} />}
      {showBottomMask && !flags.atBottom && !_isLoading && (
        <EdgeFade edge="bottom" height={maskHeight} color="#000000" testId="web-view-mask-bottom" />
      )}
      {showTopMask && !flags.atTop && !_isLoading && (
        <EdgeFade edge="top" height={maskHeight} color="#000000" testId="web-view-mask-top" />
      )}
    </div>
  );
}
