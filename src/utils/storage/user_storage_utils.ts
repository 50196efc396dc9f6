// Placeholder with the final interface; the storage work fills it in.
import { LogUtil } from '../log_util';
import { SpUtil } from './sp_util';

export class UserStorageUtils {
  static async saveToken(token: string): Promise<void> {
    await (await SpUtil.getInstance()).setData('user_token', token);
  }

  static async getToken(): Promise<string | null> {
    try {
      const token = await (await SpUtil.getInstance()).getData<string>('user_token', '');
      return token === '' ? null : token;
    } catch (error) {
      LogUtil.warn('获取 Token 失败', 'UserStorage', { error });
      return null;
    }
  }

  static async removeToken(): Promise<void> {
    await (await SpUtil.getInstance()).remove('user_token');
  }

  static async saveUserInfo(userInfo: Record<string, unknown>): Promise<void> {
    await (await SpUtil.getInstance()).setMapData('user_info', userInfo);
  }

  static async clearUserInfo(): Promise<void> {
    await (await SpUtil.getInstance()).remove('user_info');
  }
}
