import { format } from 'date-fns';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Json } from '../../platform/json';
import { AnswerGate } from '../../utils/answer_gate';
import { expectAccepted, failureEnvelope, isServerFailure } from '../../utils/request/accepted_answer';
import { isRequestError } from '../../utils/request/request_error';
import { dateOfMs, Tools } from '../../utils/tools';
import { envelopeMsg, wholeNumber } from './user_profile_controller';

/** Between an accepted request and the local sign-out. */
export const SIGN_OUT_DELAY_MS = 1000;
const GRACE_DAYS = 14;
export const DELETION_DIALOG_TITLE = '注销申请已提交';

/** The text the login page shows when the server's answer brings none. */
export function defaultDeletionMessage(nowMs: number): string {
  const day = new Date(nowMs);
  day.setDate(day.getDate() + GRACE_DAYS);
  return `账号将于${format(day, 'yyyy.MM.dd')}正式注销\n若期间再次登录将取消注销`;
}

/** The tags of the account card: bound toys and how long the account has existed. */
export function accountTags(record: Json, toyCount: number): string[] {
  const tags: string[] = [];
  if (toyCount > 0) tags.push(`已绑定${Tools.formatNumber(toyCount)}只小狗`);
  const raw = record.createDate;
  const created = typeof raw === 'number' && Number.isFinite(raw) ? raw : wholeNumber(raw);
  // A time outside the range of a date reads as a missing one.
  if (created !== null && created !== 0 && dateOfMs(created * 1000))
    tags.push(`陪伴时长 ${Tools.formatTimeDuration(created * 1000)}`);
  return tags;
}

export interface DeleteAccountServices {
  getDeviceList(query: { page: number; limit: number }): Promise<Json>;
  freezeAccount(): Promise<Json>;
  clearUserInfo(): Promise<void>;
  /** Removes the stored token and user record. */
  logout(): Promise<void>;
  /** The login page with every other route removed, with these arguments. */
  goToLogin(args: { msg: string; title: string }): void;
  toast(message: string): void;
  /** The debug console, outside the app's log. */
  debugPrint(text: string): void;
  /** Errors that go on to the app's global error capture. */
  reportError(error: unknown): void;
  isMounted(): boolean;
  now(): number;
  delay(ms: number): Promise<void>;
}

/**
 * The deletion page's state. The device store is left alone: the sign-out after a deletion
 * request keeps the toys and the Bluetooth link as they are.
 */
export class DeleteAccountController extends ChangeNotifier {
  private _agreed = false;
  private _deviceCount = 0;
  private _isDeleting = false;
  // The deletion signs out the account that asked for it, never one signed in since.
  private readonly _answers = new AnswerGate();

  constructor(private readonly services: DeleteAccountServices) {
    super();
  }

  get agreed(): boolean {
    return this._agreed;
  }

  get deviceCount(): number {
    return this._deviceCount;
  }

  get isDeleting(): boolean {
    return this._isDeleting;
  }

  setAgreed(value: boolean): void {
    this._agreed = value;
    this._changed();
  }

  async fetchDeviceList(): Promise<void> {
    const s = this.services;
    try {
      const answer = await s.getDeviceList({ page: 1, limit: 0 });
      if (!s.isMounted()) return;
      const data = answer?.data;
      const total = data && typeof data === 'object' ? wholeNumber((data as Json).total) : null;
      this._deviceCount = total !== null && total > 0 ? total : 0;
      this._changed();
    } catch (error) {
      if (isRequestError(error)) {
        const envelope = error.envelope;
        if (envelope) s.debugPrint(`❌ 获取设备列表失败: ${envelopeMsg(envelope) ?? '未知错误'}`);
        else s.reportError(error);
        return;
      }
      s.debugPrint(`❌ 获取设备列表异常: ${String(error)}`);
    }
  }

  async handleConfirm(): Promise<void> {
    if (!this._agreed) {
      this.services.toast('请先同意协议后，再确认注销');
      return;
    }
    await this.deleteUserAccount();
  }

  async deleteUserAccount(): Promise<void> {
    if (this._isDeleting) return;
    const s = this.services;
    this._isDeleting = true;
    this._changed();
    const asked = this._answers.begin();
    try {
      const answer = await expectAccepted(s.freezeAccount());
      if (!this._answers.holds(asked)) return;
      const message = envelopeMsg(answer) ?? defaultDeletionMessage(s.now());
      await s.delay(SIGN_OUT_DELAY_MS);
      // Not awaited: a failure here goes to the global error capture and the page stays.
      this._onLogout(message).catch((error) => s.reportError(error));
    } catch (error) {
      if (isServerFailure(error)) {
        const envelope = failureEnvelope(error);
        if (envelope) {
          const msg = envelopeMsg(envelope);
          s.toast(msg ?? '注销失败');
          s.debugPrint(`❌ 注销账户失败: ${msg ?? '未知错误'}`);
        } else {
          s.reportError(error);
        }
      } else {
        s.toast('网络连接失败');
        s.debugPrint(`❌ 注销账户异常: ${String(error)}`);
      }
    } finally {
      this._isDeleting = false;
      this._changed();
    }
  }

  /**
   * The server has ended the session: the sign-out and the login page with the deletion's text
   * follow even when the page was left during the wait.
   */
  private async _onLogout(message: string): Promise<void> {
    const s = this.services;
    await s.clearUserInfo();
    await s.logout();
    s.goToLogin({ msg: message, title: DELETION_DIALOG_TITLE });
  }

  private _changed(): void {
    if (this.services.isMounted()) this.notifyListeners();
  }
}
