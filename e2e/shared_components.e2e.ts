// The shared components, built on their own page, measured and photographed at 393 x 852.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { tapTargetProblems } from './flows';
import type { E2eContext, E2eTest } from './types';

/**
 * Resolving '..' against this module's URL drops the file name and climbs out of e2e, so the path
 * ends with a slash.
 */
const ROOT = new URL('..', import.meta.url).pathname;
/**
 * Used directly by the test that opens its own browser context; the others take their pictures
 * through t.screenshot.
 */
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

interface Served {
  /**
   * Carries no trailing slash, so callers append paths that start with one.
   */
  url: string;
  close(): Promise<void>;
}

/**
 * The types matter to the browser: it refuses a module script with a wrong type and does not draw
 * an SVG image sent as application/octet-stream, which is what an extension not listed here gets.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/**
 * 120 paragraphs make each document far taller than the screen, so it has room to scroll and its
 * top and bottom are different places.
 */
const longText = '<p>用户协议的正文。</p>'.repeat(120);
/** A document on the app's own origin: the web view scripts it. */
const SAME_ORIGIN_DOC = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="background:#000;color:#fff">${longText}</body></html>`;
/** A document on another origin reports its scroll itself, as the documents site does. */
const CROSS_ORIGIN_DOC = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="background:#000;color:#fff">${longText}
<script>
function report() {
  var offset = window.scrollY;
  var atTop = offset <= 10;
  var atBottom = offset + innerHeight >= document.documentElement.scrollHeight - 10;
  parent.postMessage({ channel: 'ScrollNotifier', message: atTop + ',' + atBottom }, '*');
}
addEventListener('scroll', report);
addEventListener('load', function () { setTimeout(report, 100); });
</script></body></html>`;
/**
 * Writes name, type and size into #picked, so a test can read from the page what the input really
 * received. It starts as "none", which tells an untouched input from a change event that carried
 * no file ("empty").
 */
const UPLOAD_DOC = `<!doctype html><html><head><meta charset="utf-8"></head>
<body style="background:#000;color:#fff"><input id="pick" type="file" accept="image/*, .png"><p id="picked">none</p>
<script>
document.getElementById('pick').addEventListener('change', function (event) {
  var file = event.target.files[0];
  document.getElementById('picked').textContent = file ? file.name + ' ' + file.type + ' ' + file.size : 'empty';
});
</script></body></html>`;
/**
 * Looked up before the disk. Both servers answer these paths, so whether a document shares the
 * showcase's origin depends on which server's url the test puts in front.
 */
const DOCS: Record<string, string> = {
  '/doc.html': SAME_ORIGIN_DOC,
  '/cross.html': CROSS_ORIGIN_DOC,
  '/upload.html': UPLOAD_DOC,
};

/** The built showcase and two documents; every other path gets the showcase page. */
async function serveDir(dir: string): Promise<Served> {
  // Falls back in steps: a document from DOCS, a file in the folder, index.html, then 404. Page
  // paths such as /web or /dialogs are not meant to exist on disk; they reach index.html and the
  // showcase picks its view in the browser.
  const server = createServer((req, res) => {
    // A normalised absolute path cannot climb out of `dir`.
    const path = normalize(new URL(req.url ?? '/', 'http://showcase.invalid').pathname);
    // The path no longer has its query, so /web?doc=... is looked up as /web.
    const doc = DOCS[path];
    if (doc) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(doc);
      return;
    }
    let body: Buffer;
    let file = join(dir, path);
    // Reading fails for a missing file and also for a folder, so "/" takes the fallback as well.
    try {
      body = readFileSync(file);
    } catch {
      // Reassigning the file, not just the body, makes the type below come from ".html" instead of
      // from the path that was asked for.
      file = join(dir, 'index.html');
      try {
        body = readFileSync(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so two servers never collide and differ in origin.
  // The port can be read only once the server listens, hence the wait before address().
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Holds the promise, not its result, so callers that arrive during the build share it. A failed
 * build stays here too: later callers get the same rejection and no second build starts.
 */
let showcase: Promise<Served> | null = null;
let otherOrigin: Promise<Served> | null = null;

/** Builds the showcase once per run and serves it. */
function serveShowcase(): Promise<Served> {
  showcase ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'nuvi-showcase-'));
    // The app's own Vite config is not read, so the React plugin is named here. The public folder
    // is copied into the output, which is where asset/icons/... comes from. With the relative
    // base, scripts resolve against the page's path: /web asks for /assets/..., but a deeper path
    // such as /a/b would ask for /a/assets/... and get index.html back. The output lies outside
    // the root, where Vite empties a folder only when told to.
    await build({
      configFile: false,
      root: join(ROOT, 'e2e', 'components_showcase'),
      publicDir: join(ROOT, 'public'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    const server = await serveDir(outDir);
    // An exit handler cannot wait for promises, so the folder is removed synchronously.
    process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
    return server;
  })();
  return showcase;
}

/** The same files on another port: another origin. */
async function serveOtherOrigin(): Promise<Served> {
  otherOrigin ??= (async () => {
    await serveShowcase();
    // The folder is new and empty, so this origin answers the DOCS paths and gives 404 for the
    // rest.
    return serveDir(mkdtempSync(join(tmpdir(), 'nuvi-other-')));
  })();
  return otherOrigin;
}

/**
 * The load event does not prove that React has drawn anything, so this also waits for the title
 * text. Any path passed in must lead to a view that shows it; first() allows for several matches.
 */
async function openShowcase(page: Page, path = '/') {
  const server = await serveShowcase();
  await page.goto(`${server.url}${path}`, { waitUntil: 'load' });
  await page.getByText('共享组件').first().waitFor();
}

type Box = { width: number; height: number; left: number; top: number };
/**
 * Reads the first match's box and computed styles in one step in the page. The callback is sent
 * there as source and cannot see this module's variables, so the property names travel as an
 * argument. They must be in CSS spelling: "background-color" works, "backgroundColor" gives an
 * empty string.
 */
async function measure(page: Page, selector: string, props: string[]) {
  return page
    .locator(selector)
    .first()
    .evaluate((element, names) => {
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      const box: Box = { width: rect.width, height: rect.height, left: rect.left, top: rect.top };
      return { box, style: Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)])) };
    }, props);
}

/**
 * Compares JSON text, so key order counts. measure returns its styles in the order they were asked
 * for, and an expected object must list them in that same order. Numbers must match exactly; use
 * expectNear where a fraction of a pixel may differ.
 */
function expectEqual(what: string, actual: unknown, expected: unknown) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/**
 * The slack takes up subpixel layout: for an expected 49, a height of 49.5 passes and 49.7 fails.
 */
function expectNear(what: string, actual: number, expected: number) {
  if (Math.abs(actual - expected) > 0.6) throw new Error(`${what}: expected ${expected}, got ${actual}`);
}

export const tests: E2eTest[] = [
  {
    name: 'shared components render at their sizes and colours; the offline banner comes and goes',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      await openShowcase(page);

      const primary = await measure(page, '[data-testid="primary"] button', [
        'border-radius',
        'background-image',
      ]);
      expectNear('primary height', primary.box.height, 49);
      expectNear('primary width', primary.box.width, 353);
      expectEqual('primary radius', primary.style['border-radius'], '10px');
      // Looks for one colour stop in the computed gradient, so its angle and other stops may
      // change without failing here.
      if (!primary.style['background-image']?.includes('rgb(136, 68, 255)')) {
        throw new Error(`primary gradient: ${primary.style['background-image']}`);
      }

      const success = await measure(page, '[data-testid="success"] button', [
        'border-radius',
        'background-color',
      ]);
      expectNear('success height', success.box.height, 44);
      expectEqual('success colour', success.style['background-color'], 'rgb(58, 203, 75)');
      expectEqual('success radius', success.style['border-radius'], '10px');
      const label = await measure(page, 'text=连接', ['color', 'font-size', 'font-weight']);
      expectEqual('success label', label.style, {
        color: 'rgb(255, 255, 255)',
        'font-size': '16px',
        'font-weight': '600',
      });

      const toggle = await measure(page, '[data-testid="switch-on"] [role="switch"]', [
        'background-color',
        'border-radius',
      ]);
      expectEqual('switch size', [toggle.box.width, toggle.box.height], [64, 28]);
      expectEqual('switch colour', toggle.style['background-color'], 'rgb(58, 203, 75)');
      expectEqual('switch radius', toggle.style['border-radius'], '14px');
      const thumb = await measure(page, '[data-testid="switch-on"] [role="switch"] > div', [
        'background-color',
      ]);
      // The left edge is taken relative to the switch. In the "on" place the thumb spans 23 to 62
      // of the 64 pixels, which leaves 2 at the right.
      expectEqual(
        'thumb',
        [thumb.box.width, thumb.box.height, thumb.box.left - toggle.box.left],
        [39, 24, 23],
      );

      const group = await measure(page, '[data-testid="list-tile-group"]', [
        'background-color',
        'border-radius',
      ]);
      expectEqual('group colour', group.style['background-color'], 'rgb(28, 28, 30)');
      expectEqual('group radius', group.style['border-radius'], '10px');
      const line = await measure(page, '[data-testid="tile-divider"]', ['background-color', 'margin-left']);
      expectEqual(
        'first line',
        [line.style['background-color'], line.style['margin-left'], line.box.height],
        ['rgba(84, 84, 88, 0.65)', '62px', 1],
      );
      await t.screenshot('controls');

      // The app's assets ship with it; the emulated offline state would block them from the server.
      await page.evaluate(async () => {
        // decode() resolves once the icon is fetched and decoded, so going offline cannot cut the
        // request short. It rejects when the icon cannot be drawn, which stops the test here and
        // not at the later icon check.
        const img = new Image();
        img.src = 'asset/icons/icon-warning.svg';
        await img.decode();
        document.body.append(Object.assign(img, { hidden: true }));
      });
      // Offline: the banner slides in under the app bar.
      await t.context.setOffline(true);
      const banner = page.getByTestId('network-toast-bar');
      await banner.waitFor();
      // waitFor returns as soon as the banner is visible, which can be in the middle of its slide;
      // measuring then would give a passing position.
      await page.waitForTimeout(400);
      const bar = await measure(page, '[data-testid="network-toast-bar"]', [
        'background-color',
        'border-radius',
      ]);
      // Left 20 plus width 353 ends at 373, which leaves the same 20 at the right of a 393 wide
      // page.
      expectEqual('banner place', [bar.box.left, bar.box.top, bar.box.width], [20, 56, 353]);
      expectEqual('banner colour', bar.style['background-color'], 'rgba(71, 71, 71, 0.5)');
      expectEqual('banner radius', bar.style['border-radius'], '10px');
      const chip = await measure(page, 'text=帮助', ['color', 'background-color']);
      expectEqual('chip', chip.style, { color: 'rgb(58, 203, 75)', 'background-color': 'rgb(0, 0, 0)' });
      // A broken image also counts as complete, but its natural width is 0; the two values
      // together show that the icon was really drawn.
      const icon = await page
        .locator('[data-testid="network-toast-bar"] img')
        .evaluate((img: HTMLImageElement) => [
          img.complete,
          img.naturalWidth,
          img.getBoundingClientRect().width,
        ]);
      expectEqual('warning icon', icon, [true, 16, 16]);
      await t.screenshot('offline-banner');

      await banner.click();
      const dialog = page.getByTestId('no-network-dialog');
      await dialog.waitFor();
      const card = await measure(page, '[data-testid="no-network-dialog"]', [
        'background-color',
        'border-radius',
      ]);
      expectEqual(
        'dialog card',
        [card.style['background-color'], card.style['border-radius']],
        ['rgb(255, 255, 255)', '24px'],
      );
      // 852 is the height of the screen, so the card's bottom edge has to lie at about 818.
      expectNear('dialog bottom gap', 852 - (card.box.top + card.box.height), 34);
      expectNear('dialog width', card.box.width, 329);
      await t.screenshot('no-network-dialog');
      await page.getByText('去设置').click();
      await dialog.waitFor({ state: 'detached' });

      await t.context.setOffline(false);
      // Coming back online must remove the whole toast by itself, without another tap.
      await page.getByTestId('network-toast').waitFor({ state: 'detached', timeout: 2000 });
    },
  },
  {
    name: 'the list refreshes on a pull, also when short, and loads more near its end',
    timeout: 90_000,
    async run(t: E2eContext) {
      const browser = t.context.browser()!;
      // Touch support is fixed when a context is created, and tap() needs it, so this test opens
      // its own context and closes it in the finally block even when a step fails.
      const context = await browser.newContext({
        viewport: { width: 393, height: 852 },
        hasTouch: true,
        isMobile: true,
      });
      try {
        const page = await context.newPage();
        await openShowcase(page);
        await page.getByText('日记列表').tap();
        await page.getByText('第 1 篇日记').waitFor();

        // Two entries fill a fraction of the screen; a pull from the top still refreshes.
        const cdp = await context.newCDPSession(page);
        // Sends raw touch events over the DevTools protocol, since Playwright's touch helper only
        // taps. A touchEnd must list no touch points, so the y passed with it is not used.
        const touch = (type: string, y: number) =>
          cdp.send('Input.dispatchTouchEvent', {
            type,
            touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
          } as never);
        await touch('touchStart', 160);
        // Small steps make a drag and not a jump: y runs 170, 185, ... 455, which is 20 moves
        // ending 295 below the start at 160.
        for (let y = 170; y <= 460; y += 15) await touch('touchMove', y);
        await page.waitForTimeout(100);
        await touch('touchEnd', 460);
        // The spinner has to be seen before the refresh ends, so it is awaited ahead of the new
        // title.
        await page.getByTestId('refresh-spinner').first().waitFor();
        await page.screenshot({ path: join(ARTIFACTS, 'shared_components-refreshing.png') });
        await page.getByText('日记 · 刷新 1').waitFor({ timeout: 5000 });
        await page.getByText('第 12 篇日记').waitFor();

        const list = page.getByTestId('scroll-load-list');
        // Entry 12 is awaited first because the two starting entries could not scroll. The browser
        // limits the offset to the lowest position, which brings the end of the list into view and
        // must fetch entry 13.
        await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
        await page.getByText('第 13 篇日记').waitFor({ timeout: 5000 });
        // Reads the inline style, because the computed transform would come back as a matrix and
        // not as translateY.
        const top = await page.getByTestId('list-mask-top').evaluate((band) => band.style.transform);
        expectEqual('top fade after scrolling', top, 'translateY(0px)');
        await page.screenshot({ path: join(ARTIFACTS, 'shared_components-list.png') });
      } finally {
        await context.close();
      }
    },
  },
  {
    name: 'the loading overlay absorbs taps until it is hidden',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      await openShowcase(page);
      await page.getByText('请求中').click();
      await page.getByTestId('page-loading-overlay').waitFor();
      await t.screenshot('loading-overlay');
      const target = await page.getByText('日记列表').boundingBox();
      // A locator click would wait until nothing covers its target and so could not test this. A
      // mouse click at bare coordinates lands on whatever lies on top there.
      await page.mouse.click(target!.x + 10, target!.y + 5);
      // Gives a tap that did get through time to open the list, so that the count below means
      // something.
      await page.waitForTimeout(200);
      if ((await page.getByText('第 1 篇日记').count()) > 0)
        throw new Error('a tap went through the overlay');
      await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 3000 });
    },
  },
  {
    name: 'the web view scripts a same-origin page and fades its edges by its scroll',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      const server = await serveShowcase();
      // The document comes from the showcase's own server, which lets the app reach into the
      // frame. Encoding keeps the whole address inside the one query parameter.
      await openShowcase(page, `/web?doc=${encodeURIComponent(`${server.url}/doc.html`)}`);
      await page.getByTestId('web-view-loading').waitFor({ state: 'detached', timeout: 5000 });
      const frame = page.frameLocator('iframe');
      // The served document has no viewport tag, so finding one shows that the app added it.
      const viewport = await frame.locator('meta[name="viewport"]').getAttribute('content');
      expectEqual(
        'viewport',
        viewport,
        'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
      );
      const sandbox = await page.locator('iframe').getAttribute('sandbox');
      if (/allow-top-navigation|allow-popups/.test(sandbox ?? '')) throw new Error(`sandbox: ${sandbox}`);
      // The bottom fade shows that the scroll position has been read; only after that does a
      // missing top fade mean "at the top" and not "not known yet".
      await page.getByTestId('web-view-mask-bottom').waitFor({ timeout: 3000 });
      expectEqual('top fade at the top', await page.getByTestId('web-view-mask-top').count(), 0);
      const userAgent = await frame.locator('body').evaluate(() => navigator.userAgent);
      if (!userAgent.includes('iPhone OS 13_2_3')) throw new Error(`user agent: ${userAgent}`);
      // At the end of the page the two fades must swap: the top one appears and the bottom one
      // goes.
      await frame.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.getByTestId('web-view-mask-top').waitFor({ timeout: 3000 });
      await page.getByTestId('web-view-mask-bottom').waitFor({ state: 'detached', timeout: 3000 });
      await t.screenshot('web-view');
    },
  },
  {
    name: 'the web view hears a cross-origin page only from that frame and its origin',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      const other = await serveOtherOrigin();
      await openShowcase(page, `/web?doc=${encodeURIComponent(`${other.url}/cross.html`)}`);
      await page.getByTestId('web-view-loading').waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('web-view-mask-bottom').waitFor({ timeout: 3000 });
      // The app's own window posting as the page changes nothing.
      await page.evaluate(() =>
        window.postMessage({ channel: 'ScrollNotifier', message: 'false,true' }, '*'),
      );
      // Nothing is expected to change, so there is no event to wait for, just a span in which a
      // wrong reaction would show.
      await page.waitForTimeout(300);
      expectEqual('fades after a foreign message', await page.getByTestId('web-view-mask-top').count(), 0);
      // The outer page also carries this address, but encoded in its query and behind its own
      // origin, so the prefix matches just the frame.
      const frame = page.frames().find((f) => f.url().startsWith(other.url))!;
      await frame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.getByTestId('web-view-mask-top').waitFor({ timeout: 3000 });
      await page.getByTestId('web-view-mask-bottom').waitFor({ state: 'detached', timeout: 3000 });
    },
  },
  {
    name: 'a same-origin page asks the file-chooser hook and its input receives the file',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      const server = await serveShowcase();
      await openShowcase(page, '/files');
      const frame = page.frameLocator('iframe');
      await frame.locator('#picked').waitFor();
      // The page is scripted once loaded; give the load handler its turn.
      await page.waitForTimeout(200);
      await frame.locator('#pick').click();
      // UPLOAD_DOC writes this text itself, so the match proves that name, type and some size
      // reached the input's change event.
      await frame.getByText(/^icon-warning\.svg image\/svg\+xml \d+$/).waitFor({ timeout: 3000 });
      const asked = JSON.parse((await page.locator('body').getAttribute('data-file-chooser')) ?? '{}');
      expectEqual('hook parameters', asked, {
        acceptTypes: ['image/*', '.png'],
        origin: server.url,
        multiple: false,
      });
    },
  },
  {
    name: 'every dialog and sheet, on a tall and a short screen: its buttons can be read, are full height and take a finger, its barrier covers the page',
    timeout: 90_000,
    async run(t: E2eContext) {
      const { page } = t;
      // Findings are gathered over both sizes and all dialogs, so one run reports them together.
      const problems: string[] = [];
      // The short screen scales the dialogs' heights below the design's.
      for (const size of [
        { width: 360, height: 640 },
        { width: 393, height: 852 },
      ]) {
        await page.setViewportSize(size);
        await page.goto(`${(await serveShowcase()).url}/dialogs`, { waitUntil: 'load' });
        await page.getByText('共享组件 · 对话框').waitFor();
        const names = await page
          .locator('[data-open]')
          .evaluateAll((els) => els.map((el) => el.dataset.open!));
        for (const name of names) {
          await page.locator(`[data-open="${name}"]`).click();
          // The locator is looked up anew at each use and must match a single layer, so each popup
          // has to be gone before the next one opens.
          const popup = page.locator('[data-route-kind]');
          await popup.waitFor();
          await page.waitForTimeout(400);
          const where = `${name} at ${size.width} x ${size.height}`;
          await t.screenshot(`dialog ${where}`);
          // The function is sent to the page as source, so checkPopup has to define its helpers
          // and constants inside itself.
          problems.push(...(await popup.evaluate(checkPopup)).map((problem) => `${where}: ${problem}`));
          problems.push(
            ...(await popup.evaluate(tapTargetProblems)).map((problem) => `${where}: ${problem}`),
          );
          await page.keyboard.press('Escape');
          await popup.waitFor({ state: 'detached' });
        }
      }
      if (problems.length > 0) throw new Error(problems.join('\n'));

      // The offline banner of the page lies under the barrier too.
      await t.context.setOffline(true);
      const banner = page.getByTestId('network-toast-bar');
      await banner.waitFor();
      await page.waitForTimeout(400);
      // The banner lies over the buttons of the page.
      await page.locator('[data-open="confirm-single"]').dispatchEvent('click');
      await page.locator('[data-route-kind]').waitFor();
      const box = (await banner.boundingBox())!;
      // Asks what is topmost at the banner's centre; it must belong to the popup layer.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-route-kind]'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      // Goes back online before the possible throw, so the context is not left offline.
      await t.context.setOffline(false);
      if (!hit) throw new Error('the offline banner lies above the barrier of a dialog');
    },
  },
];

/**
 * Runs in the page on the shown popup layer: every labelled button has a label that stands out
 * from what is painted behind it and its specified height; the barrier, not a
 * raised part of the page, is what a tap outside the card meets.
 */
function checkPopup(layer: Element): string[] {
  const MIN_HEIGHT: Record<string, number> = { large: 49, medium: 44, small: 36 };
  // Turns a computed colour into four numbers: "rgba(84, 84, 88, 0.65)" gives [84, 84, 88, 0.65],
  // and an rgb() without alpha counts as opaque.
  const rgba = (text: string): number[] => {
    const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  // Mixes a colour onto an opaque one, channel by channel: 71 at alpha 0.5 over 255 gives 35.5 +
  // 127.5 = 163. The result is opaque, so it can be the ground for the next layer.
  const over = (top: number[], below: number[]) =>
    [0, 1, 2].map((i) => top[i]! * top[3]! + below[i]! * (1 - top[3]!)).concat(1);
  // Collects colours from the element up to the root, then paints them in reverse, root first, on
  // black. The gradient is pushed before the colour of the same element so that it ends up above
  // it, as CSS paints it; its first stop stands for the whole. Siblings drawn behind the element
  // are not seen.
  const backgroundOf = (element: Element): number[] => {
    const layers: number[][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const gradient = style.backgroundImage.match(/rgba?\([^)]*\)/);
      if (gradient) layers.push(rgba(gradient[0]));
      layers.push(rgba(style.backgroundColor));
    }
    return layers.reverse().reduce((below, top) => over(top, below), [0, 0, 0, 1]);
  };
  // The relative luminance of WCAG, from 0 for black to 1 for white.
  const luminance = (color: number[]) => {
    const [r, g, b] = color.slice(0, 3).map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const problems: string[] = [];
  for (const button of Array.from(layer.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
    // antd-mobile's wheel carries unseen buttons for screen readers.
    if (button.closest('[class*="accessible"]')) continue;
    const text = button.textContent?.trim() ?? '';
    // Buttons without text, such as bare icons, are not judged.
    if (!text) continue;
    // The text may sit in a nested element with its own colour and background, so the parent of
    // the first non-blank text node is measured, not the button.
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    let labelElement: Element = button;
    while (walker.nextNode()) {
      if (walker.currentNode.textContent?.trim()) {
        labelElement = walker.currentNode.parentElement ?? button;
        break;
      }
    }
    const background = backgroundOf(labelElement);
    const label = over(rgba(getComputedStyle(labelElement).color), background);
    const [light, dark] = [luminance(label), luminance(background)].sort((a, b) => b - a);
    // Runs from 1 for equal colours to 21 for black on white. White on rgb(58, 203, 75) gives
    // about 2.1 and passes; the limit of 1.5 catches labels that nearly vanish.
    const contrast = (light! + 0.05) / (dark! + 0.05);
    if (contrast < 1.5) problems.push(`"${text}" has a contrast of ${contrast.toFixed(2)}`);
    const height = button.getBoundingClientRect().height;
    const testId = button.dataset.testid ?? '';
    const type = button.dataset.buttonType;
    // A wanted height of 0 means no demand: it applies to text buttons, to buttons without a type
    // and to sizes not in MIN_HEIGHT.
    const wanted = testId.startsWith('confirm-dialog-')
      ? 44
      : type && type !== 'text'
        ? (MIN_HEIGHT[button.dataset.buttonSize ?? ''] ?? 0)
        : 0;
    // Half a pixel of slack: 43.5 passes for 44, 43.4 does not.
    if (height + 0.5 < wanted) problems.push(`"${text}" is ${height} high, not ${wanted}`);
  }
  for (const [x, y] of [
    [196, 28],
    [8, 8],
    [385, 400],
  ]) {
    // Outside the viewport this returns null, as for x = 385 on the 360 wide screen, and the point
    // is skipped.
    const hit = document.elementFromPoint(x!, y!);
    if (hit && !layer.contains(hit)) problems.push(`at ${x},${y} the page lies above the barrier`);
  }
  return problems;
}
