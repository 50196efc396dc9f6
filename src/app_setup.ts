import { AppEnv } from './config/env';
import type { VideoPlayerController } from './models/video_player.m';
import { errorText } from './platform/error_text';
import { LogConfig, LogUtil } from './platform/log_util';
import { initPageTracking } from './platform/page_tracking';
import { reportError } from './platform/run_guarded';
import { AudioSessionService } from './services/audio_session_service';
import { VideoDecoderManager } from './services/video_manager';
import { SpUtil } from './utils/storage/sp_util';

const TAG = 'AppSetup';
export const SPLASH_VIDEO_PATH = 'asset/video/splash.mp4';

/** What the set-up before the first frame calls; tests replace pieces. */
export interface AppSetupServices {
  initEnv(): Promise<void>;
  loadDateFormatting(): Promise<void>;
  pageTrackingInit(): void;
  startStorage(): Promise<unknown>;
  configureAudioSession(): Promise<void>;
  acquireSplashVideo(): Promise<VideoPlayerController | null>;
}

/** The page-view tracking hook with callbacks that do nothing; the shell's own route is not a page. */
export function pageTrackingInit(): void {
  initPageTracking({ onBeginPage: () => {}, onEndPage: () => {}, routeFilter: ['/appMain'] });
}

export const defaultAppSetupServices: AppSetupServices = {
  initEnv: () => AppEnv.init(),
  // date-fns carries its locale data in the bundle: nothing to load.
  loadDateFormatting: async () => {},
  pageTrackingInit,
  startStorage: () => SpUtil.getInstance(),
  configureAudioSession: () => AudioSessionService.instance.configureForMutedVideo(),
  acquireSplashVideo: () => VideoDecoderManager.instance.acquireDecoder(SPLASH_VIDEO_PATH),
};

/** Readies the splash video's first frame in the pool; the splash page gives the reference back. */
export async function preloadSplashVideo(
  services: AppSetupServices = defaultAppSetupServices,
): Promise<void> {
  try {
    LogUtil.info('开始预加载启动页视频', TAG);
    await services.configureAudioSession();
    LogUtil.debug('音频会话配置完成', TAG);
    const controller = await services.acquireSplashVideo();
    if (!controller) {
      LogUtil.warn('启动页视频预加载失败，将在启动页延迟加载', TAG);
      return;
    }
    try {
      await controller.setLooping(false);
      await controller.setVolume(0);
      await controller.seekTo(0);
      LogUtil.info('启动页视频预加载成功，首帧已就绪', TAG);
    } catch (error) {
      LogUtil.warn(`启动页视频首帧准备失败: ${errorText(error)}`, TAG);
    }
  } catch (error) {
    LogUtil.error('预加载启动页视频异常', TAG, { error });
  }
}

/** The set-up before the first frame. Never fails: a failing step ends the set-up and start-up goes on. */
export async function appSetupInit(services: AppSetupServices = defaultAppSetupServices): Promise<void> {
  try {
    await services.initEnv();
    await services.loadDateFormatting();
    services.pageTrackingInit();
    // Started, not awaited: later readers wait on the same lock. A failure is an uncaught error.
    services.startStorage().catch((error: unknown) => reportError(error));
    LogUtil.debug('UserProvider 将在应用启动后自动初始化', TAG);
    await preloadSplashVideo(services);
    LogUtil.info('应用初始化完成', TAG);
  } catch (error) {
    // Set-up that failed before the environment step would leave the log off for the whole run.
    if (!LogConfig.enabled) LogConfig.setProduction();
    LogUtil.error('初始化失败', TAG, { error });
  }
}
