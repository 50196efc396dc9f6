/*
 * Renders the send-code button and connects its controller to the dialog, the request layer and
 * the toasts. A tap goes to the controller, which checks the network and opens the captcha; the
 * ticket comes back through the callback and starts the SMS request. The count-down lives in the
 * controller, and the component renders again when the remaining seconds change. The controller is
 * created once per mount and disposed with the component.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppEnv } from '../../config/env';
import { sendSmsCode } from '../../http/user_api';
import { type NavigatorState, useNavigator } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { NetworkProvider } from '../../provider/network_provider';
import { isRequestError } from '../../utils/request/request_error';
import { ToastUtil } from '../../utils/toast_util';
import { showCaptchaSliderDialog } from '../slider_captcha_dialog/captcha_slider_dialog';
import { TAP_REACH_PARENT, TapReach } from '../tap_reach';
import { SendCodeController, type SendCodeServices } from './send_code_controller';

export interface SendCodeButtonProps {
  /** As typed: 11 digits without a country prefix. */
  phone: string;
  /**
   * Runs after an accepted answer, once the count-down has started; a refused or failed request
   * does not reach it.
   */
  onSend: (ticket: string) => void;
  countdownSeconds?: number;
}

export function sendCodeServices(navigator: NavigatorState, network: NetworkProvider): SendCodeServices {
  return {
    checkNetwork: () => network.checkNetwork(),
    openCaptcha: (onTicket) => {
      const dialog = showCaptchaSliderDialog(navigator, { url: AppEnv.captchaBaseUrl, onSuccess: onTicket });
      return {
        // A getter, because sendStep asks again after the request: the user may have closed the
        // dialog in the meantime, and a copied value would still say open.
        get isOpen() {
          return dialog.isOpen;
        },
        close: () => dialog.close(),
        closed: dialog.result.then(() => {}),
      };
    },
    sendSmsCode: (body) => sendSmsCode(body),
    // Null and undefined differ here: null is a request error without an envelope and still closes
    // the dialog, undefined is a foreign error and leaves it open.
    envelopeOf: (error) => (isRequestError(error) ? error.envelope : undefined),
    toast: (text) => void ToastUtil.show(text),
  };
}

/** The text button at the end of a code field: captcha, SMS request, 60 s count-down. */
export function SendCodeButton({ phone, onSend, countdownSeconds = 60 }: SendCodeButtonProps) {
  const navigator = useNavigator();
  const network = useRead(NetworkProvider);
  // The initializer runs on the first render only, so a later change of countdownSeconds has no
  // effect on a mounted button.
  const [controller] = useState(
    () => new SendCodeController(sendCodeServices(navigator, network), countdownSeconds),
  );
  // Set on each render, before canSend is read below; sendStep also reads the phone when the
  // ticket arrives, not when the button was tapped.
  controller.phone = phone;
  controller.onSend = onSend;
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.remaining,
  );
  // Disposal stops the interval, and an accepted answer still under way then neither toasts nor
  // calls onSend.
  useEffect(() => () => controller.dispose(), [controller]);
  const enabled = controller.canSend;
  return (
    <button
      type="button"
      data-testid="send-code-button"
      disabled={!enabled}
      onClick={enabled ? () => void controller.onGetCode() : undefined}
      style={{
        ...TAP_REACH_PARENT,
        background: 'transparent',
        border: 0,
        padding: 0,
        flex: 'none',
        fontSize: 16,
        fontWeight: 600,
        color: enabled ? '#ffffff' : 'rgba(255, 255, 255, 0.5)',
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        outline: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <TapReach />
      {controller.label}
    </button>
  );
}
