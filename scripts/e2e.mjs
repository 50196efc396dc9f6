// Browser tests: builds the app once against the stand-in server, serves it, and runs every
// e2e/*.e2e.ts|mjs file's `tests` in headless chromium at 393 x 852. A test marked `phone` runs the
// phone build instead, in a page made Capacitor's Android web view over a stand-in phone (e2e/phone/).
//   node scripts/e2e.mjs [name filter] [--report file.json]      (E2E_WORKERS=n: lanes at once)
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDependencies, ROOT } from './lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('./lib/app_build.mjs');
const { CHROMIUM_MISSING, findChromium, launchChromium, VIEWPORT } = await import('./lib/chromium.mjs');

const E2E_DIR = join(ROOT, 'e2e');
const ARTIFACTS = join(E2E_DIR, 'artifacts');
const DEFAULT_TIMEOUT = 30_000;
/** Tests run in this many lanes at once; E2E_WORKERS=1 runs them one by one. */
const WORKERS =
  Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));

let reportFile = null;
let filter = '';
for (let i = 2; i < process.argv.length; i++) {
  if (process.argv[i] === '--report') reportFile = process.argv[++i];
  else filter = process.argv[i];
}

const results = { passed: 0, failed: 0, failures: [] };
let fatalError = null;

function report(fatal) {
  if (fatal) {
    fatalError = fatal;
    console.error(fatal);
  }
  console.log(`e2e: ${results.passed} passed, ${results.failed} failed`);
  if (reportFile) writeFileSync(reportFile, JSON.stringify({ ...results, fatal: fatal ?? null }));
}

const slug = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80) || 'test';

/** Every test file; one that does not load counts as one failed test and the others still run. */
async function loadFiles() {
  const files = readdirSync(E2E_DIR)
    .filter((name) => /\.e2e\.(ts|mjs)$/.test(name))
    .sort();
  const loaded = [];
  for (const name of files) {
    try {
      const module = name.endsWith('.ts')
        ? await importTs(join('e2e', name))
        : await import(pathToFileURL(join(E2E_DIR, name)).href);
      if (!Array.isArray(module.tests)) throw new Error('it exports no `tests` array');
      loaded.push({ file: name.replace(/\.e2e\.(ts|mjs)$/, ''), tests: module.tests });
    } catch (error) {
      results.failed += 1;
      results.failures.push({ name, failure: String(error?.stack ?? error) });
      console.log(`  ✗ ${name} did not load\n${indent(error?.stack ?? error)}`);
    }
  }
  return loaded;
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

// Builds read their settings from the environment of this process: one at a time.
let buildChain = Promise.resolve();
function oneBuildAtATime(run) {
  const next = buildChain.then(run);
  buildChain = next.catch(() => {});
  return next;
}

/** The settings of a phone build: the stand-in server, and the phone's own Bluetooth plugin. */
const phoneBuildSettings = (serverUrl) => ({ ...simBuildSettings(serverUrl), VITE_BLE: '' });

/**
 * One lane of tests: its own stand-in server port, its own build pointing at it, its own static
 * server; the phone build beside it is made when the lane's first phone test needs it.
 */
async function startLane(startServer, index) {
  const log = [];
  const server = await startServer({ port: 0, log: (line) => log.push(line), frameScript: null });
  const outDir = mkdtempSync(join(tmpdir(), `nuvi-e2e-${index}-`));
  try {
    await buildApp({ settings: simBuildSettings(server.url), outDir });
  } catch (error) {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const app = await serveStatic({ dir: outDir });
  let phoneApp = null;
  const phoneDir = mkdtempSync(join(tmpdir(), `nuvi-e2e-phone-${index}-`));
  return {
    log,
    server,
    app,
    phoneApp() {
      phoneApp ??= oneBuildAtATime(async () => {
        await buildApp({ settings: phoneBuildSettings(server.url), outDir: phoneDir });
        return serveStatic({ dir: phoneDir });
      });
      return phoneApp;
    },
    // A fresh, empty stand-in server on the port the build points at.
    async restartServer() {
      await this.server.close();
      log.length = 0;
      this.server = await startServer({
        port: server.port,
        log: (line) => log.push(line),
        frameScript: null,
      });
    },
    async close() {
      const phone = phoneApp ? phoneApp.then((served) => served.close()) : null;
      await Promise.allSettled([this.server.close(), app.close(), phone]);
      rmSync(outDir, { recursive: true, force: true });
      rmSync(phoneDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) return report(CHROMIUM_MISSING);

  const files = await loadFiles();
  const queue = files.flatMap(({ file, tests }) =>
    tests.filter((test) => `${file} ${test.name}`.includes(filter)).map((test) => ({ file, test })),
  );
  const laneCount = Math.max(1, Math.min(WORKERS, queue.length));

  const { startServer } = await importTs('sim/server/index.ts');
  // Each framed page gets the channels as the phone's web view gives them, at document start.
  const { browserFrameScript } = await importTs('src/platform/web_view/channel_bridge.ts');
  const { CAPTCHA_CHANNELS } = await importTs('src/components/slider_captcha_dialog/captcha_message.ts');
  frameScript = browserFrameScript(CAPTCHA_CHANNELS);
  phoneSide = await importTs('e2e/phone/phone.ts');
  const lanes = [];
  const started = Date.now();
  try {
    // Builds one after another: each reads its settings from the environment of this process.
    for (let i = 0; i < laneCount; i++) lanes.push(await startLane(startServer, i));
  } catch (error) {
    await Promise.allSettled(lanes.map((lane) => lane.close()));
    return report(`build failed: ${error?.message ?? error}`);
  }
  console.log(`e2e: ${laneCount} build${laneCount > 1 ? 's' : ''} in ${Date.now() - started} ms`);
  const browser = await launchChromium(executablePath);
  mkdirSync(ARTIFACTS, { recursive: true });

  try {
    await Promise.all(
      lanes.map(async (lane) => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          await lane.restartServer();
          await runOne(browser, lane, next.file, next.test);
        }
      }),
    );
  } finally {
    await browser.close();
    await Promise.allSettled(lanes.map((lane) => lane.close()));
  }
  report();
}

let frameScript = '';
/** The stand-in phone for tests that run the app's phone branches. */
let phoneSide = null;

async function runOne(browser, lane, file, test) {
  const name = `${file} › ${test.name}`;
  let appUrl = lane.app.url;
  if (test.phone) {
    try {
      appUrl = (await lane.phoneApp()).url;
    } catch (error) {
      results.failed += 1;
      results.failures.push({ name, failure: `phone build failed: ${error?.stack ?? error}` });
      console.log(`  ✗ ${name}: phone build failed\n${indent(error?.stack ?? error)}`);
      return;
    }
  }
  const serverUrl = lane.server.url;
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    ...(test.phone ? { hasTouch: true, isMobile: true } : {}),
  });
  await context.addInitScript(frameScript);
  const page = await context.newPage();
  const phone = test.phone
    ? await phoneSide.attachPhone({ page, context, appUrl, setup: test.phone === true ? {} : test.phone })
    : null;
  const pageErrors = [];
  const consoleErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  let shot = 0;
  // A screen whose pages are still sliding is not the screen the test meant.
  const settle = () =>
    page
      .waitForFunction(() => !document.querySelector('[data-page-transition]'), null, { timeout: 2_000 })
      .catch(() => {});
  const screenshot = async (label) => {
    shot += 1;
    await settle();
    const path = join(ARTIFACTS, `${file}-${slug(test.name)}${label ? `-${slug(label)}` : `-${shot}`}.png`);
    await page.screenshot({ path });
    return path;
  };
  const t = {
    page,
    context,
    appUrl,
    serverUrl,
    pageErrors,
    phone,
    async open(path = '/') {
      await page.goto(new URL(path, `${appUrl}/`).href, { waitUntil: 'load' });
    },
    screenshot,
  };
  const started = Date.now();
  let failure = null;
  try {
    await withTimeout(test.run(t), test.timeout ?? DEFAULT_TIMEOUT, name);
  } catch (error) {
    failure = error?.stack ?? String(error);
  }
  // Late errors of the last step still count.
  await page.waitForTimeout(50).catch(() => {});
  if (!failure && pageErrors.length > 0) failure = `page error:\n${pageErrors.join('\n')}`;
  if (!failure && phone && phone.bridge.faults.length > 0)
    failure = `the stand-in phone:\n${phone.bridge.faults.join('\n')}`;
  phone?.close();
  try {
    await settle();
    await page.screenshot({ path: join(ARTIFACTS, `${file}-${slug(test.name)}.png`) });
  } catch {}
  await context.close();
  const ms = Date.now() - started;
  if (failure) {
    results.failed += 1;
    results.failures.push({ name, failure });
    console.log(`  ✗ ${name} (${ms} ms)\n${indent(failure)}`);
    if (consoleErrors.length > 0) console.log(indent(`console errors:\n${consoleErrors.join('\n')}`));
    if (lane.log.length > 0)
      console.log(indent(`stand-in server, last requests:\n${lane.log.slice(-20).join('\n')}`));
  } else {
    results.passed += 1;
    console.log(`  ✓ ${name} (${ms} ms)`);
  }
}

const indent = (text) =>
  String(text)
    .split('\n')
    .map((line) => `      ${line}`)
    .join('\n');

main().then(
  () => process.exit(results.failed > 0 || fatalError ? 1 : 0),
  (error) => {
    report(`e2e runner failed: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
