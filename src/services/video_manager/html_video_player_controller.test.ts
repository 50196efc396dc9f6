// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayerController, resolveVideoSource } from './html_video_player_controller';

const OPTIONS = { mixWithOthers: true, allowBackgroundPlayback: false };

/**
 * The element is fetched at once because the controller's `view` turns null after disposal.
 */
function player(path = 'asset/video/splash.mp4') {
  const controller = new HtmlVideoPlayerController({ kind: 'asset', path }, OPTIONS);
  return { controller, element: controller.view as HTMLVideoElement };
}

/**
 * Own properties hide the element's built-in getters, as no real media is loaded. They are
 * configurable so that one test can call this twice with a rising ready state. The duration is in
 * seconds, so 3 becomes 3000 in the controller's value.
 */
function setReady(element: HTMLVideoElement, readyState: number) {
  Object.defineProperty(element, 'readyState', { configurable: true, get: () => readyState });
  Object.defineProperty(element, 'videoWidth', { configurable: true, get: () => 270 });
  Object.defineProperty(element, 'videoHeight', { configurable: true, get: () => 480 });
  Object.defineProperty(element, 'duration', { configurable: true, get: () => 3 });
}

describe('HtmlVideoPlayerController', () => {
  it.each([
    [{ kind: 'asset', path: 'asset/video/a.mp4' } as const, 'http://app.test/x/asset/video/a.mp4'],
    [{ kind: 'network', uri: 'https://cdn.test/v.mp4' } as const, 'https://cdn.test/v.mp4'],
  ])('resolves %j against the page', (source, url) => {
    expect(resolveVideoSource(source, 'http://app.test/x/index.html')).toBe(url);
  });

  it('makes a muted inline element that is not in the page', () => {
    const { element } = player();
    expect([element.muted, element.playsInline, element.hasAttribute('playsinline')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(element.isConnected).toBe(false);
    // The source is set only by `initialize`, so making a player loads nothing yet.
    expect(element.hasAttribute('src')).toBe(false);
  });

  it('is initialised once the first frame can be drawn, with size and duration', async () => {
    const { controller, element } = player();
    const listener = vi.fn();
    controller.addListener(listener);
    const loading = controller.initialize();
    // Can be checked before awaiting, since `initialize` sets the source synchronously.
    expect(element.getAttribute('src')).toMatch(/asset\/video\/splash\.mp4$/);
    // State 1 is below the 2 needed to draw a frame, so this `loadeddata` must be ignored; the
    // `canplay` at state 2 then ends the loading.
    setReady(element, 1);
    element.dispatchEvent(new Event('loadeddata'));
    setReady(element, 2);
    element.dispatchEvent(new Event('canplay'));
    await loading;
    expect(controller.value).toMatchObject({
      isInitialized: true,
      duration: 3000,
      size: { width: 270, height: 480 },
    });
    expect(listener).toHaveBeenCalled();
  });

  it('fails to initialise when the video cannot be loaded', async () => {
    const { controller, element } = player('asset/video/missing.mp4');
    const loading = controller.initialize();
    // Sent in the same synchronous stretch in which the rejection gets its handler, so it is never
    // reported as unhandled.
    element.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow(/could not be loaded/);
    expect(controller.value.isInitialized).toBe(false);
  });

  it('frees the decoder on dispose: no source, out of the page, one last change, no more events', async () => {
    const { controller, element } = player();
    const loading = controller.initialize();
    setReady(element, 4);
    element.dispatchEvent(new Event('loadeddata'));
    await loading;
    // Put into the page by hand, so that the later check shows disposal taking it out.
    document.body.appendChild(element);
    const listener = vi.fn();
    // Added only after loading, so the changes from initialising are not counted.
    controller.addListener(listener);
    const seen: boolean[] = [];
    // Records the value as the listener sees it: false shows that the value was updated before the
    // listeners were called.
    listener.mockImplementation(() => seen.push(controller.value.isInitialized));
    await controller.dispose();
    // A late event must not add a second entry to `seen`.
    element.dispatchEvent(new Event('timeupdate'));
    expect(element.hasAttribute('src')).toBe(false);
    expect(element.isConnected).toBe(false);
    // Its users hear once that it is gone.
    expect(seen).toEqual([false]);
    expect(controller.value.isInitialized).toBe(false);
    expect(controller.view).toBeNull();
    // A disposed player cannot be revived; a new one is needed.
    await expect(controller.initialize()).rejects.toThrow();
  });
});
