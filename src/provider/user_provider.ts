import { getUserInfo } from '../http/user_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { isJsonMap, type Json } from '../platform/json';
import { LogUtil } from '../platform/log_util';
import { AnswerGate, type AnswerTicket } from '../utils/answer_gate';
import { isRequestError } from '../utils/request/request_error';
import { listenSessionDropped } from '../utils/request/session_events';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import { LoginManager } from './login_manager';

const TAG = 'UserProvider';

/** The signed-in user's record; empty when signed out. */
export class UserProvider extends ChangeNotifier {
  private _userInfo: Json = {};
  // A profile answer counts only in the session it was asked in, and not after a newer one.
  private readonly _answers = new AnswerGate();
  private readonly _getUserInfo: () => Promise<Json>;
  private readonly _unlistenSessionDropped = listenSessionDropped(() => this._onSessionDropped());

  /** The server ended the session: the record goes first, then the stored token and record. */
  private async _onSessionDropped(): Promise<void> {
    try {
      await this.clearUserInfo();
    } catch (error) {
      LogUtil.warn('清除 UserProvider 失败', 'BusinessInterceptor', { error });
    }
    await LoginManager.logout();
  }

  constructor(services: { getUserInfo?: () => Promise<Json> } = {}) {
    super();
    this._getUserInfo = services.getUserInfo ?? getUserInfo;
  }

  /** For a change the page sends itself: hand the ticket back to `mergeUserInfo` with the answer. */
  beginAnswer(): AnswerTicket {
    return this._answers.begin();
  }

  override dispose(): void {
    this._unlistenSessionDropped();
    super.dispose();
  }

  get userInfo(): Json {
    return this._userInfo;
  }

  /** An empty text as `id` counts as present. */
  get isLoggedIn(): boolean {
    const id = this._userInfo.id;
    return Object.keys(this._userInfo).length > 0 && id !== undefined && id !== null;
  }

  /**
   * Takes the record from `data`, else the map itself when it carries a token; a map with
   * neither signs the user out in memory. A `data` that is not a map fails and changes nothing.
   */
  async updateUserInfo(info: Json): Promise<void> {
    let next: Json;
    if ('data' in info && info.data !== '') {
      if (!isJsonMap(info.data)) throw new TypeError('用户信息格式错误');
      next = info.data;
    } else if ('token' in info && info.token !== '') {
      next = info;
    } else {
      void this.clearUserInfo().catch((error) => LogUtil.warn('清除用户信息失败', TAG, { error }));
      return;
    }
    this._userInfo = next;
    await UserStorageUtils.saveUserInfo({ ...next });
    this.notifyListeners();
  }

  /**
   * One accepted change into the signed-in user's record, kept and stored as it is: a record
   * without a token (a profile answer need not carry one) is not read as a sign-out here.
   * Nothing happens while signed out, nor when `asked` was taken in a session that is gone.
   */
  async mergeUserInfo(change: Json, asked?: AnswerTicket): Promise<void> {
    if (Object.keys(this._userInfo).length === 0) return;
    if (asked && !this._answers.holds(asked)) {
      LogUtil.info('用户信息修改在退出或切换账号后到达，已丢弃', TAG);
      return;
    }
    // The newest record now: a profile asked for before it would bring the old value back.
    this._answers.supersede();
    this._userInfo = { ...this._userInfo, ...change };
    await UserStorageUtils.saveUserInfo({ ...this._userInfo });
    this.notifyListeners();
  }

  async clearUserInfo(): Promise<void> {
    this._userInfo = {};
    await UserStorageUtils.clearUserInfo();
    this.notifyListeners();
  }

  /**
   * Reads the profile and applies it; an envelope without `data` (such as a 401) clears the user,
   * an answer that is no envelope fails and changes nothing. An answer that arrives after a
   * sign-out, a new sign-in or a newer profile changes nothing either.
   */
  async fetchAndUpdateUserInfo(): Promise<void> {
    const asked = this._answers.begin();
    try {
      const answer = await this._getUserInfo();
      if (!this._answers.accept(asked)) {
        LogUtil.info('用户信息在退出或切换账号后到达，已丢弃', TAG);
        return;
      }
      // A body that is no envelope (not JSON, a list) says nothing about the session: keep the user.
      if (!isJsonMap(answer) || !('code' in answer)) throw new TypeError('用户信息格式错误');
      const profile = answer.data ?? {};
      if (!isJsonMap(profile)) throw new TypeError('用户信息格式错误');
      await this.updateUserInfo(profile);
    } catch (error) {
      if (isRequestError(error)) {
        const msg = error.envelope?.msg;
        LogUtil.warn(
          '获取用户信息失败: ' + (msg === undefined || msg === null ? 'Unknown error' : String(msg)),
          TAG,
        );
      }
      throw error;
    }
  }
}
