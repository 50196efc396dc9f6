/*
 * Runs the SMS code page without React: it counts down to the next resend, requests a new SMS with
 * the ticket from the phone page, and exchanges the code for a token. The type then splits the
 * path: the token goes on to the password reset page, or it completes an Apple bind that stores a
 * session and returns to the main page. Listeners hear of changes to the seconds and the code.
 * start belongs to mounting and dispose to unmounting, and work that ends after dispose checks
 * _shown before it touches the page.
 */
import { ChangeNotifier } from '../../platform/change_notifier';
import { errorText } from '../../platform/error_text';
import { isJsonMap, type Json } from '../../platform/json';
import { delay } from '../../platform/stream';
import {
  envelopeMessage,
  isAccepted,
  isServerFailure,
  SUCCESS_CODES_WITH_200,
} from '../../utils/request/accepted_answer';
import {
  CODE_PATTERN,
  codeTypeOf,
  PHONE_ROUTES,
  PhoneCodeType,
  type SendCodeAnswer,
  type ToastPosition,
} from './phone_flow';

const COUNTDOWN_SECONDS = 60;
const TAG = 'PhoneCode';
const APP_ID = 54581;
/**
 * The same digits as APP_ID, but as text, because the Apple bind body takes strings only.
 */
const CHANNEL_ID = '54581';
const VERIFY_FAILED_TEXT = '验证失败，请重试';

export interface BindUserFields {
  id: number | null;
  token: string;
  nickname: string;
}

export interface PhoneCodeServices {
  fetchSendCodeFor(phone: string, ticket: string): Promise<SendCodeAnswer>;
  casLogin(body: Json): Promise<Json>;
  casAppleBindPhoneLogin(body: Record<string, string>): Promise<Json>;
  saveToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  saveUserInfo(record: Json): Promise<void>;
  /** The nine-key record the user store keeps for a bound account. */
  userRecord(fields: BindUserFields): Json;
  updateUserInfo(record: Json): Promise<void>;
  fetchAndUpdateUserInfo(): Promise<void>;
  /** Empties the user store and removes the stored record. */
  clearUserInfo(): Promise<void>;
  initAfterLogin(): Promise<void>;
  nativeToast(text: string, position: ToastPosition): void;
  pushNamed(name: string, args: Json): void;
  popUntilAppMain(): void;
  maskPhone(phone: string): string;
  logError(message: string, tag: string, error?: unknown): void;
  logWarn(message: string, tag: string, error?: unknown): void;
  logInfo(message: string, tag: string): void;
}

/**
 * Missing and null both give undefined, while any other non-text value throws. The caller thus
 * stops at a malformed answer before it has stored anything.
 */
function optionalText(data: Json, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

/** The SMS code page: count-down, resend with the stored ticket, the code's exchange for a token. */
export class PhoneCodeController extends ChangeNotifier {
  readonly originalPhone: string;
  readonly maskedPhone: string;
  readonly type: PhoneCodeType;
  readonly ticket: string;
  readonly state: string | undefined;
  private _remaining = COUNTDOWN_SECONDS;
  /**
   * Number of the newest count-down; a chain carrying an older number ends at its next tick.
   */
  private _countdownRun = 0;
  /**
   * Turns false in dispose and never back, so a disposed controller cannot be started again.
   */
  private _shown = true;
  private _afterLoginStarted = false;
  code = '';

  constructor(
    private readonly services: PhoneCodeServices,
    params: Json = {},
  ) {
    super();
    // A phone or ticket of the wrong type becomes empty text instead of throwing; an empty ticket
    // is refused later, at the resend.
    this.originalPhone = typeof params.phone === 'string' ? params.phone : '';
    this.maskedPhone = services.maskPhone(this.originalPhone);
    this.type = codeTypeOf(params);
    this.ticket = typeof params.ticket === 'string' ? params.ticket : '';
    // A missing state does not fail here but in handleAppleBind, where the user gets a message.
    this.state =
      this.type === PhoneCodeType.appleBind && typeof params.state === 'string' ? params.state : undefined;
  }

  get remaining(): number {
    return this._remaining;
  }

  get canVerify(): boolean {
    return CODE_PATTERN.test(this.code);
  }

  get isShown(): boolean {
    return this._shown;
  }

  start(): void {
    this._startCountdown();
  }

  setCode(code: string): void {
    this.code = code;
    this.notifyListeners();
  }

  /** A chain of one-second waits, each scheduling the next while seconds remain. */
  private _startCountdown(): void {
    // Two quick taps on resend can start runs 2 and 3. The pending tick of run 2 then finds 3 as
    // the newest and stops, so each second is taken off once.
    const run = ++this._countdownRun;
    const step = () => {
      setTimeout(() => {
        // Timeouts are not cancelled on dispose; this check after the wait is what ends the chain.
        if (!this._shown || run !== this._countdownRun || this._remaining <= 0) return;
        this._remaining -= 1;
        this.notifyListeners();
        // From 1 the tick goes to 0, tells the listeners and schedules nothing more, which leaves
        // the resend link active.
        if (this._remaining > 0) step();
      }, 1000);
    };
    step();
  }

  async sendCodeButtonAction(): Promise<void> {
    if (!this.ticket) {
      this.services.nativeToast('验证票据无效，请重新验证', 'bottom');
      return;
    }
    this.services.nativeToast('正在重新发送验证码...', 'bottom');
    try {
      const answer = await this.services.fetchSendCodeFor(this.originalPhone, this.ticket);
      if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })) {
        this.services.nativeToast('短信发送成功', 'center');
        // The toast needs no page, but resetting the seconds does: after dispose nothing may be
        // notified or started.
        if (!this._shown) return;
        // Must be reset before the new chain starts, because a tick that finds 0 stops at once.
        this._remaining = COUNTDOWN_SECONDS;
        this.notifyListeners();
        this._startCountdown();
      } else {
        this.services.nativeToast(answer.msg || '发送失败', 'center');
      }
    } catch (error) {
      this.services.logError('重新发送验证码错误', TAG, error);
      this.services.nativeToast('发送失败，请重试', 'center');
    }
  }

  /** A refused code shows the server's message; errors of our own go on to the global capture. */
  async handleVerifyCode(): Promise<void> {
    let answer: Json;
    try {
      answer = await this.services.casLogin({
        appid: APP_ID,
        grant_type: 'code',
        mobile: this.originalPhone,
        device: 'IOS',
        code: this.code,
      });
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      this.services.nativeToast(envelopeMessage(error) ?? VERIFY_FAILED_TEXT, 'center');
      return;
    }
    // An answer can arrive normally and still be a refusal. This check does not pass the code set
    // used for the SMS request.
    if (!isAccepted(answer)) {
      this.services.nativeToast(envelopeMessage(answer) ?? VERIFY_FAILED_TEXT, 'center');
      return;
    }
    const data = answer.data;
    if (!isJsonMap(data) || typeof data.token !== 'string') return;
    if (this.type === PhoneCodeType.appleBind) await this.handleAppleBind(data.token);
    else this.handleForgotPassword(data.token);
  }

  handleForgotPassword(token: string): void {
    // The token is handed over as a route argument and not stored, so this path creates no
    // session.
    if (this._shown) this.services.pushNamed(PHONE_ROUTES.forgotPasswordReset, { token });
  }

  async handleAppleBind(token: string): Promise<void> {
    try {
      // Thrown inside the try, so the catch below logs it and shows it like any other failed bind.
      if (this.state === undefined) throw new Error('缺少 state');
      const answer = await this.services.casAppleBindPhoneLogin({
        channel_id: CHANNEL_ID,
        state: this.state,
        token,
      });
      // Only a missing or null message gets the default; an empty text stays empty.
      const errMsg = answer.errMsg ?? '绑定失败';
      if (typeof errMsg !== 'string') throw new TypeError('errMsg is not text');
      const data = answer.data;
      // Checked before the acceptance test, so a malformed answer ends in the catch even when its
      // code reports success.
      if (data !== undefined && data !== null && !isJsonMap(data)) throw new TypeError('data is not a map');
      if (isAccepted(answer, { legacy: true }) && isJsonMap(data)) {
        await this.saveUserInfoAndComplete(data);
        return;
      }
      this.services.logWarn(`苹果绑定手机号失败: ${errMsg}`, TAG);
      this.services.nativeToast(errMsg, 'bottom');
    } catch (error) {
      this.services.logError('苹果绑定手机号异常', TAG, error);
      this.services.nativeToast(`绑定失败: ${errorText(error)}`, 'bottom');
    }
  }

  async saveUserInfoAndComplete(data: Json): Promise<void> {
    // Turns true just before the first write. A failed check above that point leaves an existing
    // session alone, while a failing saveToken already triggers the clean-up.
    let stored = false;
    try {
      const token = optionalText(data, 'token');
      const id = data.id;
      // A missing id is allowed and stored as null; a text or a fraction is refused.
      if (id !== undefined && id !== null && !Number.isInteger(id))
        throw new TypeError('id is not an integer');
      const nickname = optionalText(data, 'nickname') ?? '';
      // Phone and avatar are checked for their type alone and their values dropped, so a number in
      // either fails the sign-in.
      optionalText(data, 'phone');
      optionalText(data, 'avatar');
      if (!token) throw new Error('未获取到有效的token');
      stored = true;
      await this.services.saveToken(token);
      const record = this.services.userRecord({
        id: (id as number | null | undefined) ?? null,
        token,
        nickname,
      });
      await this.services.saveUserInfo(record);
      // The stored record is written whether or not the page is still there; this update of the
      // user store is skipped once it has gone.
      if (this._shown) await this.services.updateUserInfo(record);
      await this.services.fetchAndUpdateUserInfo();
      this.services.logInfo('苹果绑定手机号登录成功', TAG);
      this.services.nativeToast('登录成功', 'bottom');
    } catch (error) {
      this.services.logError('保存用户信息失败', TAG, error);
      this.services.nativeToast(`登录失败: ${errorText(error)}`, 'bottom');
      // A half-finished sign-in must not leave a session behind.
      if (stored) await this._forgetSession();
      return;
    }
    await delay(1000);
    // The page may have been left during the second's wait. The flag lets just one of two
    // overlapping sign-ins pop and initialise.
    if (!this._shown || this._afterLoginStarted) return;
    this._afterLoginStarted = true;
    // The pop takes this page off the stack, so nothing after it may wait for the page.
    this.services.popUntilAppMain();
    await delay(100);
    try {
      // A failure here is logged and no more: the session is already stored and the page has been
      // popped.
      await this.services.initAfterLogin();
    } catch (error) {
      this.services.logWarn('登录后初始化失败', TAG, error);
    }
  }

  private async _forgetSession(): Promise<void> {
    try {
      // Both removals start together, so a failure of one does not keep the other from running.
      // The error is caught here, and the sign-in still ends with its own message.
      await Promise.all([this.services.removeToken(), this.services.clearUserInfo()]);
    } catch (error) {
      this.services.logError('清除登录信息失败', TAG, error);
    }
  }

  override dispose(): void {
    // Answers and ticks still on their way read this flag and stop before they notify a disposed
    // controller.
    this._shown = false;
    super.dispose();
  }
}
