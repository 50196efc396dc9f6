/*
 * Serves the HTML from phoneFrameHtml under the app's address and measures it in the browser at
 * three window sizes. Each pass loads the page, waits until the app inside the iframe has drawn a
 * first page, gathers one layout record there and checks it in the test, so that a failure prints
 * the whole record.
 */
import { phoneFrameHtml, TOUCH_NOTE } from '../scripts/lib/phone_frame.mjs';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'the phone frame page shows the whole phone in a laptop window and says in one line that the app expects touch',
    timeout: 40_000,
    async run(t) {
      const { page } = t;
      const url = `${t.appUrl}/phone.html`;
      // Answering under the app's own origin is what lets the evaluate below read the iframe's
      // innerWidth, which a browser refuses across origins.
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: phoneFrameHtml() }));
      // A 1366 x 768 screen leaves about this much to the page under the browser's own bars.
      for (const [width, height] of [
        [1366, 657],
        [1366, 768],
        [1920, 1080],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.goto(url, { waitUntil: 'load' });
        await page.frameLocator('iframe').locator('[data-page="SplashPage"], [data-route]').first().waitFor();
        // The line count is height over line height, rounded: 40 px at a line height of 20 px
        // gives 2. A line height of `normal` parses to NaN, which is not 1 either, so the note
        // check fails.
        const layout = await page.evaluate(() => {
          const phone = document.querySelector('.phone')!.getBoundingClientRect();
          const note = document.querySelector('.note')!;
          const frame = document.querySelector('iframe')!.contentWindow!;
          return {
            phone: { top: phone.top, bottom: phone.bottom, left: phone.left, right: phone.right },
            scrolls: document.scrollingElement!.scrollHeight > innerHeight,
            noteLines: Math.round(
              note.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(note).lineHeight),
            ),
            note: note.textContent,
            app: [frame.innerWidth, frame.innerHeight],
          };
        });
        await t.screenshot(`frame ${width}x${height}`);
        const where = `${width} x ${height}: ${JSON.stringify(layout)}`;
        if (
          layout.phone.top < 0 ||
          layout.phone.bottom > height ||
          layout.phone.left < 0 ||
          layout.phone.right > width
        )
          throw new Error(`the phone is not whole in the window at ${where}`);
        if (layout.scrolls) throw new Error(`the page scrolls at ${where}`);
        if (layout.note !== TOUCH_NOTE || layout.noteLines !== 1) throw new Error(`the note at ${where}`);
        if (layout.app.join('x') !== '393x852')
          throw new Error(`the app is not laid out at 393 x 852 at ${where}`);
      }
    },
  },
];
