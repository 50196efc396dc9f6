/*
 * Checks the app's static files and its video handling in a real browser. The asset test fetches
 * from the running app; the others open a small page of their own, served by a short-lived Vite
 * server, and steer the video pool and the Lottie player through hooks that page puts on its
 * window. The hooks run inside the page while the verdicts fall in the test process, so arguments
 * and results have to survive serialisation.
 */
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { ASSET_PATHS, ASSET_TYPES } from './asset_paths';
import type { E2eContext, E2eTest } from './types';

const ROOT = join(import.meta.dirname, '..');

/**
 * Mirrors by hand the object that e2e/pages/media.tsx assigns to window.media. A change on one
 * side has to be repeated on the other, because the casts below hide a mismatch from the compiler.
 */
interface MediaHooks {
  acquire(path: string): Promise<boolean>;
  release(path: string, force?: boolean): Promise<void>;
  stats(): { withSource: number; maxWithSource: number; atMax: string[]; decoders: number };
  resetMax(): void;
  push(): void;
  pop(): void;
  lottieFrames(path: string): Promise<number>;
  lottieOpacities(path: string): Promise<{ paths: number; opacities: number[] }>;
}
type MediaWindow = Window & { media: MediaHooks; completed: number };

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/** The media test page, served from the sources by a dev server of its own. */
async function withMediaPage(t: E2eContext, run: () => Promise<void>): Promise<void> {
  // Port 0 lets the system pick a free port, so this server does not collide with another one
  // already running.
  const server: ViteDevServer = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  try {
    await server.listen();
    // Vite fills resolvedUrls once the server listens, so it is read after listen().
    const url = server.resolvedUrls?.local[0];
    check(!!url, 'the dev server gave no address');
    await t.page.goto(new URL('e2e/pages/media.html', url).href, { waitUntil: 'load' });
    // The hooks appear when the page's module has run; a test that called one earlier would fail
    // inside the page.
    await t.page.waitForFunction(() => 'media' in window, undefined, { timeout: 20_000 });
    await run();
  } finally {
    // Runs after a failed check too, otherwise the server would outlive its test.
    await server.close();
  }
}

/** Whether the component's video element plays with its first frames on screen. */
const playingVideo = () =>
  Array.from(document.querySelectorAll<HTMLVideoElement>('[data-testid="video-layer"] video')).some(
    (video) => !video.paused && video.currentTime > 0 && video.videoWidth > 0,
  );

export const tests: E2eTest[] = [
  {
    name: 'every named asset is served with its type',
    async run(t) {
      await t.open();
      // Fetched inside the page so that the relative paths resolve against the app's own address.
      // The function is sent over as text and cannot see this module's constants, hence the
      // argument.
      const results = await t.page.evaluate(
        async ({ paths, types }) =>
          Promise.all(
            paths.map(async (path) => {
              const response = await fetch(path);
              const type = response.headers.get('content-type') ?? '';
              // Looked up by extension with its dot, such as ".mp4". An extension missing from the
              // table gives undefined and fails the asset, while startsWith accepts a type
              // followed by a charset.
              const want = types[path.slice(path.lastIndexOf('.'))];
              const size = (await response.arrayBuffer()).byteLength;
              return {
                path,
                ok: response.status === 200 && !!want && type.startsWith(want) && size > 0,
                type,
              };
            }),
          ),
        { paths: [...ASSET_PATHS], types: ASSET_TYPES },
      );
      const bad = results.filter((r) => !r.ok).map((r) => `${r.path} (${r.type})`);
      check(bad.length === 0, `assets not served right: ${bad.join(', ')}`);
    },
  },
  {
    name: 'the splash video plays muted over its cover and the pool keeps to two players',
    timeout: 60_000,
    async run(t) {
      await withMediaPage(t, async () => {
        const page = t.page;
        await page.waitForFunction(playingVideo, undefined, { timeout: 15_000 });
        const shown = await page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="video-layer"] video')!;
          const box = video.getBoundingClientRect();
          return { muted: video.muted, width: box.width, bottom: box.bottom, height: box.height };
        });
        // Browsers let a muted video start without a user gesture, which is how it can play here
        // with nobody touching the page.
        check(shown.muted, 'the video is not muted');
        // Fitted to the width of the 393-wide screen, 9:16, on the bottom edge.
        check(
          Math.abs(shown.width - 393) < 1 && Math.abs(shown.height - 698.67) < 1,
          `box ${JSON.stringify(shown)}`,
        );
        // The screen is 852 high, so a box of 698.67 (393 × 16 / 9) starts about 153 below the
        // top; a video aligned to the top would end at 698.67 and fail.
        check(Math.abs(shown.bottom - 852) < 1, `the video does not sit on the bottom edge: ${shown.bottom}`);
        await t.screenshot('splash-playing');

        // A non-looping video reports its end.
        await page.waitForFunction(() => (window as unknown as MediaWindow).completed > 0, undefined, {
          timeout: 10_000,
        });

        // Three more players asked for at once while the splash video is held.
        await page.evaluate(() => (window as unknown as MediaWindow).media.resetMax());
        // The three requests start together without waiting for each other. With the splash video
        // that makes four candidates for two places, so a refusal is a valid answer as long as one
        // request succeeds.
        const got = await page.evaluate(() => {
          const { media } = window as unknown as MediaWindow;
          return Promise.all(
            ['asset/video/login-video.mp4', 'asset/video/home-video.mp4', 'asset/video/bot-guide.mp4'].map(
              (path) => media.acquire(path),
            ),
          );
        });
        // Leaves time for source changes that follow the answers; the page keeps sampling the peak
        // meanwhile.
        await page.waitForTimeout(300);
        const stats = await page.evaluate(() => (window as unknown as MediaWindow).media.stats());
        check(
          stats.maxWithSource <= 2,
          `${stats.maxWithSource} video elements held a source at once: ${stats.atMax}`,
        );
        check(stats.decoders <= 2, `the pool holds ${stats.decoders} players`);
        check(got.includes(true), `no player was had: ${JSON.stringify(got)}`);
      });
    },
  },
  {
    name: 'a covered page gives its video back and plays it again when uncovered',
    timeout: 60_000,
    async run(t) {
      await withMediaPage(t, async () => {
        const page = t.page;
        await page.waitForFunction(playingVideo, undefined, { timeout: 15_000 });
        await page.evaluate(() => (window as unknown as MediaWindow).media.push());
        // Zero means the src attribute is gone from each video element, which a merely paused
        // video would not satisfy.
        await page.waitForFunction(
          () => (window as unknown as MediaWindow).media.stats().withSource === 0,
          undefined,
          { timeout: 5_000 },
        );
        await page.evaluate(() => (window as unknown as MediaWindow).media.pop());
        await page.waitForFunction(playingVideo, undefined, { timeout: 15_000 });
      });
    },
  },
  {
    name: 'the Lottie files and the pixel font load',
    timeout: 60_000,
    async run(t) {
      await withMediaPage(t, async () => {
        for (const path of [
          'asset/json/heartbeat.json',
          'asset/json/heartbeat-lost.json',
          'asset/json/user_avatar.json',
        ]) {
          // The hook rejects when the file cannot be loaded, so a missing file fails here before
          // the frame count is looked at.
          const frames = await t.page.evaluate(
            (p) => (window as unknown as MediaWindow).media.lottieFrames(p),
            path,
          );
          check(frames > 0, `${path} has no frames`);
        }
        // A keyframe the player cannot read leaves its placeholder, an opacity far below 0.
        for (const path of ['asset/json/heartbeat.json', 'asset/json/heartbeat-lost.json']) {
          const { paths, opacities } = await t.page.evaluate(
            (p) => (window as unknown as MediaWindow).media.lottieOpacities(p),
            path,
          );
          check(paths > 0 && opacities.length > 0, `${path} draws no path`);
          // Written as a negated range so that NaN, for which both comparisons are false, counts
          // as outside too.
          const outside = opacities.filter((value) => !(value >= 0 && value <= 1));
          check(outside.length === 0, `${path} draws with opacities outside 0–1: ${outside.slice(0, 3)}`);
        }
        // fonts.load resolves with the faces that match the request, and with an empty list when
        // no such face is declared, so the length is what has to be checked.
        const faces = await t.page.evaluate(
          async () => (await document.fonts.load('600 20px LLPixelFun')).length,
        );
        check(faces > 0, 'the LLPixelFun face did not load');
      });
    },
  },
];
