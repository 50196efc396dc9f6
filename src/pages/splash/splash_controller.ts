import { LogUtil } from '../../platform/log_util';
import { delay } from '../../platform/stream';
import { isAccepted } from '../../utils/request/accepted_answer';

const TAG = 'Splash';
export const MINIMUM_DISPLAY_US = 3_000_000;
export const VIDEO_TIMEOUT_MS = 10_000;
export const FADE_DURATION_MS = 800;
export const SPLASH_VIDEO = 'asset/video/splash.mp4';

export interface ProfileEnvelope {
  code?: unknown;
  data?: unknown;
}

/** What the splash page needs of the rest of the app. */
export interface SplashServices {
  /** Milliseconds on a steady clock; the page measures everything from its start. */
  now(): number;
  /**
   * When the splash's first frame was on screen, on the clock of `now`: the static layer of the
   * page's HTML is that frame, so the page started before its code ran. The page's own mount when
   * not given.
   */
  firstFrameTime?(): number;
  checkNetwork(): Promise<unknown>;
  fetchProfile(): Promise<ProfileEnvelope>;
  /** Whether a session token is stored; without one there is no profile to ask for. */
  hasStoredToken(): Promise<boolean>;
  /** Whether a failure is the HTTP layer's request error (offline, time-out, business code). */
  isRequestError(error: unknown): boolean;
  updateUserInfo(data: Record<string, unknown>): Promise<void>;
  clearUserInfo(): Promise<void>;
  isLoggedIn(): boolean;
  initDeviceList(): Promise<void>;
  hasAgreed(): Promise<boolean>;
  /** Resolves true when the user agreed; declining ends the app. */
  showAgreement(): Promise<boolean | undefined>;
  releaseSplashVideo(): void;
  /** Builds the next page out of sight while the splash shows, so that taking it over is quick. */
  buildAhead(target: SplashTarget): void;
  replaceStackWith(target: SplashTarget): void;
}

export type SplashTarget = '/appMain' | '/login';

/** The splash page's sequence: checks, the 3 s minimum, consent, the fade and the hand-over. */
export class SplashController {
  videoCompleted = false;
  initialized = false;
  minimumTimeReached = false;
  navigationStarted = false;
  videoVisible = false;
  private readonly startTime: number;
  private mounted = true;

  constructor(
    private readonly services: SplashServices,
    private readonly onChange: () => void = () => {},
  ) {
    const now = services.now();
    // A first frame in the future of this clock cannot be: the mount is then the start.
    this.startTime = Math.min(services.firstFrameTime?.() ?? now, now);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  start(): void {
    // The 3 s run from the first frame; what of them passed before the page's code ran is gone.
    setTimeout(
      () => {
        if (!this.mounted) return;
        this.minimumTimeReached = true;
        this.onChange();
        this.checkAndNavigate();
      },
      Math.max(0, Math.ceil((MINIMUM_DISPLAY_US - this.elapsedUs()) / 1000)),
    );
    setTimeout(() => {
      if (!this.mounted || this.videoCompleted) return;
      this.videoCompleted = true;
      this.onChange();
      this.checkAndNavigate();
    }, VIDEO_TIMEOUT_MS);
    void this.performAllInitializations();
  }

  /** The first frame is on screen: fade the video layer in. */
  firstFrame(): void {
    if (!this.mounted) return;
    this.videoVisible = true;
    this.onChange();
  }

  onVideoCompleted = (): void => {
    if (!this.mounted || this.videoCompleted) return;
    this.videoCompleted = true;
    this.onChange();
    this.checkAndNavigate();
  };

  dispose(): void {
    this.mounted = false;
  }

  private elapsedUs(): number {
    return Math.round((this.services.now() - this.startTime) * 1000);
  }

  private async performAllInitializations(): Promise<void> {
    try {
      try {
        await this.services.checkNetwork();
      } catch (error) {
        LogUtil.warn('网络状态检查失败', TAG, { error });
      }
      if (!this.mounted) return;
      await this.initUserInfo();
      if (!this.mounted) return;
      if (this.services.isLoggedIn()) {
        try {
          await this.services.initDeviceList();
        } catch (error) {
          LogUtil.warn('设备列表初始化失败', TAG, { error });
        }
        if (!this.mounted) return;
      }
    } catch (error) {
      LogUtil.error('初始化过程出现异常', TAG, { error });
    }
    if (!this.mounted) return;
    this.initialized = true;
    // Where the splash goes is known now; the page is built unseen while the splash still shows.
    this.services.buildAhead(this.target());
    this.onChange();
    this.checkAndNavigate();
  }

  private async initUserInfo(): Promise<void> {
    try {
      // Asked without a token, the server can only refuse, and the refusal is logged as an error.
      if (!(await this.services.hasStoredToken())) {
        await this.services.clearUserInfo();
        LogUtil.info('用户未登录，清除用户信息', TAG);
        return;
      }
      const envelope = await this.services.fetchProfile();
      const data = envelope?.data;
      if (isAccepted(envelope) && data !== undefined && data !== null) {
        if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('profile data is not a map');
        await this.services.updateUserInfo(data as Record<string, unknown>);
        LogUtil.info('用户信息初始化成功', TAG);
        return;
      }
      await this.services.clearUserInfo();
      LogUtil.info('用户未登录，清除用户信息', TAG);
    } catch (error) {
      if (this.services.isRequestError(error)) {
        await this.services.clearUserInfo();
        LogUtil.warn('获取用户信息失败，清除本地缓存', TAG);
      } else {
        await this.services.clearUserInfo();
        LogUtil.error('初始化用户信息异常', TAG, { error });
      }
    }
  }

  checkAndNavigate(): void {
    if (this.navigationStarted || !this.mounted) return;
    const elapsed = this.elapsedUs();
    LogUtil.debug(
      `检查导航条件 - 已初始化: ${this.initialized}, 已达最小时间: ${this.minimumTimeReached}, 实际经过: ${Math.trunc(elapsed / 1000)}ms`,
      TAG,
    );
    if (!this.initialized || !this.minimumTimeReached) return;
    if (elapsed >= MINIMUM_DISPLAY_US) this.performNavigation(elapsed);
    else this.scheduleRetryNavigation(elapsed);
  }

  private performNavigation(elapsed: number): void {
    LogUtil.info(`✓ 所有条件满足，准备导航 (总耗时: ${Math.trunc(elapsed / 1000)}ms)`, TAG);
    this.navigationStarted = true;
    void this.navigateToNextPage();
  }

  private scheduleRetryNavigation(elapsed: number): void {
    const restMs = (MINIMUM_DISPLAY_US - elapsed) / 1000;
    LogUtil.warn(`⚠️ 标志位已设置但实际时间未达到要求！延迟 ${Math.trunc(restMs)}ms 后重试`, TAG);
    setTimeout(() => {
      if (this.mounted && !this.navigationStarted) this.checkAndNavigate();
    }, Math.ceil(restMs));
  }

  private async navigateToNextPage(): Promise<void> {
    if (!this.mounted) return;
    if (!(await this.handleUserAgreement())) return;
    this.services.buildAhead(this.target());
    await this.fadeOutVideo();
    if (!this.mounted) return;
    await this.ensureMinimumDisplayTime();
    if (!this.mounted) return;
    this.cleanupAndNavigate();
  }

  private async handleUserAgreement(): Promise<boolean> {
    let agreed = false;
    try {
      agreed = await this.services.hasAgreed();
    } catch (error) {
      // An unreadable flag must not hold the splash: ask as on a first start.
      LogUtil.warn('读取用户协议状态失败，重新征求同意', TAG, { error });
    }
    if (!this.mounted) return false;
    if (agreed) return true;
    const answer = await this.services.showAgreement();
    return answer === true && this.mounted;
  }

  private async fadeOutVideo(): Promise<void> {
    if (!this.videoVisible) return;
    this.videoVisible = false;
    this.onChange();
    await delay(FADE_DURATION_MS);
  }

  private async ensureMinimumDisplayTime(): Promise<void> {
    const rest = MINIMUM_DISPLAY_US - this.elapsedUs();
    if (rest > 0) await delay(Math.ceil(rest / 1000));
  }

  private cleanupAndNavigate(): void {
    if (!this.mounted) return;
    this.services.releaseSplashVideo();
    this.services.replaceStackWith(this.target());
  }

  private target(): SplashTarget {
    return this.services.isLoggedIn() ? '/appMain' : '/login';
  }
}
