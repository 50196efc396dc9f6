// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_COPYRIGHT_NOTICE } from '../config/copyright';
import { splashStaticLayer } from '../config/splash_static_layer';
import { LOGO, SPLASH_COVER } from '../pages/splash/splash_page';
import { FONT_FAMILY } from '../theme/theme_default';
import {
  releaseStaticSplash,
  STATIC_SPLASH_ID,
  showStaticSplashLine,
  staticSplashPaintTime,
  whenFirstPainted,
} from './static_splash';

/**
 * Both files are found from the working directory, so the tests have to be run from the project
 * root.
 */
const indexHtml = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
/**
 * The data URI is built from the logo file itself, so a changed logo needs no change here.
 */
const logoWrittenIn = `data:image/png;base64,${readFileSync(resolve(process.cwd(), 'public', LOGO)).toString('base64')}`;

describe("the splash's static layer", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("draws the splash page's cover, logo (written in), font and copyright line, and fetches nothing else first", () => {
    const plugin = splashStaticLayer() as unknown as {
      configResolved(config: { env: Record<string, string> }): void;
      transformIndexHtml(html: string): string;
    };
    plugin.configResolved({ env: {} });
    const html = plugin.transformIndexHtml(indexHtml);
    // A style sheet or a preload in the head would hold the first frame.
    expect(html.match(/<link\b[^>]*>/g) ?? []).toEqual([]);
    // Exactly one script tag may be in the page, the module entry; an added one would lengthen the
    // matched list and fail.
    expect(html.match(/<script\b[^>]*>/g)).toEqual(['<script type="module" src="/src/boot.ts">']);
    // The 6 is the length of '<body>'. The slice stops ahead of the script tag, so only the static
    // markup enters the test document.
    document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
    const layer = document.getElementById(STATIC_SPLASH_ID)!;
    // The order counts too: the cover comes first in the markup, then the logo.
    expect([...layer.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      SPLASH_COVER,
      logoWrittenIn,
    ]);
    expect(layer.textContent?.trim()).toBe(DEFAULT_COPYRIGHT_NOTICE);
    // The line's font set-up waits for the second frame; the entry shows it after the first.
    const line = layer.querySelector<HTMLElement>('.copyright')!;
    expect(line.hidden).toBe(true);
    showStaticSplashLine(document);
    expect(line.hidden).toBe(false);
    expect(indexHtml).toContain(`font-family: ${FONT_FAMILY};`);
    // The hooks are run again with a notice of its own; its angle brackets must come out as
    // character references, or the browser would read them as a tag.
    plugin.configResolved({ env: { VITE_COPYRIGHT_NOTICE: '© <某公司>' } });
    expect(plugin.transformIndexHtml(indexHtml)).toContain('© &#60;某公司&#62;');
  });

  it('fades out once and goes; a release at 0 ms removes it at once', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="${STATIC_SPLASH_ID}"></div>`;
    releaseStaticSplash(300);
    // A second release during the fade must neither fail nor put off the removal: the layer is
    // still there at 299 ms and gone at 300.
    releaseStaticSplash(300);
    const layer = document.getElementById(STATIC_SPLASH_ID)!;
    expect(layer.style.opacity).toBe('0');
    vi.advanceTimersByTime(299);
    expect(document.getElementById(STATIC_SPLASH_ID)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
    document.body.innerHTML = `<div id="${STATIC_SPLASH_ID}"></div>`;
    releaseStaticSplash(0);
    expect(document.getElementById(STATIC_SPLASH_ID)).toBeNull();
    // With no layer left in the document, a release does nothing, and the duration may be left
    // out.
    expect(() => releaseStaticSplash()).not.toThrow();
  });
});

describe("the static layer's paint time", () => {
  // Imitates the one timeline method that is needed; a name without an entry gives an empty list,
  // as the browser's own does.
  const timeline = (entries: Record<string, number | undefined>) => ({
    getEntriesByName: (name: string) =>
      entries[name] === undefined ? [] : [{ startTime: entries[name] } as PerformanceEntry],
  });

  // With both paints present the contentful one wins, 212 over 180, although it is the later. A
  // NaN start time counts as no time and gives 0.
  it.each([
    ['the first contentful paint', { 'first-contentful-paint': 212, 'first-paint': 180 }, 212],
    ['the first paint where there is no contentful one', { 'first-paint': 180 }, 180],
    ['navigation start without paint timing', {}, 0],
    ['navigation start for a time that is no time', { 'first-contentful-paint': Number.NaN }, 0],
  ])('%s', (_name, entries, expected) => {
    expect(staticSplashPaintTime(timeline(entries))).toBe(expected);
  });

  it('navigation start where the timeline cannot be read', () => {
    const broken = {
      getEntriesByName: () => {
        throw new Error('not supported');
      },
    };
    // A timeline that throws and one that is absent both fall back to 0, so the caller gets a
    // number either way.
    expect(staticSplashPaintTime(broken)).toBe(0);
    expect(staticSplashPaintTime(null)).toBe(0);
  });
});

describe('waiting for the first frame on screen', () => {
  afterEach(() => vi.useRealTimers());

  /** A paint observer that reports the paints named when told to, as the browser does after a frame. */
  function paintObserver() {
    // `send` is filled in by the observer's constructor, so a test can call it only after
    // `whenFirstPainted` has created the observer.
    const report: { send?: (names: string[]) => void; disconnected: boolean } = { disconnected: false };
    class Observer {
      constructor(callback: (list: { getEntries(): PerformanceEntry[] }) => void) {
        report.send = (names) =>
          callback({ getEntries: () => names.map((name) => ({ name }) as PerformanceEntry) });
      }
      /**
       * Does nothing, since reports come only when the test calls `send`.
       */
      observe() {}
      disconnect() {
        report.disconnected = true;
      }
    }
    return { Observer, report };
  }

  it('goes on once the contentful paint is reported, and only once', () => {
    vi.useFakeTimers();
    const then = vi.fn();
    const { Observer, report } = paintObserver();
    let frameDrawn = () => {};
    // The frame callback is kept instead of run, so the test decides when the frame counts as
    // drawn.
    whenFirstPainted(then, (callback) => (frameDrawn = callback), 200, Observer);
    // A bare frame before the parser reached the layer is not the layer's frame.
    report.send!(['first-paint']);
    expect(then).not.toHaveBeenCalled();
    frameDrawn();
    report.send!(['first-contentful-paint']);
    expect(then).toHaveBeenCalledTimes(1);
    expect(report.disconnected).toBe(true);
    // Goes well past the 200 ms wait and then reports the paint again; neither may call `then` a
    // second time.
    vi.advanceTimersByTime(1000);
    report.send!(['first-contentful-paint']);
    expect(then).toHaveBeenCalledTimes(1);
  });

  // The wait applies only where an observer exists. With one, nothing happens at 199 ms after the
  // frame and `then` runs at 200; without one, it runs within the next millisecond.
  it.each([
    ['no paint is reported', true, 200],
    ['the browser has no paint timing', false, 0],
  ])('goes on after the frame where %s', (_name, observed, waitsMs) => {
    vi.useFakeTimers();
    const then = vi.fn();
    let frameDrawn = () => {};
    whenFirstPainted(
      then,
      (callback) => (frameDrawn = callback),
      200,
      observed ? paintObserver().Observer : undefined,
    );
    // A full second passes with no frame drawn and `then` is still not called, so the 200 ms count
    // from the frame and not from the call.
    vi.advanceTimersByTime(1000);
    expect(then).not.toHaveBeenCalled();
    frameDrawn();
    if (waitsMs > 0) {
      vi.advanceTimersByTime(waitsMs - 1);
      expect(then).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
  });
});
