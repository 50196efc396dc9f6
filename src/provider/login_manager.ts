import { LogUtil } from '../platform/log_util';
import { UserStorageUtils } from '../utils/storage/user_storage_utils';
import type { UserProvider } from './user_provider';

const TAG = 'LoginManager';

/** Turns a login into a stored token and a fresh user record; signs out by removing both. */
export class LoginManager {
  private static _instance: LoginManager | null = null;

  static get instance(): LoginManager {
    if (!LoginManager._instance) LoginManager._instance = new LoginManager();
    return LoginManager._instance;
  }

  static handleNormalLoginSuccess(
    data: Record<string, unknown>,
    userProvider: UserProvider,
  ): Promise<boolean> {
    return LoginManager.instance.handleNormalLoginSuccess(data, userProvider);
  }

  static logout(): Promise<void> {
    return LoginManager.instance.logout();
  }

  /**
   * Stores the token, then refreshes the profile; a failed refresh does not undo the login.
   * The page passes the `UserProvider` of its tree.
   */
  async handleNormalLoginSuccess(
    data: Record<string, unknown>,
    userProvider: UserProvider,
  ): Promise<boolean> {
    try {
      const token = data.token;
      if (typeof token !== 'string') throw new TypeError('登录结果缺少 token');
      await UserStorageUtils.saveToken(token);
      try {
        await userProvider.fetchAndUpdateUserInfo();
      } catch (error) {
        LogUtil.warn('用户信息获取失败（不影响登录）', TAG, { error: String(error) });
      }
      return true;
    } catch (error) {
      LogUtil.error('登录处理失败', TAG, { error: String(error) });
      return false;
    }
  }

  async logout(): Promise<void> {
    LogUtil.debug('开始执行退出登录操作', TAG);
    try {
      await Promise.all([UserStorageUtils.removeToken(), UserStorageUtils.clearUserInfo()]);
      LogUtil.info('退出登录成功，已清理所有数据', TAG);
    } catch (error) {
      LogUtil.error('退出登录时发生错误', TAG, { error });
      throw error;
    }
  }
}
