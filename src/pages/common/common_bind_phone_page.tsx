/*
 * Draws the phone-number page and connects BindPhoneController to the real captcha dialog, SMS
 * request, toast and navigator. Typing updates the state, the redraw asks the controller again
 * whether the number is complete, and the button starts its captcha flow. The controller is built
 * once and outlives single renders, so it sees the page through getters and refs instead of copied
 * values.
 */
import { useRef, useState } from 'react';
import { ICON_ARROW_BACK } from '../../components/custom_app_bar';
import { SvgIcon } from '../../components/custom_icons';
import { showCaptchaSliderDialog } from '../../components/slider_captcha_dialog/captcha_slider_dialog';
import { AppEnv } from '../../config/env';
import { CASApi } from '../../http/cas_api';
import type { Json } from '../../platform/json';
import { debugPrint } from '../../platform/log_util';
import { showNativeToast } from '../../platform/native_toast';
import { useNavigator, useRoute } from '../../platform/navigator';
import { h, w } from '../../platform/screen_util';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { phoneDigits } from '../login/login_controller';
import { BindPhoneController } from './bind_phone_controller';
import { gap, LightColors, LightPage, lightBoxStyle, NextButton, useShownRef } from './light_page';

export { PhoneCaptchaType } from './phone_flow';

/** The phone-number page of the forgotten-password and phone-binding flows. */
export function CommonBindPhonePage({ params }: { params?: Json }) {
  const navigator = useNavigator();
  // Holds digits, not the raw input: the flow test pastes "+86 138 0013 8000" and the request goes
  // out with 13800138000.
  const [phone, setPhone] = useState('');
  const phoneRef = useRef(phone);
  // Written during the render, so canGoNext further down already tests the number this render
  // shows.
  phoneRef.current = phone;
  const route = useRoute();
  const shown = useShownRef();
  // The initialiser runs at the first render, which keeps the controller and its ticket over
  // redraws. Later changes of params do not reach it.
  const [controller] = useState(
    () =>
      new BindPhoneController(
        {
          openCaptcha: (callbacks) => {
            const dialog = showCaptchaSliderDialog<boolean>(navigator, {
              url: AppEnv.captchaBaseUrl,
              onSuccess: callbacks.onSuccess,
              onClose: callbacks.onClose,
            });
            return {
              // A getter, because the controller asks at closing time; a copied value would stay
              // as it was when the dialog opened.
              get isOpen() {
                return dialog.isOpen;
              },
              close: (value) => dialog.close(value),
              result: dialog.result,
            };
          },
          fetchSendCodeFor: (p, ticket) => CASApi.fetchSendCodeFor(p, ticket),
          // The toast is not waited for, so closing the dialog is not held up by it.
          nativeToast: (text, position) => void showNativeToast(text, { position }),
          pushNamed: (name, args) => void navigator.pushNamed(name, { arguments: args }),
          print: debugPrint,
        },
        {
          // Also a getter: the object is made at the first render, when the number is still empty,
          // and a plain field would keep that empty text.
          get phone() {
            return phoneRef.current;
          },
          isShown: () => shown.current,
        },
        params ?? {},
      ),
  );
  // Title, subtitle and back button depend on the captcha type in params, so one component serves
  // the different flows.
  const config = controller.config;
  return (
    <LightPage>
      <div style={{ height: 12 + 44, display: 'flex', alignItems: 'flex-end', flex: 'none' }}>
        {config.showBack && (
          <button
            type="button"
            aria-label="返回"
            onClick={() => navigator.removeRoute(route)}
            style={{ background: 'transparent', border: 0, padding: 0, lineHeight: 0 }}
          >
            <SvgIcon icon={ICON_ARROW_BACK} color={LightColors.text} width={w(28)} height={h(20)} />
          </button>
        )}
      </div>
      {gap(40)}
      <div style={TextStyleUtils.title({ color: LightColors.text })}>{config.title}</div>
      {gap(8)}
      <div style={{ fontSize: 14, color: LightColors.secondary }}>{config.subtitle}</div>
      {gap(26)}
      <input
        aria-label="手机号"
        placeholder="请输入手机号"
        type="tel"
        inputMode="tel"
        value={phone}
        onChange={(e) => setPhone(phoneDigits(e.target.value))}
        style={lightBoxStyle}
      />
      <div style={{ height: h(32) }} />
      <NextButton
        text="下一步"
        enabled={controller.canGoNext}
        onTap={() => void controller.handleNextStep()}
      />
    </LightPage>
  );
}
