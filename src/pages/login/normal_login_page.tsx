/*
 * Renders the log-in page and connects it to the log-in controller. The page component owns the
 * agreement tick, because the form and the agreement row are siblings that both need it. The form
 * keeps phone and code in React state and mirrors them into a ref, through which its single
 * controller reads current values during a long attempt. The controller's results go out through
 * an adapter that maps them to the API, dialogs, toasts and navigator. A mounted flag lets a
 * running attempt notice that the form has gone.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { BodyLayout } from '../../components/body_layout';
import { CbCheckbox } from '../../components/cb_checkbox';
import { CbConfirmDialog } from '../../components/cb_confirm_dialog/cb_confirm_dialog';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../components/custom_button';
import { PageHeader } from '../../components/page_header';
import { SendCodeButton } from '../../components/send_code_button/send_code_button';
import { TAP_REACH_PARENT, TapReach } from '../../components/tap_reach';
import { UnifiedVideoPlayer } from '../../components/unified_video_player';
import { CASApi } from '../../http/cas_api';
import { unfreezeAccountByPhone } from '../../http/user_api';
import { LogUtil } from '../../platform/log_util';
import { type NavigatorState, useNavigator, useRoute } from '../../platform/navigator';
import { useRead } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h, sp, w } from '../../platform/screen_util';
import { GlobalStore } from '../../provider/global';
import { LoginManager } from '../../provider/login_manager';
import { UserProvider } from '../../provider/user_provider';
import { InsetsUtils } from '../../theme/utils/insets_utils';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { isRequestError } from '../../utils/request/request_error';
import { ToastUtil } from '../../utils/toast_util';
import { initAfterLogin } from '../app/init_after_login';
import {
  digitsOnly,
  type LoginForm,
  LoginFormController,
  type LoginServices,
  phoneDigits,
} from './login_controller';
import { LoginProtocolAlert, openPrivacyPolicy, openUserAgreement } from './login_protocol_alert';

export const LOGIN_VIDEO = 'asset/video/login-video.mp4';
export const LOGIN_VIDEO_COVER = 'asset/video/login-video-cover.png';
/**
 * Has to match the six digits the controller's code pattern demands: with a shorter cut the button
 * could never be enabled.
 */
const CODE_LENGTH = 6;

/** The information dialog that a sign-out may leave for the login page. */
export function routeInfoDialog(args: unknown): { title?: string; msg: string } | null {
  // Null and arrays also have the type "object", so they are excluded by hand before the fields
  // are read.
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const { msg, title } = args as Record<string, unknown>;
  // The message decides: { title: "x" } gives null and no dialog. A title of the wrong type is
  // merely left out and the message is still shown.
  if (typeof msg !== 'string') return null;
  return { msg, title: typeof title === 'string' ? title : undefined };
}

/**
 * Adapts the app's modules to the interface the controller expects, which keeps the controller
 * free of React and of the navigator. The app name comes as a function, so it is read when the
 * prompt opens and not when the controller is created.
 */
function loginServices(
  navigator: NavigatorState,
  userProvider: UserProvider,
  appName: () => string,
): LoginServices {
  return {
    login: (phone, code) => CASApi.login(phone, code),
    handleNormalLoginSuccess: (data) => LoginManager.handleNormalLoginSuccess(data, userProvider),
    initAfterLogin: () => initAfterLogin(),
    unfreezeAccountByPhone: (body) => unfreezeAccountByPhone(body),
    // Undefined marks an error that did not come from the request layer; the controller then uses
    // its general failure text.
    envelopeOf: (error) => (isRequestError(error) ? error.envelope : undefined),
    toast: (text) => void ToastUtil.show(text),
    removeToast: () => ToastUtil.removeCurrent(),
    // The dialog takes the confirm text before the title. Its promise is returned because the
    // controller waits for the dialog to close before it acts on the choice.
    confirm: (o) =>
      CbConfirmDialog.show(navigator, o.confirmText, o.title, {
        content: o.content,
        cancelText: o.cancelText,
        showCancel: o.showCancel,
        isHorizontalLayout: o.isHorizontalLayout,
        onConfirm: o.onConfirm,
        onCancel: o.onCancel,
      }),
    protocolAlert: (onAgree) => LoginProtocolAlert.show(navigator, appName(), onAgree),
    // The predicate accepts no route, so the whole stack goes, the log-in page included, and going
    // back cannot return to it.
    replaceStackWithAppMain: () => void navigator.pushNamedAndRemoveUntil('/appMain', () => false),
    popToFirstRoute: () => {
      // The first route is taken before popping and compared by identity, so the pop stops at that
      // very entry even if another route has the same name.
      const first = navigator.routes[0];
      navigator.popUntil((route) => route === first);
    },
    info: (message, tag) => LogUtil.info(message, tag),
    warn: (message, tag, error) => LogUtil.warn(message, tag, { error }),
  };
}

/**
 * Built at render time, so the scaled height is calculated then and not at import.
 */
const inputStyle = (): CSSProperties => ({
  ...TextStyleUtils.inputText(),
  flex: 1,
  minWidth: 0,
  height: h(52),
  background: 'transparent',
  border: 0,
  outline: 'none',
  padding: 0,
  caretColor: '#ffffff',
});

const fieldStyle = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  gap: w(12),
  borderBottom: '1px solid rgba(84, 84, 88, 0.65)',
});

function LoginFormView({
  agreed,
  onAgreeChanged,
}: {
  agreed: boolean;
  onAgreeChanged: (v: boolean) => void;
}) {
  const navigator = useNavigator();
  const userProvider = useRead(UserProvider);
  const global = useRead(GlobalStore);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const codeInput = useRef<HTMLInputElement>(null);
  // A ref and not state: the controller must see the change at once, even after unmounting, and no
  // render is needed for it.
  const shown = useRef(true);
  // The controller is created once and would otherwise keep the values of the first render. This
  // ref is overwritten in each render, and the getters below read through it.
  const latest = useRef({ phone, code, agreed, onAgreeChanged });
  latest.current = { phone, code, agreed, onAgreeChanged };
  // The lazy initialiser keeps one controller across renders. Its guard against double taps lives
  // in the instance, so a new one per render would forget the running attempt.
  const [controller] = useState(() => {
    const form: LoginForm = {
      get phone() {
        return latest.current.phone;
      },
      get code() {
        return latest.current.code;
      },
      get agreed() {
        return latest.current.agreed;
      },
      setAgreed: (value) => {
        // The parent's state reaches this ref only with the next render. Writing it here first
        // means that a read before then already sees the tick.
        latest.current.agreed = value;
        latest.current.onAgreeChanged(value);
      },
      isShown: () => shown.current,
      // There may be no active element, or one without a blur method, so both steps are optional.
      unfocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    };
    return new LoginFormController(
      loginServices(navigator, userProvider, () => global.appName),
      form,
    );
  });
  useEffect(() => {
    // Set again although the ref starts as true: in development React's strict mode runs the
    // effect, its cleanup and the effect again. Without this line the flag would stay false and
    // the controller would ignore its answers.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads phone and code through the ref, so it has to come after the assignment above. Placed
  // before it, the button would lag one render behind the fields.
  const canLogin = controller.canLogin;
  return (
    <div>
      <div style={fieldStyle()}>
        <input
          aria-label="手机号"
          placeholder="手机号"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          value={phone}
          onChange={(e) => setPhone(phoneDigits(e.target.value))}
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
          autoComplete="one-time-code"
          value={code}
          onChange={(e) => setCode(digitsOnly(e.target.value, CODE_LENGTH))}
          style={inputStyle()}
        />
        <SendCodeButton
          phone={phone}
          countdownSeconds={60}
          onSend={() =>
            addPostFrameCallback(() => {
              // Runs a frame after the callback was registered, by which time the form may have
              // been unmounted, so the flag is checked again.
              if (shown.current) codeInput.current?.focus();
            })
          }
        />
      </div>
      <div style={{ height: h(40) }} />
      <CustomButton
        text="登录/注册"
        type={CustomButtonType.primary}
        size={CustomButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={canLogin ? () => void controller.onLogin() : undefined}
      />
      <div style={{ height: h(20) }} />
    </div>
  );
}

const agreementText = (): CSSProperties => ({
  color: 'rgb(173, 173, 173)',
  fontSize: sp(12),
  lineHeight: 1.8,
});
const agreementLink = (): CSSProperties => ({
  ...TextStyleUtils.highlightText({ fontSize: sp(12), lineHeight: 1.8 }),
  ...TAP_REACH_PARENT,
  display: 'inline-block',
  cursor: 'pointer',
});

/**
 * The links stand outside the checkbox's label, so opening a document is kept apart from ticking
 * the box.
 */
function AgreementRow({ agreed, onChanged }: { agreed: boolean; onChanged: (v: boolean) => void }) {
  const navigator = useNavigator();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <CbCheckbox
        value={agreed}
        onChanged={onChanged}
        size={w(16)}
        spacing={w(8)}
        label={<span style={agreementText()}>我已阅读并同意</span>}
      />
      <span style={{ ...agreementText(), whiteSpace: 'pre' }}>
        <span role="link" style={agreementLink()} onClick={() => openUserAgreement(navigator)}>
          <TapReach />
          {' 用户协议 '}
        </span>
        与
        <span role="link" style={agreementLink()} onClick={() => openPrivacyPolicy(navigator)}>
          <TapReach />
          {' 隐私政策 '}
        </span>
      </span>
    </div>
  );
}

/** The page of "/login": sign in or register with a phone number and an SMS code. */
export function NormalLoginPage() {
  const navigator = useNavigator();
  const route = useRoute();
  // Starts unticked on each mount, so the first log-in attempt brings up the prompt unless the
  // user ticks the box.
  const [agreed, setAgreed] = useState(false);
  // Limits the information dialog to once per mounted page. The effect can run again when its
  // dependencies change or under strict mode, and would then open a second dialog.
  const infoShown = useRef(false);
  useEffect(() => {
    if (infoShown.current) return;
    infoShown.current = true;
    // Waits for the frame, so the dialog is opened after the page has been rendered and not from
    // within the effect.
    addPostFrameCallback(() => {
      const info = routeInfoDialog(route.arguments);
      if (info) void CbConfirmDialog.show(navigator, '知道了', info.title ?? null, { content: info.msg });
    });
  }, [navigator, route]);
  const background = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <UnifiedVideoPlayer
          key="login_video"
          videoPath={LOGIN_VIDEO}
          coverPath={LOGIN_VIDEO_COVER}
          fit="cover"
          looping
          overlayGradient="linear-gradient(to bottom, rgba(0, 0, 0, 1), rgba(0, 0, 0, 0))"
        />
      </div>
    </div>
  );
  return (
    <div
      data-testid="login-page"
      style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' }}
      onPointerDown={(e) => {
        // Pressing outside an input takes the focus away, which also closes an on-screen keyboard.
        // Inputs are left out so that a press inside the focused field does not blur it and moving
        // between fields stays direct.
        const target = e.target as HTMLElement;
        if (target.tagName !== 'INPUT') (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <BodyLayout
        background={background}
        child={
          <div
            style={{
              ...InsetsUtils.pageMediumPadding,
              position: 'relative',
              boxSizing: 'border-box',
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              paddingTop: 'env(safe-area-inset-top)',
              paddingBottom: 'env(safe-area-inset-bottom)',
            }}
          >
            <div style={{ height: h(104), flex: 'none' }} />
            <PageHeader title="欢迎来到诺维港湾" highlight="" description="未注册手机号验证通过后自动注册" />
            <div style={{ height: h(47), flex: 'none' }} />
            <LoginFormView agreed={agreed} onAgreeChanged={setAgreed} />
            <div style={{ flex: 1 }} />
            <AgreementRow agreed={agreed} onChanged={setAgreed} />
            <div style={{ height: h(36), flex: 'none' }} />
          </div>
        }
      />
    </div>
  );
}
