/*
 * Draws the SMS code page and supplies PhoneCodeController with the real requests, storage, user
 * store and navigation. The controller owns the count-down and the code; the page subscribes to it
 * and redraws when either changes. Mounting starts the count-down and unmounting disposes the
 * controller. Input is reduced to digits here before it goes to setCode, and the button then
 * starts the check.
 */
import { PasscodeInput } from 'antd-mobile';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CASApi } from '../../http/cas_api';
import { casAppleBindPhoneLogin, casLogin } from '../../http/user_api';
import { UserInfo } from '../../models/login.m';
import type { Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import { showNativeToast } from '../../platform/native_toast';
import { useNavigator, useRoute, withName } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { UserProvider } from '../../provider/user_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { UserStorageUtils } from '../../utils/storage/user_storage_utils';
import { Tools } from '../../utils/tools';
import { initAfterLogin } from '../app/init_after_login';
import { digitsOnly } from '../login/login_controller';
import { gap, LightColors, LightPage, NextButton, TextLink } from './light_page';
import { PhoneCodeController } from './phone_code_controller';
import { PHONE_ROUTES } from './phone_flow';

/**
 * Sets the number of boxes and the cut of the digits. The button follows CODE_PATTERN in
 * phone_flow instead, so a change of length concerns both.
 */
const CODE_LENGTH = 6;

export { PhoneCodeType } from './phone_flow';

/**
 * Ties the style sheet below to this input, so that other passcode inputs of the library keep
 * their own look.
 */
const CODE_INPUT_CLASS = 'phone-code-input';
const CODE_TEXT = TextStyleUtils.title({ fontSize: 20, color: LightColors.text });
// Boxes of 48 x 56 on light grey; only the box with the focus carries the accent border.
const CODE_INPUT_CSS = `
.${CODE_INPUT_CLASS}.adm-passcode-input .adm-passcode-input-cell {
  width: 48px; height: 56px; background: ${LightColors.box}; border: 2px solid transparent;
  font-family: ${CODE_TEXT.fontFamily}; font-size: 20px; font-weight: ${CODE_TEXT.fontWeight}; color: ${LightColors.text};
}
.${CODE_INPUT_CLASS}.adm-passcode-input .adm-passcode-input-cell.adm-passcode-input-cell-focused { border-color: ${LightColors.accent}; box-shadow: none; }
.${CODE_INPUT_CLASS} .adm-passcode-input-cell-caret::after { background: ${LightColors.accent}; }
`;

/** The SMS code page: resend with the ticket of the phone page, then the code's check. */
export function CommonPhoneCodePage({ params }: { params?: Json }) {
  const navigator = useNavigator();
  const route = useRoute();
  const userProvider = useRead(UserProvider);
  // Built at the first render and kept, because it holds the code, the remaining seconds and the
  // running count-down. The navigator and user store of that first render stay with it.
  const [controller] = useState(
    () =>
      new PhoneCodeController(
        {
          fetchSendCodeFor: (phone, ticket) => CASApi.fetchSendCodeFor(phone, ticket),
          casLogin: (body) => casLogin(body),
          casAppleBindPhoneLogin: (body) => casAppleBindPhoneLogin(body),
          saveToken: (token) => UserStorageUtils.saveToken(token),
          removeToken: () => UserStorageUtils.removeToken(),
          saveUserInfo: (record) => UserStorageUtils.saveUserInfo(record),
          // Id, token and nickname come from the bind answer; the remaining fields get fixed
          // blanks and zeros until fetchAndUpdateUserInfo runs.
          userRecord: ({ id, token, nickname }) =>
            new UserInfo(id, token, '', nickname, 0, 0, 0, '', null).toUserProviderJson(),
          updateUserInfo: (record) => userProvider.updateUserInfo(record),
          fetchAndUpdateUserInfo: () => userProvider.fetchAndUpdateUserInfo(),
          clearUserInfo: () => userProvider.clearUserInfo(),
          initAfterLogin: () => initAfterLogin(),
          nativeToast: (text, position) => void showNativeToast(text, { position }),
          pushNamed: (name, args) => void navigator.pushNamed(name, { arguments: args }),
          // Pops by route name, so it works however many pages of the flow lie above the main
          // page.
          popUntilAppMain: () => navigator.popUntil(withName(PHONE_ROUTES.appMain)),
          maskPhone: (phone) => Tools.maskPhone(phone),
          logError: (message, tag, error) => LogUtil.error(message, tag, { error }),
          logWarn: (message, tag, error) => LogUtil.warn(message, tag, { error }),
          logInfo: (message, tag) => LogUtil.info(message, tag),
        },
        params ?? {},
      ),
  );
  // The controller changes in place and keeps its identity, so the snapshot is a text of the
  // values drawn here: "59|123" becomes "58|123" after a second, and React redraws because the
  // texts differ. A further changing field shown on this page must join that text, or its changes
  // alone would not redraw.
  useSyncExternalStore(
    (onChange) => {
      // This subscribe function is new at each render, so React removes the old listener and adds
      // the new one; both must therefore use the same onChange.
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => `${controller.remaining}|${controller.code}`,
  );
  useEffect(() => {
    controller.start();
    // Disposing marks the page as gone, which stops the count-down and keeps late answers from
    // navigating.
    return () => controller.dispose();
  }, [controller]);
  // Above zero the link is drawn without onTap, which disables it; at zero it becomes the resend
  // button.
  const remaining = controller.remaining;
  return (
    <LightPage>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <TextLink text="取消" onTap={() => navigator.removeRoute(route)} />
      </div>
      {gap(40)}
      <div style={TextStyleUtils.title({ color: LightColors.text, fontSize: 28 })}>手机验证码</div>
      {gap(8)}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', fontSize: 14 }}>
        <span>
          {'已发送至 '}
          {controller.maskedPhone}
        </span>
        {remaining > 0 ? (
          <TextLink text={`${remaining}s后重新获取`} style={{ fontSize: 14, color: LightColors.secondary }} />
        ) : (
          <TextLink
            text="重新获取"
            style={{ fontSize: 14, color: LightColors.accent }}
            onTap={() => void controller.sendCodeButtonAction()}
          />
        )}
      </div>
      {gap(32)}
      <style>{CODE_INPUT_CSS}</style>
      {/* The code boxes cut their input at six characters before it is filtered; a pasted
          SMS is taken here whole, its digits first, and never reaches that cut. */}
      <div
        onChangeCapture={(e) => {
          // This capture handler on the wrapper runs before the library's own handler on the input
          // inside. In "您的验证码是123456" the first six characters hold no digit, so a cut made before
          // the filter would leave an empty code.
          const target = e.target as HTMLInputElement;
          // Change events of other elements pass through untouched.
          if (target.tagName !== 'INPUT') return;
          // Stopping in the capture phase keeps the event from the inner input, so setCode is not
          // called a second time with the shortened text.
          e.stopPropagation();
          controller.setCode(digitsOnly(target.value, CODE_LENGTH));
        }}
      >
        <PasscodeInput
          className={CODE_INPUT_CLASS}
          length={CODE_LENGTH}
          seperated
          plain
          inputMode="numeric"
          value={controller.code}
          onChange={(value) => controller.setCode(digitsOnly(value, CODE_LENGTH))}
          style={{ '--cell-gap': '8px', '--border-radius': '12px', '--border-color': 'transparent' }}
        />
      </div>
      {gap(40)}
      <NextButton
        text="下一步"
        enabled={controller.canVerify}
        onTap={() => void controller.handleVerifyCode()}
      />
    </LightPage>
  );
}
