/*
 * Asks the server for the latest version, keeps the answer for listeners, and opens an app store
 * page for a package. A check passes two gates, the interval since the last stored answer and the
 * flag for a check in progress, before it fetches; listeners are told when it starts and when it
 * ends. Failures are logged and leave the previous answer in place. The store jump shares none of
 * that state and reports through its boolean result and, in some cases, a toast. Network,
 * launcher, toast and clock all come in through `AppUpgradeServices`, so they can be replaced.
 */
import { getLatestVersion } from '../http/common_api';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugPrint, LogUtil } from '../platform/log_util';
import { delay } from '../platform/stream';
import { canOpenUrl, openUrl } from '../platform/url_launcher';
import { ToastUtil } from '../utils/toast_util';

const TAG = 'AppUpgrade';
const CHECK_INTERVAL_MINUTES = 30;
const AFTER_OPEN_WAIT_MS = 500;

/** Android app stores, tried in this order. */
const APP_STORE_PREFIXES = [
  'market://details?id=',
  'appmarket://details?id=',
  'honormarket://details?id=',
  'mimarket://details?id=',
  'oppomarket://details?packageName=',
  'vivomarket://details?id=',
  'qqmarket://details?id=',
  '360market://details?id=',
  'baidumarket://details?id=',
];

/**
 * What the provider needs from outside. The fetched value is `unknown` because its shape is
 * checked only after it arrives.
 */
export interface AppUpgradeServices {
  fetchLatestVersion(): Promise<unknown>;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<unknown>;
  toast(message: string): void;
  now(): number;
}

const defaultServices: AppUpgradeServices = {
  fetchLatestVersion: async () => (await getLatestVersion()).data,
  canOpen: canOpenUrl,
  open: openUrl,
  toast: (message) => void ToastUtil.show(message),
  now: () => Date.now(),
};

/** Knows whether a newer version exists and hands the user over to an app store. */
export class AppUpgradeProvider extends ChangeNotifier {
  private _isChecking = false;
  private _hasNewVersion = false;
  private _latestVersion = '';
  private _latestVersionInfo: Record<string, unknown> | null = null;
  /**
   * Clock reading in milliseconds of the last check that stored an answer; null until there is
   * one, which lets the first check through.
   */
  private _lastCheckTime: number | null = null;

  constructor(private readonly services: AppUpgradeServices = defaultServices) {
    super();
  }

  get isChecking(): boolean {
    return this._isChecking;
  }

  get hasNewVersion(): boolean {
    return this._hasNewVersion;
  }

  get latestVersion(): string {
    return this._latestVersion;
  }

  get latestVersionInfo(): Record<string, unknown> | null {
    return this._latestVersionInfo;
  }

  /** The change lines of the latest version. */
  get updateContent(): string[] {
    const desc = this._latestVersionInfo?.desc;
    // No information, or information without a description, gives an empty list; other values are
    // turned into text first, so a number would become one line.
    if (desc === undefined || desc === null) return [];
    return String(desc)
      .split('\n')
      .filter((line) => line.length > 0);
  }

  async checkVersion({ forceCheck = false }: { forceCheck?: boolean } = {}): Promise<void> {
    if (!forceCheck && this._lastCheckTime !== null) {
      // Whole minutes only: 1,799,000 ms gives 29 and is skipped, 1,800,000 ms gives 30 and goes
      // on.
      const minutes = Math.trunc((this.services.now() - this._lastCheckTime) / 60_000);
      if (minutes < CHECK_INTERVAL_MINUTES) {
        LogUtil.info('距离上次检查不足30分钟,跳过本次检查', TAG);
        return;
      }
    }
    // Holds for forced checks too. No await stands between this test and setting the flag, so two
    // calls cannot both get past it.
    if (this._isChecking) {
      LogUtil.info('正在检查中,跳过本次请求', TAG);
      return;
    }
    this._isChecking = true;
    this.notifyListeners();
    try {
      const data = await this._checkAppVersionFromServer();
      // Null stands for a failed fetch or an answer that is no object. Skipping the whole block
      // keeps the old version data and the old time stamp, so a failure does not start a new
      // interval.
      if (data !== null) {
        this._latestVersion = typeof data.latestVersion === 'string' ? data.latestVersion : '';
        // A missing or null `isLatest` counts as no new version; without this case the negation
        // would turn it into true and announce an update.
        this._hasNewVersion = data.isLatest === undefined || data.isLatest === null ? false : !data.isLatest;
        const info = data.latestVersionInfo;
        this._latestVersionInfo =
          info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : null;
        // Taken after the answer has arrived, so the interval runs from the end of the check, not
        // its start.
        this._lastCheckTime = this.services.now();
        LogUtil.info(`版本检查完成: 最新版本=${this._latestVersion}, 有新版本=${this._hasNewVersion}`, TAG);
      }
    } catch (error) {
      LogUtil.error('版本检查失败', TAG, { error });
    } finally {
      // Cleared before notifying, so listeners read false, and in `finally`, since a flag left set
      // would block every later check.
      this._isChecking = false;
      this.notifyListeners();
    }
  }

  /**
   * Turns fetch errors into null itself, so the caller's catch sees only errors raised while
   * storing the answer. Arrays are refused because `typeof` calls them objects too.
   */
  private async _checkAppVersionFromServer(): Promise<Record<string, unknown> | null> {
    try {
      const data = await this.services.fetchLatestVersion();
      return data && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : null;
    } catch (error) {
      debugPrint(`从服务器检查更新失败: ${error}`);
      return null;
    }
  }

  /** Opens the first app store that takes the package; false when none does. */
  async jumpToAppStore(packageName: string): Promise<boolean> {
    if (!packageName) {
      this.services.toast('应用信息加载中，请稍后重试');
      return false;
    }
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch and its toast.
      return await this._openAndroidAppStore(packageName);
    } catch (error) {
      debugPrint(`跳转应用市场失败: ${error}`);
      this.services.toast('跳转失败，请稍后重试');
      return false;
    }
  }

  private _generateAppStoreSchemes(packageName: string): string[] {
    return APP_STORE_PREFIXES.map((prefix) => prefix + packageName);
  }

  private async _openAndroidAppStore(packageName: string): Promise<boolean> {
    for (const url of this._generateAppStoreSchemes(packageName)) {
      // The try sits inside the loop so that one store's error only moves on to the next. That
      // includes an `open` that fails after `canOpen` said yes.
      try {
        if (await this.services.canOpen(url)) {
          await this.services.open(url);
          // Delays only the answer: the store is already open, and the caller gets true 500 ms
          // later.
          await delay(AFTER_OPEN_WAIT_MS);
          return true;
        }
      } catch (error) {
        debugPrint(`尝试打开应用市场失败: ${url}, 错误: ${error}`);
      }
    }
    return false;
  }
}
