import { LogUtil } from '../../platform/log_util';
import { sessionChanged } from '../answer_gate';
import { SpUtil } from './sp_util';
import { StorageKeys } from './storage_keys';

const TAG = 'UserStorage';

/**
 * The login session on the phone. The token is never written to the log. A new token, and the
 * removal of the token or the record (every sign-out starts with one), end the session answers
 * were asked for.
 */
export class UserStorageUtils {
  static async saveToken(token: string): Promise<void> {
    sessionChanged();
    await (await SpUtil.getInstance()).setData(StorageKeys.userToken, token);
  }

  /** The stored token, or null when there is none or it cannot be read. */
  static async getToken(): Promise<string | null> {
    try {
      const token = await (await SpUtil.getInstance()).getData(StorageKeys.userToken, '');
      return token === '' ? null : token;
    } catch (error) {
      LogUtil.warn('获取 Token 失败', TAG, { error });
      return null;
    }
  }

  static async removeToken(): Promise<void> {
    sessionChanged();
    await (await SpUtil.getInstance()).remove(StorageKeys.userToken);
  }

  static async saveUserInfo(userInfo: Record<string, unknown>): Promise<void> {
    await (await SpUtil.getInstance()).setMapData(StorageKeys.userInfo, userInfo);
  }

  static async clearUserInfo(): Promise<void> {
    sessionChanged();
    await (await SpUtil.getInstance()).remove(StorageKeys.userInfo);
  }
}
