/*
 * Drives the audio session service against a mocked platform session and checks what it passes on,
 * when it tries again and what it prints. The service is a singleton with a flag, so both tests go
 * through its shared instance and rely on the reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAudioSession } from '../platform/audio_session';
import { LogUtil } from '../platform/log_util';
import { AudioSessionService } from './audio_session_service';

vi.mock('../platform/audio_session', () => ({ getAudioSession: vi.fn() }));

describe('AudioSessionService.configureForMutedVideo', () => {
  // Drops the singleton; otherwise a flag set in one test would make the next call return early.
  afterEach(() => AudioSessionService.resetForTesting());

  it('configures once for mixing, retries only after a failure, never throws', async () => {
    const lines: string[] = [];
    const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    // Fails once, then succeeds: of the three calls below, the third finds the flag set, which
    // leaves two configure calls.
    const configure = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
    vi.mocked(getAudioSession).mockResolvedValue({ configure });
    const service = AudioSessionService.instance;

    await expect(service.configureForMutedVideo()).resolves.toBeUndefined();
    expect(service.configured).toBe(false);
    await service.configureForMutedVideo();
    await service.configureForMutedVideo();
    restore();

    expect(configure).toHaveBeenCalledTimes(2);
    expect(service.configured).toBe(true);
    // Index 1 is the successful second attempt.
    expect(configure.mock.calls[1]![0]).toMatchObject({
      iosCategory: 'ambient',
      iosCategoryOptions: ['mixWithOthers'],
      androidAudioAttributes: { contentType: 'movie', usage: 'media' },
      androidAudioFocusGainType: 'gain',
      androidWillPauseWhenDucked: false,
    });
    expect(lines).toEqual([
      '[AudioSessionService] ❌ 配置音频会话失败: Error: busy',
      '[AudioSessionService] ✅ 音频会话已配置为静音视频友好模式',
    ]);
  });

  it('survives a session that cannot be obtained', async () => {
    vi.mocked(getAudioSession).mockRejectedValue(new Error('no session'));
    await expect(AudioSessionService.instance.configureForMutedVideo()).resolves.toBeUndefined();
    expect(AudioSessionService.instance.configured).toBe(false);
  });
});
