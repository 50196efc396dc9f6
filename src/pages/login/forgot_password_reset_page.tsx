/*
 * Renders the form for choosing a new password and hands the result to the reset controller. Both
 * entries live in the page's state, and the enable rule is worked out from them on every render.
 * Tapping 完成 starts the reset with the first entry; the controller then reports through toasts and
 * navigates through the callbacks given here.
 */
import { useState } from 'react';
import { SvgIcon } from '../../components/custom_icons';
import { resetForgetPassword } from '../../http/user_api';
import { debugPrint } from '../../platform/log_util';
import { showNativeToast } from '../../platform/native_toast';
import { useNavigator, useRoute, withName } from '../../platform/navigator';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import {
  gap,
  LightColors,
  LightPage,
  lightBoxStyle,
  NextButton,
  TextLink,
  useShownRef,
} from '../common/light_page';
import { isResetEnabled, PASSWORD_MAX, ResetPasswordController } from './forgot_password_reset_controller';

const EYE_CLOSED = 'asset/icons/eye-closed.svg';
const EYE_OPEN = 'asset/icons/eye-open.svg';

/**
 * Holds no state: the page owns the text and the hidden flag. Input is cut to PASSWORD_MAX in the
 * change handler as well as by maxLength, so the value passed up stays within the limit the enable
 * rule checks.
 */
function PasswordBox(props: {
  hint: string;
  value: string;
  obscure: boolean;
  onChange: (value: string) => void;
  onToggle: () => void;
}) {
  return (
    <div style={{ ...lightBoxStyle, display: 'flex', alignItems: 'center', gap: 8 }}>
      <input
        aria-label={props.hint}
        placeholder={props.hint}
        type={props.obscure ? 'password' : 'text'}
        autoComplete="new-password"
        maxLength={PASSWORD_MAX}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value.slice(0, PASSWORD_MAX))}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', fontSize: 14 }}
      />
      <button
        type="button"
        aria-label={props.obscure ? '显示密码' : '隐藏密码'}
        onClick={props.onToggle}
        style={{ background: 'transparent', border: 0, padding: 0, width: 20, height: 20, flex: 'none' }}
      >
        <SvgIcon
          icon={props.obscure ? EYE_CLOSED : EYE_OPEN}
          color={props.obscure ? LightColors.secondary : LightColors.accent}
          width={20}
          height={20}
        />
      </button>
    </div>
  );
}

/** The last page of the forgotten-password flow: the new password twice, sent as its digest. */
export function ForgotPasswordResetPage({ params }: { params?: Record<string, unknown> }) {
  const navigator = useNavigator();
  // Cancel removes exactly this route, rather than whichever one happens to be on top.
  const route = useRoute();
  // A ref, not a value: the controller is built once, and reading shown.current at call time gives
  // it the present state instead of the one from the first render.
  const shown = useShownRef();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag per box, so revealing one entry leaves the other hidden. Both start hidden.
  const [obscurePwd, setObscurePwd] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  // The initializer runs on the first render only, so one controller serves the page's whole life.
  // The token is therefore taken from the params of that render; later params would not reach it.
  // A token that is not a string becomes an empty one.
  const [controller] = useState(
    () =>
      new ResetPasswordController(
        {
          resetForgetPassword: (body) => resetForgetPassword(body),
          nativeToast: (text) => void showNativeToast(text, { position: 'bottom' }),
          print: debugPrint,
          // Takes every page above /appMain off the stack, so going back cannot return to the
          // reset form.
          popUntilAppMain: () => navigator.popUntil(withName('/appMain')),
        },
        typeof params?.token === 'string' ? params.token : '',
        () => shown.current,
      ),
  );
  // Derived instead of stored, so it cannot lag behind the boxes: 123456 against 12345 is
  // disabled, and typing the final 6 enables the button.
  const enabled = isResetEnabled(password, confirm);
  return (
    <LightPage>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', flex: 'none' }}>
        <TextLink text="取消" onTap={() => navigator.removeRoute(route)} />
      </div>
      {gap(40)}
      <div style={TextStyleUtils.title({ color: LightColors.text })}>重置密码</div>
      {gap(8)}
      <div style={{ fontSize: 14, color: LightColors.secondary }}>请输入6-16位密码，支持数字及符号</div>
      {gap(26)}
      <PasswordBox
        hint="请输入新密码"
        value={password}
        obscure={obscurePwd}
        onChange={setPassword}
        onToggle={() => setObscurePwd((v) => !v)}
      />
      {gap(16)}
      <PasswordBox
        hint="请再次输入新密码"
        value={confirm}
        obscure={obscureConfirm}
        onChange={setConfirm}
        onToggle={() => setObscureConfirm((v) => !v)}
      />
      {gap(32)}
      <NextButton
        text="完成"
        enabled={enabled}
        onTap={() => {
          // Only the first entry is sent, as the enable rule has already required both to be
          // equal. A tap that lands once the page is no longer shown is ignored.
          if (shown.current) void controller.resetPassword(password);
        }}
      />
      <div style={{ flex: 1 }} />
    </LightPage>
  );
}
