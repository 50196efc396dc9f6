import { format } from 'date-fns';
import type { Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import type { AnswerTicket } from '../../utils/answer_gate';
import { expectAccepted, failureEnvelope, isServerFailure } from '../../utils/request/accepted_answer';
import { dateOfMs, Tools } from '../../utils/tools';
import { GenderConstants } from './enums/gender_constants';

const TAG = 'Mine';
const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

/** A copy of the user record, or null for an empty one. */
export function profileRecord(userInfo: Json | null | undefined): Json | null {
  if (!userInfo || Object.keys(userInfo).length === 0) return null;
  return { ...userInfo };
}

function text(record: Json | null, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The record's id as text; a number is shown as its digits. */
export function userIdOf(record: Json | null): string | undefined {
  const value = record?.id;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function nicknameOf(record: Json | null): string | undefined {
  return text(record, 'nickname');
}

export function genderOf(record: Json | null): string | undefined {
  return text(record, 'gender');
}

/** An empty nickname counts as present. */
export function displayName(record: Json | null): string {
  const nickname = nicknameOf(record);
  if (nickname !== undefined) return nickname;
  return `用户${userIdOf(record) ?? ''}`;
}

export function idLine(record: Json | null): string {
  return `诺维港湾ID：${userIdOf(record) ?? '-'}`;
}

/**
 * Seconds since 1970, or null when the birthday is not set (0, missing, empty or not a number)
 * or lies outside the range of a date, which shows as not set.
 */
export function birthdaySeconds(record: Json | null): number | null {
  const value = record?.birthday;
  let seconds: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) seconds = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) seconds = Number(value);
  if (seconds === null || seconds === 0 || !dateOfMs(seconds * 1000)) return null;
  return seconds;
}

export function birthdayText(record: Json | null): string {
  const seconds = birthdaySeconds(record);
  if (seconds === null) return '暂未设定';
  return format(seconds * 1000, 'yyyy.MM.dd');
}

export function nameRowValue(record: Json | null): string {
  return nicknameOf(record) ?? text(record, 'username') ?? '';
}

export function phoneRowValue(record: Json | null): string {
  return Tools.maskPhone(text(record, 'username') ?? '');
}

export function genderRowValue(record: Json | null): string {
  return GenderConstants.getLabel(genderOf(record));
}

export function toyCountValue(count: number): string {
  return count === 0 ? '' : `${Tools.formatNumber(count)}台`;
}

/** A whole number from a JSON number or a strict integer text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number(value);
  return null;
}

/** The envelope's text, or null when it has none worth showing. */
export function envelopeMsg(envelope: Json | null): string | null {
  const msg = envelope?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : null;
}

export interface ProfileUserStore {
  readonly userInfo: Json;
  /** Taken before a change is sent; the merge of its answer is dropped once the session is gone. */
  beginAnswer(): AnswerTicket;
  /** One accepted change into the stored record. */
  mergeUserInfo(change: Json, asked?: AnswerTicket): Promise<void>;
  clearUserInfo(): Promise<void>;
  fetchAndUpdateUserInfo(): Promise<void>;
}

export interface UserProfileServices {
  user: ProfileUserStore;
  /** Drops the Bluetooth link, empties the device list and forgets the current toy. */
  clearDevices(): Promise<void>;
  /** Removes the stored token and user record. */
  logout(): Promise<void>;
  updateUserInfo(change: Json): Promise<Json>;
  toast(message: string): void;
  /** Errors that go on to the app's global error capture. */
  reportError(error: unknown): void;
  isMounted(): boolean;
  /** The login page with every other route removed. */
  goToLogin(): void;
  editNickname(nickname: string | undefined): Promise<string | undefined>;
  pickDate(initialMs: number | undefined): Promise<number | undefined>;
  pickGender(initial: string | undefined): Promise<string | undefined>;
  confirmLogout(): Promise<boolean>;
}

/** What the profile tab does; the page only draws the store's record and wires the taps here. */
export class UserProfileController {
  constructor(private readonly services: UserProfileServices) {}

  private get _record(): Json | null {
    return profileRecord(this.services.user.userInfo);
  }

  async loadUserInfo(): Promise<void> {
    try {
      await this.services.user.fetchAndUpdateUserInfo();
    } catch (error) {
      LogUtil.warn('加载用户信息失败', TAG, { error });
    }
  }

  async editNickname(): Promise<void> {
    const result = await this.services.editNickname(nicknameOf(this._record));
    if (typeof result === 'string' && result !== '') void this.handleUpdateUserInfo({ nickname: result });
  }

  async editBirthday(): Promise<void> {
    const seconds = birthdaySeconds(this._record);
    const result = await this.services.pickDate(seconds === null ? undefined : seconds * 1000);
    if (typeof result === 'number' && Number.isFinite(result)) {
      void this.handleUpdateUserInfo({ birthday: Math.trunc(result / 1000) });
    }
  }

  async editGender(): Promise<void> {
    const result = await this.services.pickGender(genderOf(this._record));
    // The same value again is still sent.
    if (typeof result === 'string') void this.handleUpdateUserInfo({ gender: result });
  }

  /**
   * One changed key to the server; on success the stored record plus the change. The record is
   * the session's, not the page's: a page closed meanwhile still gets it, a session that is gone
   * gets nothing. A failure is told whatever came after it: a 401 ends the session itself.
   */
  async handleUpdateUserInfo(change: Json): Promise<void> {
    const s = this.services;
    const asked = s.user.beginAnswer();
    try {
      await expectAccepted(s.updateUserInfo(change));
      await s.user.mergeUserInfo(change, asked);
    } catch (error) {
      if (isServerFailure(error)) {
        const envelope = failureEnvelope(error);
        if (envelope) {
          const msg = envelopeMsg(envelope);
          LogUtil.warn(`更新用户信息失败: ${msg ?? '未知错误'}`, TAG);
          s.toast(msg ?? '更新失败');
        } else {
          // The request layer has shown its own toast for a bad HTTP status.
          s.reportError(error);
        }
        return;
      }
      LogUtil.error('更新用户信息异常', TAG, { error });
      s.toast('更新用户信息异常');
    }
  }

  async handleLogout(): Promise<void> {
    if (await this.services.confirmLogout()) await this.onLogout();
  }

  /** Each step waits for the one before; a failure leaves the steps already done as they are. */
  async onLogout(): Promise<void> {
    const s = this.services;
    try {
      LogUtil.info('开始退出登录', TAG);
      await s.clearDevices();
      LogUtil.info('设备数据已清空，蓝牙已断开', TAG);
      await s.user.clearUserInfo();
      LogUtil.info('UserProvider 用户信息已清空', TAG);
      await s.logout();
      LogUtil.info('存储中的用户信息已清空', TAG);
      if (s.isMounted()) {
        s.goToLogin();
        LogUtil.info('退出登录成功', TAG);
      }
    } catch (error) {
      LogUtil.error('退出登录失败', TAG, { error });
      s.toast('退出登录失败，请重试');
    }
  }
}
