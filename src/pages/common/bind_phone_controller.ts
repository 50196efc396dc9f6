/*
 * Takes the phone page from a typed number to the next route. handleNextStep opens the captcha and
 * waits for its dialog; a solved captcha hands a ticket to _sendCode, which requests the SMS and
 * closes the dialog with true or false. That bool is the one link between the two halves, because
 * _sendCode runs detached from the callback. Dialogs, requests and navigation go through the
 * services, and the page is read afresh at each use.
 */
import { isJsonMap, type Json } from '../../platform/json';
import { isAccepted, SUCCESS_CODES_WITH_200 } from '../../utils/request/accepted_answer';
import {
  captchaTypeOf,
  PHONE_PATTERN,
  type PhoneCaptchaConfig,
  phoneCaptchaConfig,
  type SendCodeAnswer,
  type ToastPosition,
} from './phone_flow';

export interface CaptchaCallbacks {
  onSuccess(ticket: string): void;
  onClose(): void;
}

/** The captcha dialog opened by the phone page; it closes with a bool. */
export interface BoolCaptchaHandle {
  readonly isOpen: boolean;
  close(value: boolean): void;
  readonly result: Promise<boolean | undefined>;
}

export interface BindPhoneServices {
  openCaptcha(callbacks: CaptchaCallbacks): BoolCaptchaHandle;
  fetchSendCodeFor(phone: string, ticket: string): Promise<SendCodeAnswer>;
  nativeToast(text: string, position: ToastPosition): void;
  pushNamed(name: string, args: Json): void;
  print(text: string): void;
}

export interface BindPhonePage {
  readonly phone: string;
  isShown(): boolean;
}

export class BindPhoneController {
  ticket = '';

  constructor(
    private readonly services: BindPhoneServices,
    private readonly page: BindPhonePage,
    private readonly params: Json = {},
  ) {}

  get config(): PhoneCaptchaConfig {
    return phoneCaptchaConfig(captchaTypeOf(this.params));
  }

  /**
   * Anything but a map counts as no extra parameters.
   */
  get extraParams(): Json | undefined {
    const extra = this.params.extraParams;
    return isJsonMap(extra) ? extra : undefined;
  }

  get canGoNext(): boolean {
    return PHONE_PATTERN.test(this.page.phone);
  }

  async handleNextStep(): Promise<void> {
    const ok = await this.showCaptchaDialog();
    // The page may have gone while the captcha was open, so it is asked again after the wait.
    if (!ok || !this.page.isShown()) return;
    // The extra parameters are spread last, so a phone or ticket key among them would replace the
    // one set here.
    this.services.pushNamed(this.config.nextRoute, {
      phone: this.page.phone,
      ticket: this.ticket,
      ...(this.extraParams ?? {}),
    });
  }

  async showCaptchaDialog(): Promise<boolean> {
    if (!this.page.isShown()) return false;
    try {
      let handle: BoolCaptchaHandle | null = null;
      // The callbacks need close before the handle exists, hence the null check. The isOpen check
      // turns a late call into a no-op, for example when an SMS answer arrives after the user has
      // shut the dialog.
      const close = (value: boolean) => {
        if (handle?.isOpen) handle.close(value);
      };
      handle = this.services.openCaptcha({
        onSuccess: (ticket) => {
          void this._sendCode(ticket, close);
        },
        onClose: () => {
          this.services.print('用户关闭滑块弹窗');
          close(false);
        },
      });
      // A dialog that ends without a value gives undefined, which counts as not passed.
      return (await handle.result) === true;
    } catch (error) {
      this.services.print(`滑块验证异常: ${String(error)}`);
      return false;
    }
  }

  private async _sendCode(ticket: string, close: (value: boolean) => void): Promise<void> {
    this.services.print('滑块验证成功');
    // Kept before the request, because handleNextStep reads it as soon as close(true) has settled
    // the result.
    this.ticket = ticket;
    try {
      const answer = await this.services.fetchSendCodeFor(this.page.phone, ticket);
      this.services.print(`发送验证码响应 - code: ${answer.code}, msg: ${answer.msg}`);
      if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })) {
        this.services.nativeToast('短信发送成功', 'center');
        close(true);
      } else {
        this.services.nativeToast(answer.msg || '发送失败', 'center');
        close(false);
      }
    } catch (error) {
      // Failure must close the dialog as well, or handleNextStep would go on waiting for its
      // result.
      this.services.print(`发送验证码错误: ${String(error)}`);
      this.services.nativeToast('发送失败，请重试', 'center');
      close(false);
    }
  }
}
