/*
 * Runs the start-up sequence and the splash video preload against fake services and checks two
 * traces: which steps ran, and what was logged. The fakes append to the shared `calls` array,
 * while a log sink fills `lines`; both are emptied before each test. Log output, the store opener
 * and the log switch are module-wide, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppSetupServices, appSetupInit, preloadSplashVideo } from './app_setup';
import { AppEnv } from './config/env';
import type { VideoPlayerController } from './models/video_player.m';
import { setPlainStoreOpener } from './platform/kv_store';
import { LogConfig, LogLevel, LogUtil } from './platform/log_util';

let calls: string[];
let lines: string[];
let restoreLog: () => void;

function fakePlayer(failing?: string): VideoPlayerController {
  // Records the call before it may throw, so a refused step still shows up in `calls`.
  const step = (name: string) => async (value: unknown) => {
    calls.push(`${name}(${value})`);
    if (name === failing) throw new Error(`${name} refused`);
  };
  return { setLooping: step('setLooping'), setVolume: step('setVolume'), seekTo: step('seekTo') } as never;
}

function services(overrides: Partial<AppSetupServices> = {}): AppSetupServices {
  return {
    initEnv: async () => {
      calls.push('env');
      // The log has to be on, down to debug level, or the DEBUG lines expected below would not
      // reach the sink.
      LogConfig.setProduction();
      LogConfig.minLevel = LogLevel.debug;
    },
    loadDateFormatting: async () => void calls.push('dates'),
    pageTrackingInit: () => void calls.push('tracking'),
    startStorage: async () => void calls.push('storage'),
    configureAudioSession: async () => void calls.push('audio'),
    acquireSplashVideo: async () => {
      calls.push('acquire');
      return fakePlayer();
    },
    ...overrides,
  };
}

/**
 * Drops the 11 characters before the level tag, so that expectations start at "[".
 */
const messages = () => lines.map((line) => line.slice(11));

beforeEach(() => {
  calls = [];
  lines = [];
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
});

afterEach(() => {
  restoreLog();
  setPlainStoreOpener(null);
  // Each test starts with the log off; the unreachable-store test needs this to show that the
  // failure path turns it on.
  LogConfig.enabled = false;
});

describe('appSetupInit', () => {
  it('runs its steps in order', async () => {
    await appSetupInit(services());
    expect(calls).toEqual([
      'env',
      'dates',
      'tracking',
      'storage',
      'audio',
      'acquire',
      'setLooping(false)',
      'setVolume(0)',
      'seekTo(0)',
    ]);
    expect(messages()).toEqual([
      '[DEBUG] [AppSetup] UserProvider 将在应用启动后自动初始化',
      '[INFO] [AppSetup] 开始预加载启动页视频',
      '[DEBUG] [AppSetup] 音频会话配置完成',
      '[INFO] [AppSetup] 启动页视频预加载成功，首帧已就绪',
      '[INFO] [AppSetup] 应用初始化完成',
    ]);
  });

  it('does not wait for the storage to start', async () => {
    let started = false;
    // This promise never settles, so awaiting it in the set-up would hang the test; the executor
    // runs at once, which sets `started`.
    const never = () =>
      new Promise<void>(() => {
        started = true;
      });
    await appSetupInit(services({ startStorage: never }));
    expect(started).toBe(true);
    expect(messages().at(-1)).toBe('[INFO] [AppSetup] 应用初始化完成');
  });

  it('an unreachable key-value store logs 初始化失败 once and skips the later steps', async () => {
    setPlainStoreOpener(async () => {
      throw new Error('no store');
    });
    // Uses the real environment step, which meets the rejecting opener. This override records
    // nothing, so an empty `calls` means that no later step ran.
    await appSetupInit(services({ initEnv: () => AppEnv.init() }));
    expect(calls).toEqual([]);
    expect(messages()).toEqual(['[ERROR] [AppSetup] 初始化失败\nError: Error: no store']);
    // The failure came before the log was configured; it is configured now, for the rest of the run.
    expect(LogConfig.enabled).toBe(true);
  });

  it.each(['dates', 'tracking'])('a failing %s step ends the set-up', async (failing) => {
    const fail = () => {
      throw new Error(`${failing} broke`);
    };
    // One failure is a rejected promise, the other a synchronous throw; both must end in the same
    // catch.
    await appSetupInit(
      services(failing === 'dates' ? { loadDateFormatting: async () => fail() } : { pageTrackingInit: fail }),
    );
    expect(calls).not.toContain('storage');
    expect(messages().filter((line) => line.includes('初始化失败'))).toHaveLength(1);
  });
});

describe('preloadSplashVideo', () => {
  beforeEach(() => {
    // Calling the preload directly skips `initEnv`, so the log is switched on here; info level
    // leaves out the debug line about the audio session.
    LogConfig.setProduction();
    LogConfig.minLevel = LogLevel.info;
  });

  it('without a player warns and lets the splash page load the video', async () => {
    await preloadSplashVideo(services({ acquireSplashVideo: async () => null }));
    expect(messages()).toEqual([
      '[INFO] [AppSetup] 开始预加载启动页视频',
      '[WARNING] [AppSetup] 启动页视频预加载失败，将在启动页延迟加载',
    ]);
  });

  it('a first frame that cannot be prepared is a warning with the reason', async () => {
    await preloadSplashVideo(services({ acquireSplashVideo: async () => fakePlayer('setVolume') }));
    // `seekTo` is missing because the refused `setVolume` ends the sequence; `acquire` is missing
    // because the override does not record it.
    expect(calls).toEqual(['audio', 'setLooping(false)', 'setVolume(0)']);
    expect(messages().at(-1)).toBe('[WARNING] [AppSetup] 启动页视频首帧准备失败: setVolume refused');
  });

  it('any other failure is logged and swallowed', async () => {
    await preloadSplashVideo(
      services({
        configureAudioSession: async () => {
          throw new Error('audio busy');
        },
      }),
    );
    expect(messages().at(-1)).toBe('[ERROR] [AppSetup] 预加载启动页视频异常\nError: Error: audio busy');
  });
});
