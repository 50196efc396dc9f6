import { ChangeNotifier } from '../../platform/change_notifier';
import { isAccepted } from '../../utils/request/accepted_answer';

export const PHONE_PATTERN = /^\d{11}$/;
export const TOO_FREQUENT_CODE = 10060;

export const SEND_CODE_TEXTS = {
  idle: '发送验证码',
  offline: '网络请求失败，请检查网络后重试',
  sent: '短信发送成功',
  tooFrequent: '您的访问太过频繁，请稍后再试',
  failed: '发送失败，请重试',
} as const;

/** The captcha dialog as the button sees it. */
export interface CaptchaHandle {
  readonly isOpen: boolean;
  close(): void;
  /** Completes when the dialog has gone, whoever closed it. */
  readonly closed: Promise<void>;
}

export interface SendCodeServices {
  checkNetwork(): Promise<boolean>;
  /** Opens the captcha over the page; `onTicket` runs for every solved puzzle. */
  openCaptcha(onTicket: (ticket: string) => void): CaptchaHandle;
  /** Resolves with the answer the request layer passed on; rejects with its error. */
  sendSmsCode(body: { phone: string; ticket: string }): Promise<Record<string, unknown>>;
  /** The envelope of a request-layer error, or undefined when the error is not one. */
  envelopeOf(error: unknown): Record<string, unknown> | null | undefined;
  toast(text: string): void;
}

/** Thrown for an answer that resolved but is no success, so it takes the failure path. */
class RefusedAnswer extends Error {
  constructor(readonly envelope: Record<string, unknown>) {
    super('send-code refused');
  }
}

export function canSendCode(remaining: number, phone: string): boolean {
  return remaining === 0 && phone !== '' && PHONE_PATTERN.test(phone);
}

export function sendCodeLabel(remaining: number): string {
  return remaining < 1 ? SEND_CODE_TEXTS.idle : `${remaining}秒后重试`;
}

/** The send-code chain: network check, captcha, SMS request, count-down. */
export class SendCodeController extends ChangeNotifier {
  private _remaining = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** From the tap until the captcha has gone: a second tap starts nothing. */
  private _busy = false;
  private _dialog: CaptchaHandle | null = null;

  phone = '';
  onSend: (ticket: string) => void = () => {};

  constructor(
    private readonly services: SendCodeServices,
    private readonly countdownSeconds = 60,
  ) {
    super();
  }

  get remaining(): number {
    return this._remaining;
  }

  get label(): string {
    return sendCodeLabel(this._remaining);
  }

  get canSend(): boolean {
    return canSendCode(this._remaining, this.phone);
  }

  async onGetCode(): Promise<void> {
    if (!this.canSend || this._busy || this.isDisposed) return;
    this._busy = true;
    try {
      const online = await this.services.checkNetwork();
      if (!online) {
        this.services.toast(SEND_CODE_TEXTS.offline);
        this._busy = false;
        return;
      }
    } catch (error) {
      this._busy = false;
      throw error;
    }
    if (this.isDisposed) {
      this._busy = false;
      return;
    }
    const dialog = this.services.openCaptcha((ticket) => {
      void this.sendStep(ticket);
    });
    this._dialog = dialog;
    void dialog.closed.then(() => {
      if (this._dialog === dialog) this._dialog = null;
      this._busy = false;
    });
  }

  /** Errors that are not the request layer's go on to the global capture. */
  async sendStep(ticket: string): Promise<void> {
    const dialog = this._dialog;
    try {
      const answer = await this.services.sendSmsCode({ phone: `+86${this.phone}`, ticket });
      if (!isAccepted(answer)) throw new RefusedAnswer(answer ?? {});
    } catch (error) {
      const envelope = error instanceof RefusedAnswer ? error.envelope : this.services.envelopeOf(error);
      if (envelope === undefined) throw error;
      if (this.isDisposed) return;
      if (dialog?.isOpen) dialog.close();
      if (envelope === null) throw error;
      const msg = envelope.msg;
      const text =
        envelope.code === TOO_FREQUENT_CODE
          ? SEND_CODE_TEXTS.tooFrequent
          : typeof msg === 'string' && msg !== ''
            ? msg
            : SEND_CODE_TEXTS.failed;
      this.services.toast(text);
      return;
    }
    if (this.isDisposed) return;
    if (dialog?.isOpen) dialog.close();
    this.services.toast(SEND_CODE_TEXTS.sent);
    this._startCountdown();
    this.onSend(ticket);
  }

  private _startCountdown(): void {
    this._remaining = this.countdownSeconds;
    this.notifyListeners();
    if (this._timer) clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (this._remaining <= 1) {
        this._stopTimer();
        this._remaining = 0;
      } else {
        this._remaining -= 1;
      }
      this.notifyListeners();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  override dispose(): void {
    this._stopTimer();
    super.dispose();
  }
}
