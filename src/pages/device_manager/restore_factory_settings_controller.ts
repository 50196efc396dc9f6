import { StepItem, StepStatus } from '../../components/step_item_widget/step_item';
import type { Json } from '../../platform/json';
import { AnswerGate } from '../../utils/answer_gate';
import {
  envelopeMessage,
  expectAccepted,
  failureText,
  isAccepted,
  isServerFailure,
  SUCCESS_CODES_WITH_200,
} from '../../utils/request/accepted_answer';
import { Tools } from '../../utils/tools';
import { refreshAfterAcceptedWrite } from './device_list_refresh';

export const STEP_MS = 600;
export const LEAVE_DELAY_MS = 300;
const PHONE = /^\d{11}$/;
const CODE = /^\d{6}$/;
const COUNTRY_PREFIX = '+86';
export const PHONE_MISMATCH_TEXT = '手机号与当前账号不一致';

export const RESET_STEPS: ReadonlyArray<readonly [string, string]> = [
  ['step1', '解除TA与你的绑定关系'],
  ['step2', '清除TA与你的对话和记忆'],
  ['step3', '删除个性设定与相处事件'],
  ['step4', '清除云端储存的数据'],
];

export interface FactoryResetServices {
  sendValidateSmsCode(data: Json): Promise<Json>;
  restoreFactorySettings(data: Json): Promise<Json>;
  fetchDeviceList(): Promise<void>;
  /** The id of the device store's current toy, or none. */
  currentDeviceId(): string | null;
  /** The signed-in user's `username`, or none. */
  username(): string | null;
  toast(text: string): void;
  rebuild(): void;
  delay(ms: number): Promise<void>;
  /** After the next frame, while the page is shown. */
  focusCode(): void;
  dropFocus(): void;
  goHome(): void;
  /** An error nobody waits for: the global capture. */
  reportError(error: unknown): void;
}

/** The SMS check, then the four-step checklist and the reset on the server. */
export class RestoreFactorySettingsController {
  phone = '';
  code = '';
  ticket: string | null = null;
  verified = false;
  busy = false;
  steps: StepItem[] = RESET_STEPS.map(([key, title]) => new StepItem({ key, initialTitle: title }));
  mounted = true;
  // A reset outlives the page, not the session it was asked in.
  private readonly _answers = new AnswerGate();

  constructor(
    readonly deviceId: string,
    private readonly s: FactoryResetServices,
  ) {}

  /** The page went: answers that arrive later change nothing. */
  dispose(): void {
    this.mounted = false;
  }

  get isPhoneValid(): boolean {
    return PHONE.test(this.phone);
  }

  get isCodeValid(): boolean {
    return CODE.test(this.code);
  }

  get canConfirm(): boolean {
    return this.isPhoneValid && this.isCodeValid;
  }

  get allStepsCompleted(): boolean {
    return this.steps.every((step) => step.status === StepStatus.completed);
  }

  /** The account's phone as typed (eleven digits), or none when the record holds no username. */
  get accountPhone(): string | null {
    const username = this.s.username();
    if (!username) return null;
    return username.startsWith(COUNTRY_PREFIX) ? username.slice(COUNTRY_PREFIX.length) : username;
  }

  get userMaskedPhone(): string {
    return Tools.maskPhone(this.s.username() ?? '');
  }

  get highlightLine(): string {
    const masked = this.userMaskedPhone;
    return masked !== '' ? `请输入 ${masked} 收到的验证密码` : '请输入手机号并获取验证码';
  }

  private _setState(change: () => void): void {
    change();
    if (this.mounted) this.s.rebuild();
  }

  setPhone(text: string): void {
    this._setState(() => {
      this.phone = text;
    });
  }

  setCode(text: string): void {
    this._setState(() => {
      this.code = text;
    });
  }

  /** Every successful send hands its ticket back; the code field takes the focus next. */
  onCodeSent(ticket: string): void {
    this.ticket = ticket;
    this.s.focusCode();
  }

  async onValidateCode(): Promise<void> {
    if (!this.isPhoneValid || !this.isCodeValid) {
      this.s.toast('请输入正确的手机号和验证码');
      return;
    }
    // The code must prove the account's own phone, not any phone at hand.
    const account = this.accountPhone;
    if (account !== null && account !== this.phone) {
      this.s.toast(PHONE_MISMATCH_TEXT);
      return;
    }
    this._setState(() => {
      this.busy = true;
    });
    try {
      const answer = await this.s.sendValidateSmsCode({
        phone: `+86${this.phone}`,
        code: this.code,
        ticket: this.ticket,
      });
      if (isAccepted(answer, { codes: SUCCESS_CODES_WITH_200 })) {
        this._setState(() => {
          this.verified = true;
        });
        this.startResetProcess().catch((error: unknown) => this.s.reportError(error));
      } else {
        this.s.toast(envelopeMessage(answer) ?? '验证码错误或已过期');
      }
    } catch (error) {
      if (!isServerFailure(error)) throw error;
      this.s.toast(failureText(error, '验证失败，请重试'));
    } finally {
      if (this.mounted) {
        this._setState(() => {
          this.busy = false;
        });
      }
    }
  }

  private _setStep(index: number, status: StepStatus): void {
    const old = this.steps[index]!;
    const next = [...this.steps];
    next[index] = new StepItem({
      key: old.key,
      initialTitle: old.initialTitle,
      title: old.initialTitle,
      status,
    });
    this._setState(() => {
      this.steps = next;
    });
  }

  async startResetProcess(): Promise<void> {
    for (let i = 0; i < this.steps.length; i++) {
      if (!this.mounted) return;
      this._setStep(i, StepStatus.loading);
      await this.s.delay(STEP_MS);
      if (!this.mounted) return;
      this._setStep(i, StepStatus.completed);
    }
  }

  async onConfirmReset(): Promise<void> {
    this._setState(() => {
      this.busy = true;
    });
    const asked = this._answers.begin();
    try {
      const wasCurrent = this.s.currentDeviceId() === this.deviceId;
      try {
        await expectAccepted(this.s.restoreFactorySettings({ deviceId: this.deviceId }));
      } catch (error) {
        if (!isServerFailure(error)) throw error;
        this.s.toast(failureText(error, '设备恢复失败'));
        return;
      }
      if (!this._answers.holds(asked)) return;
      const refreshed = await refreshAfterAcceptedWrite({ fetchDeviceList: () => this.s.fetchDeviceList() });
      if (!this._answers.holds(asked)) return;
      // The second line only when the reset toy was the current one and another took its place.
      const next = refreshed ? this.s.currentDeviceId() : null;
      const switched = wasCurrent && next !== null && next !== this.deviceId;
      this.s.toast(switched ? '已恢复出厂设置\n并为您切换至下一台玩具' : '已恢复出厂设置');
      if (!this.mounted) return;
      this.s.dropFocus();
      await this.s.delay(LEAVE_DELAY_MS);
      if (this.mounted) this.s.goHome();
    } finally {
      if (this.mounted) {
        this._setState(() => {
          this.busy = false;
        });
      }
    }
  }
}
