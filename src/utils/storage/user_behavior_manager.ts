import { LogUtil } from '../../platform/log_util';
import { SpUtil } from './sp_util';
import { StorageKeys } from './storage_keys';

const TAG = 'UserBehavior';

/** Choices the app remembers for the user: the wiki dialog flag and the last Wi-Fi network. */
export class UserBehaviorManager {
  private static _spUtil: SpUtil | null = null;

  private static async _getSpUtil(): Promise<SpUtil> {
    UserBehaviorManager._spUtil ??= await SpUtil.getInstance();
    return UserBehaviorManager._spUtil;
  }

  static async markShouldShowWikiDialog(): Promise<boolean> {
    return (await UserBehaviorManager._getSpUtil()).setData(StorageKeys.shouldShowWikiDialog, true);
  }

  static async shouldShowWikiDialog(): Promise<boolean> {
    // A flag stored as a number or a text is no flag: the dialog is not owed.
    const sp = await UserBehaviorManager._getSpUtil();
    return sp.getDataOrDefault<boolean>(StorageKeys.shouldShowWikiDialog, false);
  }

  static async clearWikiDialogFlag(): Promise<boolean> {
    return (await UserBehaviorManager._getSpUtil()).remove(StorageKeys.shouldShowWikiDialog);
  }

  static async getSavedWifiSsid(): Promise<string | null> {
    try {
      const ssid = await (await UserBehaviorManager._getSpUtil()).getData(StorageKeys.wifiSsid, '');
      return ssid === '' ? null : ssid;
    } catch {
      return null;
    }
  }

  /** The password remembered for exactly this SSID (case-sensitive), else null. */
  static async getWifiPassword(ssid: string): Promise<string | null> {
    if (ssid === '') return null;
    try {
      if ((await UserBehaviorManager.getSavedWifiSsid()) !== ssid) return null;
      const password = await (await UserBehaviorManager._getSpUtil()).getData(StorageKeys.wifiPassword, '');
      return password === '' ? null : password;
    } catch {
      return null;
    }
  }

  /** Remembers one network; a new save replaces the old one. The password never reaches the log. */
  static async saveWifiPassword(password: string, ssid: string): Promise<boolean> {
    if (password === '' || ssid === '') return false;
    try {
      const sp = await UserBehaviorManager._getSpUtil();
      const [ssidSaved, passwordSaved] = await Promise.all([
        sp.setData(StorageKeys.wifiSsid, ssid),
        sp.setData(StorageKeys.wifiPassword, password),
      ]);
      const saved = ssidSaved && passwordSaved;
      if (saved) LogUtil.debug(`WiFi 密码已保存: ${ssid}`, TAG);
      return saved;
    } catch (error) {
      LogUtil.error('保存 WiFi 密码失败', TAG, { error });
      return false;
    }
  }

  /** Tests start without the cached instance. */
  static resetForTesting(): void {
    UserBehaviorManager._spUtil = null;
  }
}
