// @ts-check
// Start-up and idle figures of the browser build against the floor of its stack (bench/floor: one
// antd-mobile button on a React page with the app's page background and font stack), both
// production builds served gzipped, in chromium at 393 x 852 with the CPU slowed 4x. Runs are
// interleaved (floor, app to the login page, app to the home page) so that a busy machine slows all
// three alike. Prints; asserts nothing.
//   node bench/startup.mjs [runs] [--smoke]      (--smoke: one run, short idle windows)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('../scripts/lib/app_build.mjs');
const { CHROMIUM_MISSING, findChromium, launchChromium, VIEWPORT } = await import(
  '../scripts/lib/chromium.mjs'
);

const SMOKE = process.argv.includes('--smoke');
const RUNS = SMOKE ? 1 : Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg))) || 7;
const CPU_SLOWDOWN = 4;
/** What the splash page must last by its own rules: 3 s on screen, then an 800 ms fade. */
const SPLASH_WAITS_MS = 3800;
const IDLE_WINDOW_MS = SMOKE ? 500 : 4000;
/** The home page counts as usable at the end of its last long task that comes this soon after another. */
const QUIET_MS = 300;
/** The page's start-up work is over once no long task has come for this long; idle is measured after. */
const SETTLED_MS = SMOKE ? 300 : 1500;
const FLOOR = join(ROOT, 'bench', 'floor');
// The floor's config reads the app's theme, whose imports Vite's future native config loader would refuse.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/**
 * @typedef {{ fcp: number, paint: number, bytes: Record<string, number>, resources: Resource[] }} Paint
 * @typedef {{ url: string, initiator: string, start: number, bytes: number }} Resource
 * @typedef {Paint & { splash: number, login: number }} LoginRun
 * @typedef {Paint & { splash: number, home: number, usable: number, settled: number, tail: number, playing: boolean, busy: number, busySlow: number }} HomeRun
 * @typedef {import('playwright-core').Page} Page
 * @typedef {import('playwright-core').BrowserContext} BrowserContext
 * @typedef {import('playwright-core').CDPSession} CDPSession
 */

/**
 * Reads a value in the page through the DevTools protocol alone. Playwright's own page functions
 * first install its injected script, a long task at 4x that holds the page's parser while it loads
 * and counts as the page's own work: the figures would measure the harness.
 * @template T
 * @param {CDPSession} cdp
 * @param {(arg: any) => T} fn
 * @param {unknown} [arg]
 * @returns {Promise<T>}
 */
async function pageValue(cdp, fn, arg = null) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`page read failed: ${exceptionDetails.text}`);
  return result.value;
}

/**
 * Polls `fn` in the page until it gives something other than null or undefined.
 * @template T
 * @param {CDPSession} cdp
 * @param {(arg: any) => T | null | undefined} fn
 * @param {unknown} arg
 * @param {number} timeout
 * @param {number} [polling]
 * @returns {Promise<T>}
 */
async function waitForValue(cdp, fn, arg, timeout, polling = 50) {
  const until = Date.now() + timeout;
  for (;;) {
    // A read while the page navigates finds no context yet: try again.
    const value = await pageValue(cdp, fn, arg).catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > until)
      throw new Error(`timed out after ${timeout} ms waiting for ${fn.toString().slice(0, 80)}`);
    await new Promise((resolve) => setTimeout(resolve, polling));
  }
}

/** Marks, in the page's clock, the first frame in which each screen is drawn; keeps the long tasks. */
function watchScreens() {
  /** @type {Record<string, string>} */
  const screens = {
    floor: '[data-page="FloorPage"]',
    splash: '[data-page="SplashPage"]',
    login: '[data-route="/login"][data-current="true"] input',
    home: '[data-route="/appMain"][data-current="true"] [data-page="HomePage"]',
  };
  /** @type {Record<string, number | null>} */
  const marks = {};
  /** @type {Array<[number, number]>} */
  const longTasks = [];
  const bench = /** @type {any} */ (window);
  bench.__benchMarks = marks;
  bench.__benchLongTasks = longTasks;
  const check = () => {
    for (const [name, selector] of Object.entries(screens)) {
      if (name in marks || !document.querySelector(selector)) continue;
      marks[name] = null;
      requestAnimationFrame(() => {
        marks[name] = performance.now();
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longTasks.push([task.startTime, task.startTime + task.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing: the home page counts as usable when drawn.
  }
}

/**
 * @param {string} url
 * @param {string} initiator
 */
function kindOf(url, initiator) {
  const path = new URL(url).pathname.toLowerCase();
  if (initiator === 'navigation' || path.endsWith('.html') || path.endsWith('/')) return 'html';
  const match = /\.([a-z0-9]+)$/.exec(path);
  const extension = match?.[1] ?? '';
  if (extension === 'js' || extension === 'mjs') return 'js';
  if (extension === 'css') return 'css';
  if (['woff2', 'woff', 'ttf'].includes(extension)) return 'font';
  if (['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg'].includes(extension)) return 'image';
  if (['mp4', 'webm'].includes(extension)) return 'video';
  if (extension === 'json') return 'json';
  return initiator === 'fetch' || initiator === 'xmlhttprequest' ? 'api' : 'other';
}

/** @param {CDPSession} cdp */
async function resourcesOf(cdp) {
  return pageValue(cdp, () =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (entry) => {
        const timing = /** @type {PerformanceResourceTiming} */ (entry);
        return {
          url: timing.name,
          initiator: timing.initiatorType,
          start: timing.startTime,
          bytes: timing.encodedBodySize,
        };
      },
    ),
  );
}

/**
 * The first paint (the first frame on screen), the first contentful paint, and what the page had
 * asked the network for before its first paint.
 * @param {CDPSession} cdp
 * @returns {Promise<Paint>}
 */
async function paintAndBytes(cdp) {
  const { fcp, paint } = await waitForValue(
    cdp,
    () => {
      const time = (/** @type {string} */ name) => performance.getEntriesByName(name, 'paint')[0]?.startTime;
      const fcp = time('first-contentful-paint');
      return fcp === undefined ? null : { fcp, paint: time('first-paint') ?? fcp };
    },
    null,
    20_000,
  );
  const resources = await resourcesOf(cdp);
  /** @type {Record<string, number>} */
  const bytes = {};
  for (const entry of resources) {
    if (entry.start >= paint) continue;
    const kind = kindOf(entry.url, entry.initiator);
    bytes[kind] = (bytes[kind] ?? 0) + entry.bytes;
  }
  return { fcp, paint, bytes, resources };
}

/**
 * @param {CDPSession} cdp
 * @param {string} name
 * @returns {Promise<number>}
 */
function waitForMark(cdp, name, timeout = 20_000) {
  return waitForValue(cdp, (mark) => /** @type {any} */ (window).__benchMarks?.[mark] ?? null, name, timeout);
}

/**
 * Share of the window the renderer's main thread spent running tasks.
 * @param {CDPSession} cdp
 * @param {Page} page
 * @param {number} windowMs
 */
async function mainThreadShare(cdp, page, windowMs) {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const started = Date.now();
  await page.waitForTimeout(windowMs);
  const busy = (await taskSeconds()) - before;
  return busy / ((Date.now() - started) / 1000);
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 */
async function openPage(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp };
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 * @returns {Promise<Paint>}
 */
async function floorRun(context, url) {
  const { page, cdp } = await openPage(context, url);
  try {
    return await paintAndBytes(cdp);
  } finally {
    await page.close();
  }
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 * @returns {Promise<LoginRun>}
 */
async function loginRun(context, url) {
  const { page, cdp } = await openPage(context, url);
  try {
    const painted = await paintAndBytes(cdp);
    const splash = await waitForMark(cdp, 'splash');
    const login = await waitForMark(cdp, 'login');
    return { ...painted, resources: await resourcesOf(cdp), splash, login };
  } finally {
    await page.close();
  }
}

/**
 * The end of the last long task after `from` that follows the one before within QUIET_MS.
 * @param {Array<[number, number]>} tasks
 * @param {number} from
 */
function quietAfter(tasks, from) {
  let at = from;
  for (const [start, end] of [...tasks].sort((a, b) => a[0] - b[0])) {
    if (end <= at) continue;
    if (start > at + QUIET_MS) break;
    at = end;
  }
  return at;
}

/**
 * @param {BrowserContext} context
 * @param {string} url
 * @returns {Promise<HomeRun>}
 */
async function homeRun(context, url) {
  const { page, cdp } = await openPage(context, url);
  try {
    const painted = await paintAndBytes(cdp);
    const splash = await waitForMark(cdp, 'splash');
    const home = await waitForMark(cdp, 'home');
    const playing = await waitForValue(
      cdp,
      () => {
        const video = document.querySelector('[data-testid="character-video"] video');
        return video instanceof HTMLVideoElement && !video.paused && video.currentTime > 0 ? true : null;
      },
      null,
      15_000,
      100,
    ).catch(() => false);
    await page.waitForTimeout(Math.max(500, QUIET_MS * 2));
    /** @type {Array<[number, number]>} */
    const tasks = await pageValue(cdp, () => /** @type {any} */ (window).__benchLongTasks ?? []);
    const usable = quietAfter(tasks, home);
    const resources = await resourcesOf(cdp);
    // What the app put off until the page was usable (debug console, the heartbeat's set-up) is
    // start-up work too: the idle home is what follows it.
    const settledTasks = await waitForValue(
      cdp,
      (quietMs) => {
        const all = /** @type {Array<[number, number]>} */ (
          /** @type {any} */ (window).__benchLongTasks ?? []
        );
        const last = Math.max(0, ...all.map((task) => task[1]));
        return performance.now() - last >= quietMs ? all : null;
      },
      SETTLED_MS,
      30_000,
      100,
    );
    const settled = Math.max(home, ...settledTasks.map((task) => task[1]));
    const tail = settledTasks
      .filter(([start]) => start >= home)
      .reduce((sum, [start, end]) => sum + (end - start), 0);
    const busySlow = await mainThreadShare(cdp, page, IDLE_WINDOW_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    const busy = await mainThreadShare(cdp, page, IDLE_WINDOW_MS);
    return { ...painted, resources, splash, home, usable, settled, tail, playing, busy, busySlow };
  } finally {
    await page.close();
  }
}

/** @param {number[]} values */
const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/** @param {number} value */
const ms = (value) => `${Math.round(value)} ms`;
/** @param {number} value */
const signedMs = (value) => `${value >= 0 ? '+' : ''}${Math.round(value)} ms`;
/** @param {number} bytes */
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/** @param {number} share */
const percent = (share) => `${(share * 100).toFixed(1)} %`;
/**
 * @template T
 * @param {T[]} values
 * @param {(value: T) => string | number} format
 */
const list = (values, format) => `[${values.map(format).join(', ')}]`;

/**
 * @param {string} label
 * @param {Paint[]} runs
 */
function printBytes(label, runs) {
  const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.bytes)))].sort();
  const parts = kinds.map((kind) => `${kind} ${kib(median(runs.map((run) => run.bytes[kind] ?? 0)))}`);
  const jsCss = median(runs.map((run) => (run.bytes.js ?? 0) + (run.bytes.css ?? 0)));
  const all = median(runs.map((run) => Object.values(run.bytes).reduce((sum, value) => sum + value, 0)));
  console.log(`  ${label}: all ${kib(all)}, JS + CSS ${kib(jsCss)} (${parts.join(', ')})`);
  return { all, jsCss };
}

/** @param {string} url */
const chunkName = (url) => (new URL(url).pathname.split('/').pop() ?? '').replace(/-[\w-]{8}\.js$/, '');

/**
 * The scripts the page fetched while the splash showed: after its first paint, before the next page.
 * @param {string} label
 * @param {Array<Paint & { next: number }>} runs
 */
function printSplashFetches(label, runs) {
  const scripts = runs.map((run) =>
    run.resources.filter(
      (entry) =>
        kindOf(entry.url, entry.initiator) === 'js' && entry.start >= run.paint && entry.start < run.next,
    ),
  );
  const count = median(scripts.map((found) => found.length));
  const bytes = median(scripts.map((found) => found.reduce((sum, entry) => sum + entry.bytes, 0)));
  const heavy = [
    ...new Set(
      scripts
        .flat()
        .map((entry) => chunkName(entry.url))
        .filter((name) => /vconsole|lottie|ble_provider|html-to-image|poster|diary_detail/i.test(name)),
    ),
  ];
  console.log(
    `  ${label}: ${count} scripts, ${kib(bytes)}; of the heavy libraries: ${heavy.length ? heavy.join(', ') : 'none'}`,
  );
}

const { startServer } = await importTs('sim/server/index.ts');
const { agreeToFirstRunConsent, signInThroughUi } = await importTs('e2e/flows.ts');
const server = await startServer({ port: 0, log: null });
const appDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-app-'));
const floorDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-floor-'));
/** @type {Array<{ close(): Promise<unknown> }>} */
const servers = [];
/** @type {import('playwright-core').Browser | null} */
let browser = null;
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir: appDir, configFile: undefined });
  await buildApp({ root: FLOOR, configFile: join(FLOOR, 'vite.config.mjs'), outDir: floorDir });
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`not measured: ${CHROMIUM_MISSING}`);
  } else {
    const app = await serveStatic({ dir: appDir, gzip: true });
    const floor = await serveStatic({ dir: floorDir, gzip: true });
    servers.push(app, floor);
    const launched = await launchChromium(executablePath);
    browser = launched;
    const newContext = () => launched.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });

    // One context that has given consent, one that is also signed in; each run opens a new page.
    const consented = await newContext();
    const first = await consented.newPage();
    await first.goto(`${app.url}/`);
    await agreeToFirstRunConsent(first);
    await first.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
    await first.close();
    const signedIn = await newContext();
    const second = await signedIn.newPage();
    await second.goto(`${app.url}/`);
    await signInThroughUi(second);
    await second.close();
    const floorContext = await newContext();
    for (const context of [consented, signedIn, floorContext]) await context.addInitScript(watchScreens);

    /** @type {Paint[]} */
    const floors = [];
    /** @type {LoginRun[]} */
    const logins = [];
    /** @type {HomeRun[]} */
    const homes = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await floorRun(floorContext, `${floor.url}/`));
      logins.push(await loginRun(consented, `${app.url}/`));
      homes.push(await homeRun(signedIn, `${app.url}/`));
      process.stdout.write(`run ${run + 1}/${RUNS} done\r`);
    }
    process.stdout.write('\n');

    console.log(`start-up, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} interleaved runs each (medians)`);
    console.log(
      'first paint (the first frame on screen; the floor is a black page with the app font stack):',
    );
    const floorPaint = median(floors.map((run) => run.paint));
    const appPaint = median(logins.map((run) => run.paint));
    const homePaint = median(homes.map((run) => run.paint));
    console.log(`  floor ${ms(floorPaint)} ${list(floors, (run) => Math.round(run.paint))}`);
    console.log(`  app   ${ms(appPaint)} ${list(logins, (run) => Math.round(run.paint))}`);
    console.log(
      `  app with a stored session ${ms(homePaint)} ${list(homes, (run) => Math.round(run.paint))}`,
    );
    console.log(`  app / floor: ${(appPaint / floorPaint).toFixed(2)}`);
    console.log(
      'first contentful paint (the floor draws its button from its script, the app its static layer):',
    );
    const floorFcp = median(floors.map((run) => run.fcp));
    const appFcp = median(logins.map((run) => run.fcp));
    const homeFcp = median(homes.map((run) => run.fcp));
    console.log(`  floor ${ms(floorFcp)}, app ${ms(appFcp)}, app / floor: ${(appFcp / floorFcp).toFixed(2)}`);
    console.log(`  app ${list(logins, (run) => Math.round(run.fcp))}`);
    console.log(`  app with a stored session ${ms(homeFcp)} ${list(homes, (run) => Math.round(run.fcp))}`);

    console.log('bytes fetched before the first paint (gzipped, from the network log):');
    const floorBytes = printBytes('floor', floors);
    const appBytes = printBytes('app  ', logins);
    console.log(
      `  app / floor: all ${(appBytes.all / floorBytes.all).toFixed(2)}, JS + CSS ${(appBytes.jsCss / floorBytes.jsCss).toFixed(2)}`,
    );

    console.log('scripts fetched while the splash shows (after its first paint, before the next page):');
    printSplashFetches(
      'to the login page',
      logins.map((run) => ({ ...run, next: run.login })),
    );
    printSplashFetches(
      'to the home page ',
      homes.map((run) => ({ ...run, next: run.home })),
    );

    // The splash must last 3.8 s from its first frame; what comes on top is the app's cost.
    console.log(`to the next page, counted from navigation, minus the splash's own ${SPLASH_WAITS_MS} ms:`);
    /** @type {Array<[string, Array<Paint & { splash: number }>, (run: any) => number]>} */
    const marks = [
      ['login page ready (consent stored)', logins, (run) => run.login],
      ['home page drawn (session stored) ', homes, (run) => run.home],
      ['home page usable (session stored)', homes, (run) => run.usable],
    ];
    for (const [label, runs, at] of marks) {
      const beyond = runs.map((run) => at(run) - SPLASH_WAITS_MS);
      // The splash counts from its static layer's paint: what comes after its own end is the hand-over.
      const handOver = runs.map((run) => at(run) - run.fcp - SPLASH_WAITS_MS);
      console.log(
        `  ${label} at ${ms(median(runs.map(at)))}: ${signedMs(median(beyond))} ${list(beyond, Math.round)}; after the splash's own end (its first frame + ${SPLASH_WAITS_MS} ms) ${signedMs(median(handOver))}; splash page mounted at ${ms(median(runs.map((run) => run.splash)))}`,
      );
    }

    console.log(
      `  start-up work after home is drawn: long tasks ${ms(median(homes.map((run) => run.tail)))} ${list(homes, (run) => Math.round(run.tail))}, the last ending ${ms(median(homes.map((run) => run.settled - run.home)))} after drawn`,
    );

    const playing = homes.filter((run) => run.playing).length;
    console.log(
      `idle home page once its start-up work is over, main thread busy (${playing}/${RUNS} runs with the character video playing):`,
    );
    console.log(
      `  CPU 1x: ${percent(median(homes.map((run) => run.busy)))} ${list(homes, (run) => percent(run.busy))}`,
    );
    console.log(
      `  CPU ${CPU_SLOWDOWN}x: ${percent(median(homes.map((run) => run.busySlow)))} ${list(homes, (run) => percent(run.busySlow))}`,
    );
  }
} finally {
  await browser?.close();
  await Promise.allSettled(servers.map((running) => running.close()));
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
