import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { LogUtil } from '../../platform/log_util';
import { type NavigatorState, showDialog, useMaybeRoute } from '../../platform/navigator';
import { createWebViewController, PlatformWebView, type WebViewController } from '../../platform/web_view';
import { CAPTCHA_CHANNELS, parseCaptchaMessage } from './captcha_message';

const TAG = 'CaptchaSlider';
const TRANSPARENT_SCRIPT =
  "document.body.style.background = 'transparent'; document.documentElement.style.background = 'transparent';";
/** Pages that post through a `setAction` member of `messageHandlers` reach the bridge channel. */
const BRIDGE_SHIM_SCRIPT = `(function () {
  var handlers = window.messageHandlers;
  if (handlers && !handlers.setAction) {
    handlers.setAction = function (message) { window.WebViewJavascriptBridge.postMessage(message); };
  }
})();`;
const SIDE_MARGIN = 40;

export interface CaptchaSliderDialogProps {
  url: string;
  onSuccess: (ticket: string) => void;
  onClose?: () => void;
}

/** Builds the web view of the captcha page once: channels, transparent background, the load. */
function createController(onMessage: (text: string) => void, url: string): WebViewController {
  const controller = createWebViewController();
  void controller.setJavaScriptMode('unrestricted');
  for (const name of CAPTCHA_CHANNELS)
    void controller.addJavaScriptChannel(name, (m) => onMessage(m.message));
  void controller.setBackgroundColor('transparent');
  void controller.setNavigationDelegate({
    onPageFinished: () => {
      // A browser cannot script a framed page of another origin; the phone's web view can.
      controller
        .runJavaScript(TRANSPARENT_SCRIPT)
        .then(() => controller.runJavaScript(BRIDGE_SHIM_SCRIPT))
        .catch(() => {});
    },
  });
  controller.loadRequest(url).catch((error: unknown) => {
    LogUtil.error('滑块页面加载失败', TAG, { error });
  });
  return controller;
}

/** The slider captcha in a modal dialog; it hands its first ticket to its owner and closes only itself. */
export function CaptchaSliderDialog({ url, onSuccess, onClose }: CaptchaSliderDialogProps) {
  const route = useMaybeRoute();
  const callbacks = useRef({ onSuccess, onClose });
  callbacks.current = { onSuccess, onClose };
  // One solved puzzle is one SMS request: pages repeat "verifySuccess", through several channels.
  const delivered = useRef(false);
  const closeSelf = useRef(() => {});
  closeSelf.current = () => {
    callbacks.current.onClose?.();
    // By identity: a dialog already gone never takes the page under it along.
    if (route) route.navigator?.removeRoute(route);
  };
  const [controller] = useState(() =>
    createController((text) => {
      const message = parseCaptchaMessage(text);
      try {
        if (message.kind === 'invalid') throw message.error;
        if (message.kind === 'verifySuccess') {
          if (delivered.current) return;
          delivered.current = true;
          callbacks.current.onSuccess(message.ticket);
        } else if (message.kind === 'close') closeSelf.current();
      } catch (error) {
        LogUtil.error('处理JS消息时出错', TAG, { error });
      }
    }, url),
  );
  useEffect(() => () => controller.detach(), [controller]);
  const side = Math.max(0, window.innerWidth - SIDE_MARGIN);
  return (
    <div data-testid="captcha-dialog" style={layerStyle} onClick={() => closeSelf.current()}>
      <div style={{ ...squareStyle, width: side, height: side }}>
        <PlatformWebView controller={controller} title="captcha" />
      </div>
    </div>
  );
}

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.1)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const squareStyle: CSSProperties = { borderRadius: 12, overflow: 'hidden', position: 'relative' };

export interface OpenCaptcha<T> {
  /** Closes the dialog with a value; nothing happens when it has gone already. */
  close(value?: T): void;
  readonly isOpen: boolean;
  readonly result: Promise<T | undefined>;
}

/** Opens the captcha as a modal dialog that a tap on the barrier does not close. */
export function showCaptchaSliderDialog<T = unknown>(
  navigator: NavigatorState,
  props: CaptchaSliderDialogProps,
): OpenCaptcha<T> {
  const result = showDialog<T>(navigator, () => <CaptchaSliderDialog {...props} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    name: 'captcha',
  });
  const route = navigator.top!;
  return {
    close: (value) => navigator.removeRoute(route, value),
    get isOpen() {
      return route.isActive;
    },
    result,
  };
}
