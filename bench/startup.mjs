// Start-up figures of the browser build: gzipped bytes of the initial JavaScript and CSS, and the
// median time from navigation to the first contentful paint in chromium at 393 x 852 with the CPU
// slowed 4x. Prints; asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDependencies } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('../scripts/lib/app_build.mjs');
const { CHROMIUM_MISSING, findChromium, launchChromium, VIEWPORT } = await import(
  '../scripts/lib/chromium.mjs'
);

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** The scripts, module preloads and style sheets that index.html loads before anything else. */
function initialAssets(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const assets = { js: new Set(), css: new Set() };
  for (const [, src] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) assets.js.add(src);
  for (const [tag] of html.matchAll(/<link[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/rel="modulepreload"/.test(tag)) assets.js.add(href);
    else if (/rel="stylesheet"/.test(tag)) assets.css.add(href);
  }
  const size = (list) =>
    [...list].reduce(
      (sum, href) => sum + gzipSync(readFileSync(join(dir, href.replace(/^\.?\//, '')))).length,
      0,
    );
  return { js: size(assets.js), css: size(assets.css), files: assets.js.size + assets.css.size };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const { startServer } = await importTs('sim/server/index.ts');
const server = await startServer({ port: 0, log: null });
const outDir = mkdtempSync(join(tmpdir(), 'nuvi-bench-'));
let app = null;
let browser = null;
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir });
  const sizes = initialAssets(outDir);
  console.log(`initial JavaScript: ${(sizes.js / 1024).toFixed(1)} KiB gzipped`);
  console.log(`initial CSS:        ${(sizes.css / 1024).toFixed(1)} KiB gzipped`);

  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`first contentful paint: not measured (${CHROMIUM_MISSING})`);
  } else {
    app = await serveStatic({ dir: outDir });
    browser = await launchChromium(executablePath);
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${app.url}/`, { waitUntil: 'load' });
      const fcp = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const now = found();
            if (now !== undefined) return resolve(now);
            new PerformanceObserver(() => {
              const time = found();
              if (time !== undefined) resolve(time);
            }).observe({ type: 'paint', buffered: true });
            setTimeout(() => resolve(null), 10_000);
          }),
      );
      if (typeof fcp === 'number') times.push(fcp);
      await context.close();
    }
    const shown = times.map((t) => t.toFixed(0)).join(', ');
    console.log(
      times.length > 0
        ? `first contentful paint (CPU ${CPU_SLOWDOWN}x slower): median ${median(times).toFixed(0)} ms of ${times.length} runs [${shown}]`
        : 'first contentful paint: no paint recorded',
    );
  }
} finally {
  await browser?.close();
  await app?.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
