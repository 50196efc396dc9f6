/*
 * Draws the two views of a factory reset: an SMS check of phone and code, then a checklist with
 * the final confirm button. c.verified picks the view, so an accepted code swaps it in place
 * without navigation. The controller owns the form, the steps and the busy flag, and receives the
 * server calls, device list, account name and focus handling as functions. SendCodeButton hands
 * the ticket of a sent code to the controller, which passes it on with the validation.
 */
import { type CSSProperties, useRef } from 'react';
import {
  CustomButton,
  CustomButtonSize,
  CustomButtonType,
  TextButtonColorType,
} from '../../components/custom_button';
import { PageHeader } from '../../components/page_header';
import { SendCodeButton } from '../../components/send_code_button/send_code_button';
import { StepItemWidget } from '../../components/step_item_widget';
import { sendValidateSmsCode } from '../../http/common_api';
import { restoreFactorySettings } from '../../http/device_api';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { reportError } from '../../platform/run_guarded';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen_util';
import { delay } from '../../platform/stream';
import { useController } from '../../platform/use_controller';
import { DeviceProvider } from '../../provider/device_provider';
import { UserProvider } from '../../provider/user_provider';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { ToastUtil } from '../../utils/toast_util';
import { digitsOnly, phoneDigits } from '../login/login_controller';
import { DevicePageFrame } from './components/device_page_frame';
import { RestoreFactorySettingsController } from './restore_factory_settings_controller';

/**
 * A function, not a constant, so the scaled sizes are computed at render time and not once when
 * the module loads. The same goes for inputStyle.
 */
const fieldStyle = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: w(12),
  borderBottom: '1px solid rgba(84, 84, 88, 0.65)',
});

/**
 * minWidth: 0 lets the input shrink below its natural width, so the send button beside it keeps
 * its room on narrow screens.
 */
const inputStyle = (): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 'none',
  background: 'transparent',
  padding: `${h(14)}px 0`,
  ...TextStyleUtils.inputText(),
});

/** Resets one bound toy on the server after an SMS check of the account's phone. */
export function RestoreFactorySettings({ deviceId }: { deviceId: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  const devices = useRead(DeviceProvider);
  const user = useRead(UserProvider);
  const codeInput = useRef<HTMLInputElement>(null);
  const c = useController((rebuild) => {
    // The type is written out because focusCode refers to controller inside its own initialiser,
    // where TypeScript cannot infer it. That callback runs only later, when the constant has its
    // value.
    const controller: RestoreFactorySettingsController = new RestoreFactorySettingsController(deviceId, {
      sendValidateSmsCode,
      restoreFactorySettings,
      fetchDeviceList: () => devices.fetchDeviceList(),
      // Reads the provider at the moment of the call, so the controller can compare the current
      // toy before and after a list refresh. null means there is no current toy.
      currentDeviceId: () => devices.currentDevice?.id ?? null,
      username: () => {
        const name = user.userInfo.username;
        // Anything but a string counts as an unknown account phone. The controller then has
        // nothing to compare the typed number with and lets any number go to the SMS check.
        return typeof name === 'string' ? name : null;
      },
      toast: (text) => void ToastUtil.show(text),
      rebuild,
      delay,
      focusCode: () =>
        addPostFrameCallback(() => {
          // By the time the frame is drawn the page may be gone, hence the mounted check. The
          // optional call covers the checklist view, where the code input does not exist.
          if (controller.mounted) codeInput.current?.focus();
        }),
      dropFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      // The predicate refuses every route, so the whole stack goes and /appMain is left as the
      // only page, with no way back to the toy that was reset.
      goHome: () => void navigator.pushNamedAndRemoveUntil('/appMain', () => false),
      reportError: (error) => reportError(error),
    });
    return controller;
  });

  // Leaves without sending a reset. Removing the route by reference covers the case where
  // something else lies on top.
  const close = () => {
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };

  // Both inputs pass through a digit filter before they reach the controller, with 6 as the limit
  // for the code. The button gets no handler while the form is incomplete or a request runs, which
  // prevents a second validation. The handler's promise is awaited by no one, so an unexpected
  // rejection is sent to reportError here.
  const verification = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <PageHeader title="恢复出厂设置" highlight={c.highlightLine} description="" centered={false} />
      <div style={{ height: h(30) }} />
      <div style={fieldStyle()}>
        <input
          aria-label="手机号"
          placeholder="手机号"
          type="tel"
          inputMode="tel"
          value={c.phone}
          onChange={(e) => c.setPhone(phoneDigits(e.target.value))}
          style={inputStyle()}
        />
      </div>
      <div style={{ height: h(20) }} />
      <div style={fieldStyle()}>
        <input
          ref={codeInput}
          aria-label="验证码"
          placeholder="验证码"
          type="text"
          inputMode="numeric"
          value={c.code}
          onChange={(e) => c.setCode(digitsOnly(e.target.value, 6))}
          style={inputStyle()}
        />
        <SendCodeButton phone={c.phone} countdownSeconds={60} onSend={(ticket) => c.onCodeSent(ticket)} />
      </div>
      <div style={{ height: h(52) }} />
      <CustomButton
        text="确认恢复"
        type={CustomButtonType.primary}
        size={CustomButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={
          c.canConfirm && !c.busy
            ? () => c.onValidateCode().catch((error: unknown) => reportError(error))
            : undefined
        }
      />
    </div>
  );

  // The confirm button has no handler until every step is completed and nothing is in flight. The
  // steps come before that tap: the reset request goes out from onConfirmReset, not from the end
  // of the checklist.
  const reset = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <PageHeader
        title="恢复出厂设置"
        highlight={
          <>
            恢复出厂设置是不可逆操作
            <br />
            恢复后，TA的以下信息都将重置
          </>
        }
        description=""
        centered={false}
      />
      <div style={{ height: h(50) }} />
      <div data-testid="reset-steps" style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
        {c.steps.map((step) => (
          <StepItemWidget key={step.key} step={step} />
        ))}
      </div>
      <div style={{ height: h(30) }} />
      <CustomButton
        text="确认恢复"
        type={CustomButtonType.primary}
        size={CustomButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={
          c.allStepsCompleted && !c.busy
            ? () => c.onConfirmReset().catch((error: unknown) => reportError(error))
            : undefined
        }
      />
      <div style={{ height: h(20) }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CustomButton
          text="再想想"
          type={CustomButtonType.text}
          size={CustomButtonSize.large}
          textColorType={TextButtonColorType.info}
          onPressed={close}
        />
      </div>
    </div>
  );

  return (
    <DevicePageFrame
      page="RestoreFactorySettings"
      title=""
      onPointerDown={(event) => {
        // The test is by element type because the form has two inputs and a press on either must
        // keep its focus. Any other press blurs the active element and so puts away an on-screen
        // keyboard.
        if (!(event.target instanceof HTMLInputElement)) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <div
        style={{
          height: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `${h(20)}px ${w(44)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
          fontSize: sp(14),
        }}
      >
        {c.verified ? reset : verification}
      </div>
    </DevicePageFrame>
  );
}
