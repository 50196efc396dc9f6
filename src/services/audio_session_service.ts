import { type AudioSessionConfiguration, getAudioSession } from '../platform/audio_session';
import { debugPrint } from '../platform/log_util';

const MUTED_VIDEO_SESSION: AudioSessionConfiguration = {
  iosCategory: 'ambient',
  iosCategoryOptions: ['mixWithOthers'],
  iosMode: 'default',
  iosRouteSharingPolicy: 'default',
  iosSetActiveOptions: 'none',
  androidAudioAttributes: { contentType: 'movie', flags: 'none', usage: 'media' },
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: false,
};

/** Sets the audio session up once so that muted videos mix with other audio on the phone. */
export class AudioSessionService {
  private static _instance: AudioSessionService | null = null;
  private _configured = false;

  private constructor() {}

  static get instance(): AudioSessionService {
    if (!AudioSessionService._instance) AudioSessionService._instance = new AudioSessionService();
    return AudioSessionService._instance;
  }

  get configured(): boolean {
    return this._configured;
  }

  /** Never fails: a failure is printed and tried again at the next call. */
  async configureForMutedVideo(): Promise<void> {
    if (this._configured) return;
    try {
      const session = await getAudioSession();
      await session.configure(MUTED_VIDEO_SESSION);
      this._configured = true;
      debugPrint('[AudioSessionService] ✅ 音频会话已配置为静音视频友好模式');
    } catch (error) {
      debugPrint(`[AudioSessionService] ❌ 配置音频会话失败: ${error}`);
    }
  }

  /** Tests start from a session that was never configured. */
  static resetForTesting(): void {
    AudioSessionService._instance = null;
  }
}
