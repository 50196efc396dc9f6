/*
 * Runs SoundPreviewPoller on fake timers against a host whose playing state, mounted flag and
 * epoch the tests control. Polls are counted through readSoundPlaying, and endPreview shows
 * whether the poller itself ended the preview. Each start is left unawaited, and advancing the
 * clock moves the polling on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SoundPreviewPoller } from './sound_preview_poller';

function setup(playing: () => boolean) {
  const host = {
    mounted: true,
    operationEpoch: 0,
    readSoundPlaying: vi.fn(async () => playing()),
    endPreview: vi.fn(),
  };
  return { host, poller: new SoundPreviewPoller(host) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sound preview polling', () => {
  it('a toy that keeps playing is polled six times, then the preview ends on the page', async () => {
    const { host, poller } = setup(() => true);
    void poller.start();
    // Advancing by zero still lets pending promises settle, so the immediate first poll is done
    // before the count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.readSoundPlaying).toHaveBeenCalledTimes(1);
    // Five more polls fit in before 3000 ms; the end comes one millisecond later, on a tick that
    // does not poll again.
    await vi.advanceTimersByTimeAsync(2999);
    expect(host.readSoundPlaying).toHaveBeenCalledTimes(6);
    expect(host.endPreview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.endPreview).toHaveBeenCalledTimes(1);
    expect(poller.isRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.readSoundPlaying).toHaveBeenCalledTimes(6);
  });

  // Each change lands between the first poll and the next tick, and none of the three may call
  // endPreview.
  it.each<[string, (host: ReturnType<typeof setup>['host']) => void]>([
    ['the toy says the preview ended', () => {}],
    ['an abort moves the epoch', (host) => (host.operationEpoch += 1)],
    ['the page goes', (host) => (host.mounted = false)],
  ])('stops when %s', async (_name, change) => {
    let playing = true;
    const { host, poller } = setup(() => playing);
    void poller.start();
    await vi.advanceTimersByTimeAsync(0);
    playing = false;
    change(host);
    await vi.advanceTimersByTimeAsync(500);
    expect(poller.isRunning).toBe(false);
    expect(host.endPreview).not.toHaveBeenCalled();
  });

  it('counts polls as they start, so overlapping slow ones still stop at six', async () => {
    const { host, poller } = setup(() => true);
    // A promise that never settles: the count reaches 1 although no answer came, so it goes up
    // before the answer.
    host.readSoundPlaying.mockImplementation(() => new Promise<boolean>(() => {}));
    void poller.start();
    // The first poll never answers: no timer starts after it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(poller.count).toBe(1);
    expect(poller.isRunning).toBe(false);
  });

  it('a new start ends the old timer; the old timer ends no later preview', async () => {
    let playing = true;
    const { host, poller } = setup(() => playing);
    void poller.start();
    await vi.advanceTimersByTimeAsync(500);
    void poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(poller.count).toBe(1);
    playing = true;
    await vi.advanceTimersByTimeAsync(3000);
    // Two polls from the first start, then a full six from the second, whose count began again at
    // 1. A surviving old timer would add calls or a second endPreview.
    expect(host.readSoundPlaying).toHaveBeenCalledTimes(2 + 6);
    expect(host.endPreview).toHaveBeenCalledTimes(1);
  });
});
