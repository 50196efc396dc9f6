import { getPackageInfo, type PackageInfo } from '../platform/app_info';
import { ChangeNotifier } from '../platform/change_notifier';
import { LogUtil } from '../platform/log_util';

export const DEFAULT_APP_NAME = '诺维诺维';

/** The application's identity as the platform reports it. */
export class GlobalStore extends ChangeNotifier {
  private _appName = '';
  packageName = '';

  constructor(private readonly readPackageInfo: () => Promise<PackageInfo> = getPackageInfo) {
    super();
  }

  get appName(): string {
    return this._appName === '' ? DEFAULT_APP_NAME : this._appName;
  }

  /** Never fails: on a failure the names stay and nobody is told. */
  async initAppInfo(): Promise<void> {
    try {
      const info = await this.readPackageInfo();
      if (info.appName !== '') this._appName = info.appName;
      this.packageName = info.packageName;
      this.notifyListeners();
    } catch (error) {
      LogUtil.warn('获取应用信息失败', 'GlobalStore', { error });
    }
  }
}
