// @ts-check
// The diary list at scale, in the production build in chromium at 393 x 852 with the CPU slowed 4x:
// the main-thread cost of one load-more with few and with many entries held, and the frame times
// while scrolling through a long list. The diary pages come from a stand-in of the list endpoint
// (unique entries, as many as asked); everything else from the stand-in server. Prints; asserts nothing.
//   node bench/diary.mjs [--smoke]      (--smoke: small lists, few frames)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('../scripts/lib/app_build.mjs');
const { CHROMIUM_MISSING, findChromium, launchChromium, VIEWPORT } = await import(
  '../scripts/lib/chromium.mjs'
);

const SMOKE = process.argv.includes('--smoke');
const CPU_SLOWDOWN = 4;
const FEW = 10;
const MANY = SMOKE ? 30 : 300;
const LONG = SMOKE ? 100 : 1000;
const APPENDS = SMOKE ? 1 : 7;
const SCROLL_FRAMES = SMOKE ? 30 : 240;
const SCROLL_STEP_PX = 60;
const PAGE = 10;

/**
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').Locator} Locator
 * @typedef {import('playwright-core').CDPSession} CDPSession
 */

/** @param {number[]} values */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * @param {number[]} values
 * @param {number} share
 */
const quantile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};

/** The entries of one page of the stand-in list: `count` of them, never one seen before. */
let issued = 0;
/**
 * @param {number} count
 * @param {string} photo
 */
function entries(count, photo) {
  return Array.from({ length: count }, () => {
    issued += 1;
    return {
      id: `bench-${issued}`,
      title: null,
      content: '今天和主人一起玩了很久。',
      userId: 1,
      writeDate: 1_767_000_000 - issued * 3600,
      imageUrl: photo,
      readStatus: issued % 3 === 0 ? '未读' : '已读',
      generateType: '真实自动',
    };
  });
}

/** @param {CDPSession} cdp */
async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** @param {Locator} list */
async function cardCount(list) {
  return list.getByTestId('diary-item-card').count();
}

/**
 * @param {Locator} list
 * @param {number} atLeast
 */
async function waitForCards(list, atLeast) {
  for (let i = 0; i < 400 && (await cardCount(list)) < atLeast; i++) await list.page().waitForTimeout(50);
  const count = await cardCount(list);
  if (count < atLeast) throw new Error(`only ${count} diary cards, wanted ${atLeast}`);
}

/**
 * Main-thread milliseconds of one load-more beyond what the page spends idle over as long: from the
 * scroll to the end until the new cards are on screen (the list's minimum second of spinner included
 * in both).
 * @param {Page} page
 * @param {CDPSession} cdp
 * @param {Locator} list
 */
async function appendCost(page, cdp, list) {
  const held = await cardCount(list);
  const idleStart = await taskSeconds(cdp);
  const idleFrom = Date.now();
  await page.waitForTimeout(1000);
  const idleShare = ((await taskSeconds(cdp)) - idleStart) / ((Date.now() - idleFrom) / 1000);
  const before = await taskSeconds(cdp);
  const from = Date.now();
  // Waited for inside the page, told by its own mutations: polling from here would cost the page
  // a query over every card each time, which grows with the cards held.
  await list.getByTestId('scroll-load-list').evaluate(
    (element, wanted) =>
      new Promise((resolve) => {
        const count = () => element.querySelectorAll('[data-testid="diary-item-card"]').length;
        const observer = new MutationObserver(() => {
          if (count() < wanted) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)));
        });
        observer.observe(element, { childList: true, subtree: true });
        element.scrollTo(0, element.scrollHeight);
      }),
    held + PAGE,
  );
  const busy = (await taskSeconds(cdp)) - before;
  const seconds = (Date.now() - from) / 1000;
  return (busy - idleShare * seconds) * 1000;
}

/**
 * Frame times while the list scrolls `SCROLL_STEP_PX` per frame, in the page's clock.
 * @param {Locator} list
 * @returns {Promise<number[]>}
 */
async function scrollFrames(list) {
  return list.getByTestId('scroll-load-list').evaluate(
    (element, { frames, step }) =>
      new Promise((resolve) => {
        /** @type {number[]} */
        const times = [];
        const tick = (/** @type {number} */ now) => {
          times.push(now);
          if (times.length > frames) {
            resolve(times.slice(1).map((time, index) => time - times[index]));
            return;
          }
          element.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

const { startServer } = await importTs('sim/server/index.ts');
const { signInThroughUi } = await importTs('e2e/flows.ts');
const server = await startServer({ port: 0, log: null });
const appDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-diary-'));
/** @type {Array<{ close(): Promise<unknown> }>} */
const servers = [];
/** @type {import('playwright-core').Browser | null} */
let browser = null;
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir: appDir, configFile: undefined });
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`not measured: ${CHROMIUM_MISSING}`);
  } else {
    const app = await serveStatic({ dir: appDir, gzip: true });
    servers.push(app);
    const launched = await launchChromium(executablePath);
    browser = launched;
    const context = await launched.newContext({ viewport: VIEWPORT, locale: 'zh-CN', hasTouch: true });
    const photo = `${app.url}/asset/images/home/wiki-1.png`;
    // The first page holds as many entries as the measurement wants; every later page ten new ones.
    let firstPage = FEW;
    await context.route('**/zovorid/diary/list', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const asked = route.request().postDataJSON() ?? {};
      const list = entries(asked.page === 1 ? firstPage : PAGE, photo);
      await route.fulfill({ json: { code: 0, msg: 'ok', data: { total: 1_000_000, list } } });
    });
    const signIn = await context.newPage();
    await signIn.goto(`${app.url}/`);
    await signInThroughUi(signIn);
    await signIn.close();

    /** Opens the diary list from the home page with `held` entries on its first page. */
    const openList = async (/** @type {number} */ held) => {
      firstPage = held;
      const page = await context.newPage();
      await page.goto(`${app.url}/`);
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 30_000 });
      await page.getByTestId('diary-card-header').click();
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await waitForCards(list, held);
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { page, cdp, list };
    };

    console.log(`diary list, CPU ${CPU_SLOWDOWN}x slower`);
    /** @type {Record<number, number>} */
    const costs = {};
    for (const held of [FEW, MANY]) {
      const { page, cdp, list } = await openList(held);
      // The first load-more of a page also pays for compiling its code paths: not counted.
      await appendCost(page, cdp, list);
      const runs = [];
      for (let i = 0; i < APPENDS; i++) runs.push(await appendCost(page, cdp, list));
      costs[held] = median(runs);
      console.log(
        `  one load-more with ${held} entries held: ${costs[held].toFixed(0)} ms of main thread [${runs.map((run) => run.toFixed(0)).join(', ')}]`,
      );
      await page.close();
    }
    console.log(`  ratio ${MANY} / ${FEW} held: ${(costs[MANY] / costs[FEW]).toFixed(2)}`);

    const { page, list } = await openList(LONG);
    const frames = await scrollFrames(list);
    console.log(
      `  scrolling ${LONG} entries, ${frames.length} frames of ${SCROLL_STEP_PX} px: p50 ${median(frames).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms`,
    );
    await page.close();
  }
} finally {
  await browser?.close();
  await Promise.allSettled(servers.map((running) => running.close()));
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
