import { UNREADABLE_CODE } from '../../models/login.m';
import { delay } from '../../platform/stream';
import { isAccepted, SUCCESS_CODES_WITH_200 } from '../../utils/request/accepted_answer';
export const PHONE_PATTERN = /^\d{11}$/;
export const CODE_PATTERN = /^\d{6}$/;
export const ACCOUNT_FROZEN_CODE = 10005;

export const LOGIN_TEXTS = {
  codeRefused: '验证码错误或已过期',
  loginFailed: '登录异常，请稍后重试',
  attemptFailed: '登录发生异常',
  success: '登录成功',
  frozenTitle: '注销提醒',
  frozenBody: '您的账号正在注销中',
  frozenConfirm: '登录并终止注销',
  frozenCancel: '退出',
  unfreezeRefused: '恢复账号失败',
  unfreezeFailed: '恢复账号异常',
} as const;

const SUCCESS_PAUSE_MS = 300;
const ERROR_TOAST_DELAY_MS = 100;
const TAG = 'NormalLogin';

/** The log-in rule: 11 digits of phone, 6 digits of code; nothing more is checked. */
export function canLogin(phone: string, code: string): boolean {
  return PHONE_PATTERN.test(phone) && CODE_PATTERN.test(code);
}

/** What a digits-only field keeps: the ASCII digits, cut at the field's length only afterwards, so pasted text with blanks or words keeps every digit. */
export function digitsOnly(text: string, maxLength: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxLength);
}

const COUNTRY_CODE = '86';

/** What a phone field keeps; a pasted "+86"/"86" before the 11 digits is the country code, not part of the number. */
export function phoneDigits(text: string): string {
  const digits = digitsOnly(text, Number.POSITIVE_INFINITY);
  const national =
    digits.length === COUNTRY_CODE.length + 11 && digits.startsWith(COUNTRY_CODE)
      ? digits.slice(COUNTRY_CODE.length)
      : digits;
  return national.slice(0, 11);
}

export interface LoginAnswer {
  code: number;
  msg?: string | null;
  token?: string | null;
  user?: { token?: string | null } | null;
}

export interface ConfirmOptions {
  title?: string | null;
  content?: string;
  confirmText: string;
  cancelText?: string;
  showCancel?: boolean;
  isHorizontalLayout?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export interface LoginServices {
  login(phone: string, code: string): Promise<LoginAnswer>;
  handleNormalLoginSuccess(data: { token: string }): Promise<boolean>;
  initAfterLogin(): Promise<void>;
  unfreezeAccountByPhone(body: { phone: string }): Promise<Record<string, unknown>>;
  /** The envelope of a request-layer error; undefined when the error is not one. */
  envelopeOf(error: unknown): Record<string, unknown> | null | undefined;
  toast(text: string): void;
  removeToast(): void;
  /** Completes when the dialog has closed, after its callback started. */
  confirm(options: ConfirmOptions): Promise<void>;
  /** The agreement prompt; `onAgree` runs when the user taps "同意并登录". */
  protocolAlert(onAgree: () => void): Promise<void>;
  replaceStackWithAppMain(): void;
  popToFirstRoute(): void;
  info(message: string, tag: string): void;
  warn(message: string, tag: string, error?: unknown): void;
}

export interface LoginForm {
  readonly phone: string;
  readonly code: string;
  readonly agreed: boolean;
  setAgreed(value: boolean): void;
  isShown(): boolean;
  unfocus(): void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The log-in attempts of the SMS login form. */
export class LoginFormController {
  /** One attempt at a time: a second tap while one runs starts nothing. */
  private _attempt: Promise<void> | null = null;

  constructor(
    private readonly services: LoginServices,
    private readonly form: LoginForm,
  ) {}

  get busy(): boolean {
    return this._attempt !== null;
  }

  get canLogin(): boolean {
    return canLogin(this.form.phone, this.form.code);
  }

  onLogin(): Promise<void> {
    if (this._attempt) return this._attempt;
    this.form.unfocus();
    const attempt = (this.form.agreed ? this.executeLogin() : this.showProtocolAlert()).finally(() => {
      if (this._attempt === attempt) this._attempt = null;
    });
    this._attempt = attempt;
    return attempt;
  }

  async showProtocolAlert(): Promise<void> {
    let agreed = false;
    await this.services.protocolAlert(() => {
      agreed = true;
    });
    if (!agreed) return;
    this.form.setAgreed(true);
    if (this.canLogin) await this.executeLogin();
  }

  async executeLogin(): Promise<void> {
    try {
      const ok = await this.performLogin(this.form.phone, this.form.code);
      if (ok && this.form.isShown()) await this.handleLoginSuccess();
    } catch {
      this.services.removeToast();
      this.services.toast(LOGIN_TEXTS.attemptFailed);
    }
  }

  async performLogin(phone: string, code: string): Promise<boolean> {
    let answer: LoginAnswer;
    try {
      answer = await this.services.login(phone, code);
    } catch (error) {
      const envelope = this.services.envelopeOf(error);
      this.showLoginError(text(envelope?.msg) ?? LOGIN_TEXTS.loginFailed);
      return false;
    }
    if (!this.form.isShown()) return false;
    if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })) {
      const token = text(answer.token) ?? text(answer.user?.token);
      // A success without a token cannot sign anyone in.
      if (!token) {
        this.showLoginError(LOGIN_TEXTS.loginFailed);
        return false;
      }
      return this.services.handleNormalLoginSuccess({ token });
    }
    if (answer.code === ACCOUNT_FROZEN_CODE) return this.handleAccountFrozen(phone, answer.msg);
    // An answer without a readable code (a page that is no JSON) refused no code.
    const fallback = answer.code === UNREADABLE_CODE ? LOGIN_TEXTS.loginFailed : LOGIN_TEXTS.codeRefused;
    this.showLoginError(text(answer.msg) ?? fallback);
    return false;
  }

  showLoginError(message: string): void {
    this.services.removeToast();
    setTimeout(() => this.services.toast(message), ERROR_TOAST_DELAY_MS);
  }

  async handleLoginSuccess(): Promise<void> {
    this.form.unfocus();
    await delay(SUCCESS_PAUSE_MS);
    if (!this.form.isShown()) return;
    try {
      this.services.info('登录成功，开始初始化设备列表', TAG);
      await this.services.initAfterLogin();
      this.services.info('设备列表初始化完成', TAG);
    } catch (error) {
      this.services.warn('设备列表初始化失败', TAG, error);
    }
    if (!this.form.isShown()) return;
    this.services.replaceStackWithAppMain();
    await delay(SUCCESS_PAUSE_MS);
    this.services.toast(LOGIN_TEXTS.success);
  }

  /** Always false: the attempt ends here; stopping the deletion runs on its own. */
  async handleAccountFrozen(phone: string, message?: string | null): Promise<boolean> {
    if (!this.form.isShown()) return false;
    let choice: 'confirm' | 'cancel' | null = null;
    await this.services.confirm({
      title: LOGIN_TEXTS.frozenTitle,
      content: text(message) ?? LOGIN_TEXTS.frozenBody,
      confirmText: LOGIN_TEXTS.frozenConfirm,
      cancelText: LOGIN_TEXTS.frozenCancel,
      showCancel: true,
      isHorizontalLayout: false,
      onConfirm: () => {
        choice = 'confirm';
      },
      onCancel: () => {
        choice = 'cancel';
      },
    });
    if (choice === 'confirm') void this.unfreezeAndLogin(phone);
    else if (choice === 'cancel') this.services.popToFirstRoute();
    return false;
  }

  async unfreezeAndLogin(phone: string): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await this.services.unfreezeAccountByPhone({ phone: `+86${phone}` });
    } catch {
      this.services.toast(LOGIN_TEXTS.unfreezeFailed);
      return;
    }
    if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })) {
      // The attempt that showed the reminder must be over before the next one starts.
      await this._attempt;
      if (this.form.isShown()) await this.onLogin();
      return;
    }
    this.services.toast(text(answer?.msg) ?? LOGIN_TEXTS.unfreezeRefused);
  }
}
