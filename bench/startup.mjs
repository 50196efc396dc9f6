// Start-up and idle figures of the browser build against the floor of its stack (bench/floor: one
// antd-mobile button on a blank React page), both production builds served gzipped, in chromium at
// 393 x 852 with the CPU slowed 4x. Runs are interleaved (floor, app to the login page, app to the
// home page) so that a busy machine slows all three alike. Prints; asserts nothing.
//   node bench/startup.mjs [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('../scripts/lib/app_build.mjs');
const { CHROMIUM_MISSING, findChromium, launchChromium, VIEWPORT } = await import(
  '../scripts/lib/chromium.mjs'
);

const RUNS = Number(process.argv[2]) || 7;
const CPU_SLOWDOWN = 4;
/** What the splash page must last by its own rules: 3 s on screen, then an 800 ms fade. */
const SPLASH_WAITS_MS = 3800;
const IDLE_WINDOW_MS = 4000;
const FLOOR = join(ROOT, 'bench', 'floor');

/** Marks, in the page's clock, the first frame in which each screen is drawn. */
function watchScreens() {
  const screens = {
    floor: '[data-page="FloorPage"]',
    splash: '[data-page="SplashPage"]',
    login: '[data-route="/login"][data-current="true"] input',
    home: '[data-route="/appMain"][data-current="true"] [data-page="HomePage"]',
  };
  const marks = {};
  window.__benchMarks = marks;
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
}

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

/** The first contentful paint and what the page had asked the network for before it. */
async function paintAndBytes(page) {
  const found = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    null,
    { timeout: 20_000, polling: 50 },
  );
  const fcp = await found.jsonValue();
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
      (entry) => ({
        url: entry.name,
        initiator: entry.initiatorType,
        start: entry.startTime,
        bytes: entry.encodedBodySize,
      }),
    ),
  );
  const bytes = {};
  for (const entry of entries) {
    if (entry.start >= fcp) continue;
    const kind = kindOf(entry.url, entry.initiator);
    bytes[kind] = (bytes[kind] ?? 0) + entry.bytes;
  }
  return { fcp, bytes };
}

async function waitForMark(page, name, timeout = 20_000) {
  const handle = await page.waitForFunction((mark) => window.__benchMarks?.[mark] ?? null, name, {
    timeout,
    polling: 50,
  });
  return handle.jsonValue();
}

/** Share of the window the renderer's main thread spent running tasks. */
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

async function openPage(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  return { page, cdp };
}

async function floorRun(context, url) {
  const { page } = await openPage(context, url);
  try {
    return await paintAndBytes(page);
  } finally {
    await page.close();
  }
}

async function loginRun(context, url) {
  const { page } = await openPage(context, url);
  try {
    const { fcp, bytes } = await paintAndBytes(page);
    const splash = await waitForMark(page, 'splash');
    const login = await waitForMark(page, 'login');
    return { fcp, bytes, splash, login };
  } finally {
    await page.close();
  }
}

async function homeRun(context, url) {
  const { page, cdp } = await openPage(context, url);
  try {
    const { fcp } = await paintAndBytes(page);
    const splash = await waitForMark(page, 'splash');
    const home = await waitForMark(page, 'home');
    const playing = await page
      .waitForFunction(
        () => {
          const video = document.querySelector('[data-testid="character-video"] video');
          return !!video && !video.paused && video.currentTime > 0;
        },
        null,
        { timeout: 15_000, polling: 100 },
      )
      .then(() => true)
      .catch(() => false);
    await page.waitForTimeout(500);
    const busySlow = await mainThreadShare(cdp, page, IDLE_WINDOW_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);
    const busy = await mainThreadShare(cdp, page, IDLE_WINDOW_MS);
    return { fcp, splash, home, playing, busy, busySlow };
  } finally {
    await page.close();
  }
}

const median = (values) => {
  const sorted = values.filter((value) => typeof value === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${Math.round(value)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const percent = (share) => `${(share * 100).toFixed(1)} %`;
const list = (values, format) => `[${values.map(format).join(', ')}]`;

function printBytes(label, runs) {
  const kinds = [...new Set(runs.flatMap((run) => Object.keys(run.bytes)))].sort();
  const parts = kinds.map((kind) => `${kind} ${kib(median(runs.map((run) => run.bytes[kind] ?? 0)))}`);
  const jsCss = median(runs.map((run) => (run.bytes.js ?? 0) + (run.bytes.css ?? 0)));
  console.log(`  ${label}: JS + CSS ${kib(jsCss)} (${parts.join(', ')})`);
  return jsCss;
}

const { startServer } = await importTs('sim/server/index.ts');
const { agreeToFirstRunConsent, signInThroughUi } = await importTs('e2e/flows.ts');
const server = await startServer({ port: 0, log: null });
const appDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-app-'));
const floorDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-floor-'));
const servers = [];
let browser = null;
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir: appDir });
  await buildApp({ root: FLOOR, configFile: join(FLOOR, 'vite.config.mjs'), outDir: floorDir });
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`not measured: ${CHROMIUM_MISSING}`);
  } else {
    const app = await serveStatic({ dir: appDir, gzip: true });
    const floor = await serveStatic({ dir: floorDir, gzip: true });
    servers.push(app, floor);
    browser = await launchChromium(executablePath);
    const newContext = () => browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });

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

    const floors = [];
    const logins = [];
    const homes = [];
    for (let run = 0; run < RUNS; run++) {
      floors.push(await floorRun(floorContext, `${floor.url}/`));
      logins.push(await loginRun(consented, `${app.url}/`));
      homes.push(await homeRun(signedIn, `${app.url}/`));
      process.stdout.write(`run ${run + 1}/${RUNS} done\r`);
    }
    process.stdout.write('\n');

    console.log(`start-up, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} interleaved runs each (medians)`);
    console.log('bytes fetched before the first contentful paint (gzipped, from the network log):');
    const floorBytes = printBytes('floor', floors);
    const appBytes = printBytes('app  ', logins);
    console.log(`  app / floor JS + CSS: ${(appBytes / floorBytes).toFixed(2)}`);

    const floorFcp = median(floors.map((run) => run.fcp));
    const appFcp = median(logins.map((run) => run.fcp));
    const homeFcp = median(homes.map((run) => run.fcp));
    console.log('first contentful paint:');
    console.log(`  floor ${ms(floorFcp)} ${list(floors, (run) => Math.round(run.fcp))}`);
    console.log(`  app   ${ms(appFcp)} ${list(logins, (run) => Math.round(run.fcp))}`);
    console.log(`  app with a stored session ${ms(homeFcp)} ${list(homes, (run) => Math.round(run.fcp))}`);
    console.log(`  app / floor: ${(appFcp / floorFcp).toFixed(2)}`);

    // The splash page must last 3.8 s from its own start; anything more is the app's cost.
    console.log(
      `to the next page; beyond the splash's own ${SPLASH_WAITS_MS} ms counted from navigation, and from the splash page's start:`,
    );
    for (const [label, runs, mark] of [
      ['login page (consent stored)', logins, 'login'],
      ['home page (session stored) ', homes, 'home'],
    ]) {
      const total = runs.map((run) => run[mark] - SPLASH_WAITS_MS);
      const own = runs.map((run) => run[mark] - run.splash - SPLASH_WAITS_MS);
      console.log(
        `  ${label} at ${ms(median(runs.map((run) => run[mark])))}: +${ms(median(total))} ${list(total, Math.round)}; splash page started at ${ms(median(runs.map((run) => run.splash)))}, +${ms(median(own))} after it ${list(own, Math.round)}`,
      );
    }

    const playing = homes.filter((run) => run.playing).length;
    console.log(
      `idle home page, main thread busy (${playing}/${RUNS} runs with the character video playing):`,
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
