/*
 * Tests how stacked pages move and how they follow a change of screen width. For motion, a
 * recorder inside the page notes each layer's horizontal shift while a click pushes or pops a
 * page, and the test then reads the series back. For resizes, inline font sizes are read before
 * and after the viewport changes and compared page by page. Both rely on covered pages staying
 * mounted, with index 0 the bottom of the stack.
 */
import type { Page } from 'playwright-core';
import { agreeToFirstRunConsent, current, PHONE, signInThroughUi } from './flows';
import type { E2eContext, E2eTest } from './types';

/** Records, every frame for `ms`, the horizontal shift of each route layer (by its place in the stack). */
async function recordShifts(page: Page, ms: number): Promise<void> {
  // Returns as soon as the first frame is requested, so the caller can click while the recording
  // runs. Call it before the action to be watched. Each call puts a fresh array on the window, so
  // read one recording before starting the next.
  await page.evaluate((duration) => {
    const frames: number[][] = [];
    (window as unknown as { __shifts: number[][] }).__shifts = frames;
    const end = performance.now() + duration;
    const step = () => {
      const layers = Array.from(document.querySelectorAll<HTMLElement>('[data-route]'));
      // m41 is the horizontal translation of the computed matrix in pixels; a layer without a
      // transform gives the identity matrix and so 0.
      frames.push(layers.map((layer) => new DOMMatrix(getComputedStyle(layer).transform).m41));
      if (performance.now() < end) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, ms);
}

/**
 * Picks one layer out of the recorded frames once no transition is marked any more. Frames in
 * which the layer was not mounted are dropped: [[0], [0, 393], [-40, 200]] read for layer 1 gives
 * [393, 200]. The first value is therefore the layer's first appearance.
 */
async function shiftsOf(page: Page, layer: number): Promise<number[]> {
  await page.waitForFunction(() => !document.querySelector('[data-page-transition]'), null, {
    timeout: 3_000,
  });
  await page.waitForTimeout(100);
  const frames = await page.evaluate(() => (window as unknown as { __shifts: number[][] }).__shifts);
  return frames.map((frame) => frame[layer]).filter((x): x is number => x !== undefined);
}

/** Inline font sizes of every mounted page, as the scaled styles wrote them. */
function fontSizes(page: Page): Promise<number[][]> {
  // The sizes come in document order without labels, so two readings compare by position and need
  // the same elements in both.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-route]'), (layer) =>
      Array.from(layer.querySelectorAll<HTMLElement>('[style*="font-size"]'), (el) =>
        Number.parseFloat(el.style.fontSize),
      ),
    ),
  );
}

/**
 * Stops at the login page without signing in, which is enough for tests that push the agreement
 * page over it.
 */
async function openLogin(t: E2eContext): Promise<void> {
  await t.open();
  await agreeToFirstRunConsent(t.page);
  await t.page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
}

/** Inline text sizes of every mounted page, keyed by the element's own text (live values drop out). */
function labelledSizes(page: Page): Promise<Array<Record<string, number>>> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-route]'), (layer) => {
      const sizes: Record<string, number> = {};
      for (const el of Array.from(layer.querySelectorAll<HTMLElement>('[style*="font-size"]'))) {
        const text = el.textContent?.trim().slice(0, 40) ?? '';
        // Repeated texts get a running number, so two elements reading "A" become "A" and "A#2"
        // instead of the second overwriting the first.
        let key = text;
        for (let n = 2; key in sizes; n++) key = `${text}#${n}`;
        sizes[key] = Number.parseFloat(el.style.fontSize);
      }
      return sizes;
    }),
  );
}

/**
 * Resizes 393 → 360 → 393 and checks that every mounted page followed at once: each text size
 * is either scaled by the width factor or a plain pixel size that stays, at least one is
 * scaled, and the way back gives the first sizes again.
 */
async function expectResizeFollowed(page: Page, where: string): Promise<void> {
  // Returns one complaint per text size that neither scaled nor stayed, and an empty list when all
  // is well. From 393 to 360 a 16 px text may become 14.66 or stay 16; 15 would be reported.
  const compare = (was: Array<Record<string, number>>, now: Array<Record<string, number>>, factor: number) =>
    now.flatMap((sizes, index) => {
      // Texts present in just one of the readings are left out, so a value that changed in between
      // does not count as a wrong size.
      const shared = Object.keys(sizes).filter((key) => key in (was[index] ?? {}));
      const scaled = shared.filter((key) => Math.abs(sizes[key]! - factor * was[index]![key]!) < 0.01);
      const wrong = shared.filter(
        (key) => !scaled.includes(key) && Math.abs(sizes[key]! - was[index]![key]!) >= 0.01,
      );
      // Without this, a page that ignored the resize altogether would pass, each of its sizes
      // counting as a plain pixel size.
      if (factor !== 1 && scaled.length === 0) return [`page ${index}: no text scaled`];
      return wrong.map((key) => `page ${index} "${key}": ${was[index]![key]} -> ${sizes[key]}`);
    });
  const before = await labelledSizes(page);
  await page.setViewportSize({ width: 360, height: 852 });
  await page.waitForTimeout(300);
  const narrow = compare(before, await labelledSizes(page), 360 / 393);
  if (narrow.length > 0) throw new Error(`${where} at 360:\n${narrow.join('\n')}`);
  await page.setViewportSize({ width: 393, height: 852 });
  await page.waitForTimeout(300);
  // With factor 1 "scaled" means unchanged, so a size that differs from the first reading by 0.01
  // or more is reported.
  const back = compare(before, await labelledSizes(page), 1);
  if (back.length > 0) throw new Error(`${where} back at 393:\n${back.join('\n')}`);
}

export const tests: E2eTest[] = [
  {
    name: 'a resize 393 → 360 → 393 redraws home, the profile and a page pushed over it at once',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await current(page).getByTestId('home-user-icon').waitFor({ timeout: 15_000 });
      await page.waitForTimeout(500);
      await expectResizeFollowed(page, 'home');
      await page.getByTestId('home-user-icon').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor({ timeout: 10_000 });
      // The toy count has to be on the page before the first reading, so the sizes are not taken
      // from a half-filled profile.
      await current(page).getByText('2台').waitFor({ timeout: 10_000 });
      await expectResizeFollowed(page, 'profile');
      await current(page).getByText('关于我们').click();
      await current(page).locator('[data-page="AboutUsPage"]').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(500);
      await expectResizeFollowed(page, 'about page');
    },
  },
  {
    name: 'a pushed page slides in from the right and back out; the covered page keeps its input',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await openLogin(t);
      await page.getByPlaceholder('手机号').fill(PHONE);

      await recordShifts(page, 800);
      await page.getByRole('link', { name: '用户协议' }).click();
      const login = page.locator('[data-route="/login"]');
      // Layer 1 is the agreement page and layer 0 the login page under it; both series come from
      // the same recording.
      const pushed = await shiftsOf(page, 1);
      const covered = await shiftsOf(page, 0);
      // A slide needs all three: a start near the right edge of the 393-wide screen, a frame on
      // the way, and rest at exactly 0. A jump from 393 straight to 0 fails on the middle
      // condition.
      if (!(pushed[0]! > 300 && pushed.some((x) => x > 20 && x < 300) && pushed.at(-1) === 0)) {
        throw new Error(`the pushed page did not slide in from the right: ${pushed.join(', ')}`);
      }
      if (!covered.some((x) => x < -20))
        throw new Error(`the covered page did not move: ${covered.join(', ')}`);
      // Once covered, the page stays in the document but must be neither seen nor reachable, so
      // both the visibility and the inert attribute are checked.
      if ((await login.evaluate((el) => getComputedStyle(el).visibility)) !== 'hidden') {
        throw new Error('the covered page is visible once the push is over');
      }
      if ((await login.getAttribute('inert')) === null) throw new Error('the covered page takes input');

      await recordShifts(page, 800);
      await page.getByTestId('app-bar-back').click();
      // The popped layer is gone after the transition, so the return is judged by the login page
      // alone, from its shifted place back to 0.
      const revealed = await shiftsOf(page, 0);
      if (!(revealed.some((x) => x < -20) && revealed.at(-1) === 0)) {
        throw new Error(`the page below did not come back: ${revealed.join(', ')}`);
      }
      if (!(await page.locator('[data-route="/login"][data-current="true"]').isVisible())) {
        throw new Error('the login page is not shown after the pop');
      }
      const phone = await page.getByPlaceholder('手机号').inputValue();
      if (phone !== PHONE) throw new Error(`the covered page lost its input: "${phone}"`);
      if ((await page.locator('[data-route]').count()) !== 1)
        throw new Error('the popped page is still drawn');
    },
  },
  {
    name: 'a resize 393 → 786 → 393 redraws every mounted page at the new factors',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await openLogin(t);
      await page.getByRole('link', { name: '用户协议' }).click();
      await page.getByTestId('app-bar-back').waitFor();
      const before = await fontSizes(page);
      if (before.length !== 2) throw new Error(`expected two mounted pages, found ${before.length}`);

      await page.setViewportSize({ width: 786, height: 852 });
      await page.waitForTimeout(300);
      const wide = await fontSizes(page);
      // Text scales by the width factor (2); sizes in plain pixels stay.
      wide.forEach((sizes, index) => {
        const was = before[index]!;
        const doubled = sizes.filter((size, i) => Math.abs(size - 2 * was[i]!) < 0.01).length;
        // The second condition keeps a size of 0 from counting as both doubled and kept, which
        // would push the sum below past the number of texts.
        const kept = sizes.filter(
          (size, i) => Math.abs(size - was[i]!) < 0.01 && size !== 2 * was[i]!,
        ).length;
        // Sizes 16 and 12 may turn into 32 and 12: one doubled, one kept, two in all. A changed
        // number of elements fails as well, since the comparison goes by position.
        if (sizes.length !== was.length || doubled === 0 || doubled + kept !== sizes.length) {
          throw new Error(`page ${index} at 786: ${was.join(',')} -> ${sizes.join(',')}`);
        }
      });
      await t.screenshot('786 wide');

      await page.setViewportSize({ width: 393, height: 852 });
      await page.waitForTimeout(300);
      const back = await fontSizes(page);
      // Compared exactly, without a tolerance, so rounding that built up over the two resizes
      // would show.
      if (JSON.stringify(back) !== JSON.stringify(before)) {
        throw new Error(`sizes after the way back: ${JSON.stringify(back)} vs ${JSON.stringify(before)}`);
      }
    },
  },
];
