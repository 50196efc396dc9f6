/*
 * Tests the diary from its list to the saved poster, mostly by altering what the server answers.
 * Direct API calls with a session of their own prepare unread entries, and page routes rewrite
 * answers on their way to the app: another photo, an unreadable entry, a date out of range, a very
 * long text. The posters are then checked as files, by the size in the PNG header against the size
 * laid out on the page. Routes and listeners are put in place before the action whose answer they
 * are meant to catch.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { DEMO_SMS_CODE } from '../sim/server/demo';
import { current, openProfile, signInThroughUi, signInToHome } from './flows';
import { call } from './server_api';
import type { E2eTest } from './types';

/** A session of the demo account of its own, for setting up the server's diary. */
async function demoToken(base: string): Promise<string> {
  const phone = '+8613800138000';
  // The three calls build on each other: the ticket is needed to request the SMS, and the login
  // follows with the demo code.
  const ticket = (await call(base, 'POST', '/sim/captcha/ticket')).data.ticket;
  await call(base, 'POST', '/zovorid/user/send-login-sms', { phone, ticket });
  return (await call(base, 'POST', '/zovorid/user/login-by-phone', { phone, smsCode: DEMO_SMS_CODE })).data
    .token as string;
}

/** Makes the first entry of every toy's second page unread, so that only scrolling brings it in. */
async function markPageTwoUnread(base: string): Promise<void> {
  const token = await demoToken(base);
  // One request with a limit of 100 collects the account's bound toys, so paging is not followed
  // any further.
  const toys = await call(base, 'GET', '/zovorid/device/bind-by-user?page=1&limit=100', undefined, token);
  for (const toy of toys.data.list) {
    // With ten entries to a page, the first of page 2 is the eleventh overall, the card the test
    // later finds at index 10.
    const body = { agentId: toy.agentId, page: 2, limit: 10, generateTypes: [] };
    const entry = (await call(base, 'POST', '/zovorid/diary/list', body, token)).data.list[0];
    await call(base, 'POST', '/zovorid/diary/read-status', { id: entry.id, readStatus: '未读' }, token);
  }
}

/** A photo host of another origin that sends no CORS headers (a route of the test would add them). */
async function servePhotoWithoutCors(): Promise<{ url: string; close(): Promise<void> }> {
  const photo = readFileSync(new URL('../public/asset/images/home/wiki-1.png', import.meta.url));
  // With no Access-Control-Allow-Origin header, an img can still display the photo, but a script
  // of another origin may not read its bytes. no-store keeps a cached copy from answering instead.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
    res.end(photo);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before address().
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close stops new connections and calls back when the open ones have ended. Ending them
        // right after keeps an idle keep-alive connection from holding up the callback.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * Polls up to 100 times with 100 ms between, about ten seconds, until at least the wanted number
 * of cards is there. More cards than wanted also pass.
 */
async function cardCount(list: Locator, atLeast: number): Promise<void> {
  const cards = list.getByTestId('diary-item-card');
  for (let i = 0; i < 100 && (await cards.count()) < atLeast; i++) await list.page().waitForTimeout(100);
  if ((await cards.count()) < atLeast)
    throw new Error(`only ${await cards.count()} cards, wanted ${atLeast}`);
}

/** Saves the poster of the open entry; the PNG must be twice the laid-out poster. */
async function savePoster(page: Page, detail: Locator, label: string): Promise<Buffer> {
  // The wait for the download starts before the click, since a download event that fires earlier
  // than its listener is lost.
  const download = page.waitForEvent('download', { timeout: 20_000 });
  await detail.getByRole('button', { name: '保存日记' }).click();
  const file = await download;
  await page.getByText('保存成功').waitFor({ timeout: 10_000 });
  if (!/^nuvi\d{8}\.png$/.test(file.suggestedFilename()))
    throw new Error(`${label}: saved as ${file.suggestedFilename()}`);
  const png = readFileSync(await file.path());
  // The laid-out size is rounded to whole CSS pixels before it is doubled below.
  const size = await detail.getByTestId('diary-poster').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });
  // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte name, so width
  // and height stand at bytes 16 and 20, both big-endian. A poster laid out at 375 x 900 must read
  // 750 x 1800.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width !== size.width * 2 || height !== size.height * 2)
    throw new Error(`${label}: poster ${size.width}x${size.height} saved as ${width}x${height}`);
  // The toast has to be gone before returning; otherwise the next save could take this one for its
  // own.
  await page.getByText('保存成功').waitFor({ state: 'hidden', timeout: 10_000 });
  return png;
}

export const tests: E2eTest[] = [
  {
    name: 'diary: the list pages and filters, a card opens its entry and the poster is saved at twice its size',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      // Done before the list is opened, so its requests already meet the changed read status.
      await markPageTwoUnread(t.serverUrl);
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('diary-card-header').click();
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await list.waitFor({ timeout: 10_000 });
      await list.getByTestId('diary-item-card').first().waitFor({ timeout: 10_000 });
      if ((await list.getByTestId('diary-item-card').count()) !== 10)
        throw new Error('the first page is not 10');
      await list.getByTestId('diary-new-tag').first().waitFor();
      await t.screenshot('diary list');

      // Page 2 comes in at the end of the list; its first card is unread until it is opened.
      await list.getByTestId('scroll-load-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await cardCount(list, 20);
      // A locator is looked up anew on each use, so after the way back from the entry it still
      // means whichever card is eleventh.
      const eleventh = list.getByTestId('diary-item-card').nth(10);
      await eleventh.getByTestId('diary-new-tag').waitFor();
      await eleventh.click();
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      await detail.getByTestId('diary-date-row').waitFor({ timeout: 10_000 });
      await page.getByTestId('app-bar-back').last().click();
      await list.waitFor();
      await eleventh.getByTestId('diary-new-tag').waitFor({ state: 'detached', timeout: 10_000 });
      await t.screenshot('diary page two read');

      // Only the real entries after the filter's refresh.
      const answered = page.waitForResponse(
        async (response) =>
          response.url().endsWith('/zovorid/diary/list') &&
          response.request().method() === 'POST' &&
          JSON.stringify(response.request().postDataJSON()?.generateTypes) === '["真实手动","真实自动"]',
      );
      // The response wait above is already running at this tap. The old cards would satisfy a
      // plain wait for a card, so the test first waits for the answer to the request with exactly
      // the two real types, in that order.
      await list.getByText('全部').click();
      await answered;
      await list.getByTestId('diary-item-card').first().waitFor({ timeout: 10_000 });

      // Each save below gives the entry another photo in place of its own.
      let photoUrl = '';
      // The handler reads photoUrl when an answer passes through, so assigning it in the loop
      // changes the next entry without a new route. Requests other than POST, such as a CORS
      // preflight, go on untouched.
      await page.route('**/zovorid/diary/detail-by-id', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch();
        const body = await response.json();
        if (body?.data) body.data.imageUrl = photoUrl;
        await route.fulfill({ response, json: body });
      });
      const photoHost = await servePhotoWithoutCors();
      try {
        // Each row holds a label for error messages, the photo address, and whether the poster
        // should contain the photo. In the two rows with false the poster must still be saved,
        // just without it.
        const photos: [string, string, boolean][] = [
          ['same-origin photo', `${t.appUrl}/asset/images/home/wiki-1.png`, true],
          ['photo answered 404', `${t.serverUrl}/no-such-photo.png`, false],
          ['cross-origin photo without CORS', `${photoHost.url}/diary.png`, false],
        ];
        for (const [label, url, drawn] of photos) {
          photoUrl = url;
          await list.getByTestId('diary-item-card').first().click();
          await detail.getByTestId('diary-date-row').waitFor({ timeout: 10_000 });
          await detail.getByTestId('diary-text').waitFor();
          const png = await savePoster(page, detail, label);
          // In a browser a photo of a host without CORS cannot be read; the phone's native HTTP reads it.
          const shown = (await detail.getByTestId('poster-photo').count()) > 0;
          if (shown !== drawn) throw new Error(`${label}: the poster ${shown ? 'has' : 'lacks'} the photo`);
          if (drawn) {
            // The poster carries a code of the download address, drawn by the app.
            const qr = await detail.getByTestId('poster-qr-code').evaluate(async (img: HTMLImageElement) => {
              // decode settles once the image is ready to draw; before that naturalWidth could
              // still be 0.
              await img.decode();
              return { src: img.src.slice(0, 'data:image/svg+xml'.length), width: img.naturalWidth };
            });
            if (qr.src !== 'data:image/svg+xml' || qr.width === 0)
              throw new Error(`QR code ${JSON.stringify(qr)}`);
            await t.screenshot('diary detail');
            writeFileSync(new URL('./artifacts/diary-poster.png', import.meta.url), png);
          }
          await page.getByTestId('app-bar-back').last().click();
          await list.waitFor();
        }
      } finally {
        // Runs on a failed check as well, since a server left listening would keep the test
        // process alive.
        await photoHost.close();
      }
    },
  },
  {
    name: 'diary and profile: a date past the range of a date and one unreadable entry among ten leave the rest drawn',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      // Read as seconds this is 10 ** 16 ms, beyond the 8.64 * 10 ** 15 ms a Date can hold. Read
      // as milliseconds it would still be a valid date in the year 2286, so the value suits fields
      // counted in seconds.
      const farFuture = 10 ** 13;
      // The fourth entry of every full page has a title of the wrong kind, the seventh a date no calendar holds.
      await page.route('**/zovorid/diary/list', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        const list = body?.data?.list;
        // Index 6 is the highest one changed, so a list of fewer than seven entries passes
        // unaltered.
        if (Array.isArray(list) && list.length >= 7) {
          list[3].title = 404;
          list[6].writeDate = farFuture;
        }
        await route.fulfill({ response, json: body });
      });
      await page.route('**/zovorid/diary/detail-by-id', async (route) => {
        const response = await route.fetch();
        const body = await response.json();
        if (body?.data) body.data.writeDate = farFuture;
        await route.fulfill({ response, json: body });
      });
      await page.route('**/zovorid/user/profile', async (route) => {
        // Just the reading of the profile is altered; a request with another method reaches the
        // server as sent.
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        const body = await response.json();
        if (body?.data) body.data.birthday = farFuture;
        await route.fulfill({ response, json: body });
      });
      await t.open();
      await signInToHome(page);
      await page.getByTestId('diary-card-header').click();
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await cardCount(list, 9);
      const lines = await list.getByTestId('diary-title-line').allTextContents();
      // Of ten entries the one at index 3 is dropped, which leaves nine and moves the one from
      // index 6 to 5. Its title line must be empty, and no other may be.
      if (lines.length !== 9 || lines[5] !== '' || lines.filter((line) => line === '').length !== 1)
        throw new Error(`title lines ${JSON.stringify(lines)}`);
      if (await page.getByText('获取日记列表失败').count())
        throw new Error('the page was reported as failed');
      await t.screenshot('diary list with unreadable entries');

      await list.getByTestId('diary-item-card').nth(5).click();
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      await detail.getByTestId('diary-text').waitFor({ timeout: 10_000 });
      // count does not wait, but the entry's text is already drawn, so a date row would be there
      // by now if there were one.
      if (await detail.getByTestId('diary-date-row').count()) throw new Error('a date row for no date');
      await page.getByTestId('app-bar-back').last().click();
      await list.waitFor();
      await page.getByTestId('app-bar-back').last().click();

      await openProfile(page);
      await current(page).getByText('生日').waitFor();
      const birthday = current(page).locator('[data-testid="list-tile"]', { hasText: '生日' });
      const value = await birthday.getByTestId('row-value').textContent();
      if (value !== '暂未设定') throw new Error(`birthday shows ${value}`);
      await t.screenshot('profile with a birthday past any date');
    },
  },
  {
    name: 'a long entry is saved at no less than its laid-out width, and one too long for any canvas fails without saving',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      let content = '';
      // The entry's text is stretched in its answer; the rest of the entry is the server's.
      await page.route('**/zovorid/diary/detail-by-id', async (route) => {
        const response = await route.fetch();
        const answer = await response.json();
        if (answer?.data) answer.data.content = content;
        await route.fulfill({ response, json: answer });
      });
      await t.open();
      await signInToHome(page);
      await page.getByTestId('diary-card-header').click();
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      for (const [characters, fits] of [
        [12_000, true],
        [52_000, false],
      ] as const) {
        // The sentence is 16 characters long, so 12,000 characters take 750 repeats and 52,000
        // take 3,250. A length added to the table has to be a multiple of 16, because repeat drops
        // a fraction.
        content = '今天和主人一起去公园看了好多花。'.repeat(characters / 16);
        await list.getByTestId('diary-item-card').first().click({ timeout: 10_000 });
        await detail.getByTestId('diary-text').waitFor({ timeout: 10_000 });
        // offsetWidth and offsetHeight give the layout size and ignore CSS transforms.
        const size = await detail.getByTestId('diary-poster').evaluate((el) => ({
          width: (el as HTMLElement).offsetWidth,
          height: (el as HTMLElement).offsetHeight,
        }));
        const downloads: string[] = [];
        // path() resolves when the download has finished, so the list holds files that can be
        // read. The listener is removed at the end of the round, and each round starts with an
        // empty list.
        const onDownload = async (download: { path(): Promise<string> }) =>
          downloads.push(await download.path());
        page.on('download', onDownload);
        await detail.getByRole('button', { name: '保存日记' }).click();
        await page.getByText(fits ? '保存成功' : '生成海报失败，请重试').waitFor({ timeout: 60_000 });
        // Gives a download time to arrive after the message: the file that is read below, or, in
        // the failing case, one that should not exist.
        await page.waitForTimeout(500);
        page.off('download', onDownload);
        if (!fits) {
          if (downloads.length > 0) throw new Error(`${characters} characters: a poster was saved`);
        } else {
          const png = readFileSync(downloads[0]!);
          const width = png.readUInt32BE(16);
          const height = png.readUInt32BE(20);
          // The scale may drop below two but not below one, and neither side may pass 16,384. A
          // poster laid out 9,000 high would be 18,000 at double size, so it has to be saved at a
          // smaller scale, yet at no less than 9,000.
          if (width < size.width || height < size.height || Math.max(width, height) > 16_384)
            throw new Error(
              `${characters} characters: poster ${size.width}x${size.height} saved as ${width}x${height}`,
            );
        }
        await page.getByTestId('app-bar-back').last().click();
        await list.waitFor();
      }
    },
  },
];
