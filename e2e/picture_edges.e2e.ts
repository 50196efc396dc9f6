/*
 * Looks for hard edges around videos and pictures by measuring pixels instead of styles. A page
 * element's box gives the rows to scan, a screenshot of the viewport is decoded inside the page,
 * and the largest brightness step between neighbouring rows is compared with one threshold. A
 * second test compares only the boxes of the header videos with the screen width. Both tests
 * gather their findings in a list and throw once at the end, so one run reports each picture that
 * fails.
 */
import type { Page } from 'playwright-core';
import { current, openProfile, signInThroughUi } from './flows';
import type { E2eContext, E2eTest } from './types';

/**
 * The largest step in brightness between two neighbouring pixel rows of a screenshot, averaged
 * over the columns x0..x1, for the rows y0..y1: a picture that ends in a straight band shows one
 * large step where it ends; one that fades into the page only small ones.
 */
async function largestRowStep(
  t: E2eContext,
  label: string,
  [x0, x1]: [number, number],
  [y0, y1]: [number, number],
): Promise<{ step: number; at: number }> {
  await t.screenshot(label);
  const png = (await t.page.screenshot()).toString('base64');
  // The browser serves as the PNG decoder: a data URL does not taint the canvas, so getImageData
  // may read it. Coordinates here are image pixels while boxOf gives CSS pixels; the two agree at
  // a device scale factor of 1.
  return t.page.evaluate(
    async ({ png, x0, x1, y0, y1 }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      // Four bytes per pixel, row by row: in an image 360 wide, pixel (4, 2) starts at (2 * 360 +
      // 4) * 4 = 2896. The weights add up to 1, so brightness stays within 0..255.
      const luma = (x: number, y: number) => {
        const i = (y * image.width + x) * 4;
        return 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
      };
      let step = 0;
      let at = y0;
      // Row 0 has no row above it, hence the start at 1. Rows are clamped to the image but columns
      // are not: an x past the width would read pixels of the next row, so callers keep x0..x1
      // inside the viewport.
      for (let y = Math.max(1, y0); y <= Math.min(image.height - 1, y1); y++) {
        let sum = 0;
        // Averaging keeps small details from counting as an edge. Over the 37 columns 4..40, a
        // difference of 74 in a single column gives a mean of 2, while a band that differs by 10
        // in each column gives 10.
        for (let x = x0; x <= x1; x++) sum += Math.abs(luma(x, y) - luma(x, y - 1));
        const mean = sum / (x1 - x0 + 1);
        if (mean > step) {
          step = mean;
          at = y;
        }
      }
      return { step, at };
    },
    { png, x0: Math.round(x0), x1: Math.round(x1), y0: Math.round(y0), y1: Math.round(y1) },
  );
}

/** The page's box of the element, in viewport pixels. */
async function boxOf(page: Page, selector: string) {
  const box = await current(page).locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

/** A step this large between two rows is a visible edge; a fade stays far below it. */
const EDGE_STEP = 6;

export const tests: E2eTest[] = [
  {
    name: 'the home video, the pairing guide video and the about and deletion pictures fade into the page',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const problems: string[] = [];
      // Records instead of throwing, so the later pictures are still measured. A step of exactly
      // EDGE_STEP passes.
      const expectFade = async (what: string, result: { step: number; at: number }) => {
        if (result.step > EDGE_STEP)
          problems.push(`${what}: a step of ${result.step.toFixed(1)} at y=${result.at}`);
      };
      await t.open();
      await signInThroughUi(page);
      await page.getByTestId('character-video-player').waitFor({ timeout: 15_000 });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.waitForTimeout(800);
      // boxOf reads the position once, without waiting for it to settle, so the pause after the
      // resize has to come first.
      const video = await boxOf(page, '[data-testid="character-video-player"]');
      // The fade over the video's lower edge starts 120 units (by height) above it.
      const fadeTop = video.y + video.height - (120 * 700) / 852;
      // 120 * 700 / 852 is about 98.6 px. The scan thus covers some 120 rows, from 24 above the
      // start of the fade to 2 above the video's lower edge.
      await expectFade(
        'home video at 360 x 640',
        await largestRowStep(t, 'home 360x640', [4, 40], [fadeTop - 24, video.y + video.height - 2]),
      );
      // The remaining pictures are measured at this width; the columns 4..389 of the about picture
      // fit into 393 but not into 360.
      await page.setViewportSize({ width: 393, height: 852 });
      await page.waitForTimeout(500);

      await page.getByTestId('home-user-icon').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor({ timeout: 10_000 });
      await current(page).getByText('关于我们').click();
      await current(page).locator('[data-page="AboutUsPage"] img').first().waitFor();
      await page.waitForTimeout(800);
      const about = await boxOf(page, '[data-testid="about-picture"]');
      await expectFade(
        'about picture',
        await largestRowStep(t, 'about', [4, 389], [about.y - 20, about.y + 80]),
      );
      await current(page).getByTestId('app-bar-back').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor();

      // The awaited text contains the count, so the signed-in account must have two bound dogs or
      // the wait times out.
      await current(page).getByText('注销账户').click();
      await current(page).getByText('已绑定2只小狗').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(800);
      const header = await boxOf(page, '[data-testid="deletion-header-picture"]');
      // Beside the account card, whose own edge is meant.
      await expectFade(
        'deletion picture',
        await largestRowStep(
          t,
          'deletion',
          [2, 16],
          [header.y + header.height - 90, header.y + header.height + 20],
        ),
      );
      // Two steps back, from the deletion page to the profile and from there to the home page with
      // its device button.
      await current(page).getByTestId('app-bar-back').click();
      await current(page).getByTestId('app-bar-back').click();

      await page.getByTestId('device-switch-button').click({ timeout: 15_000 });
      await page.getByTestId('device-popup-add').click();
      await page.locator('[data-route="/bot_net_guide"][data-current="true"]').waitFor({ timeout: 15_000 });
      await current(page).getByText('2、双击电源键打开Nuvi配网模式', { exact: false }).waitFor();
      await page.waitForTimeout(1500);
      const guide = await boxOf(page, '[data-testid="guide-video"]');
      await expectFade(
        'guide video',
        await largestRowStep(
          t,
          'guide',
          // Left of the checkbox row, which the video's lower edge passes.
          [4, 110],
          [guide.y + guide.height - 120, guide.y + guide.height + 10],
        ),
      );
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
  {
    name: 'on a 360 x 640 screen the profile and deletion header videos span the width, with no straight edge at the sides',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await page.setViewportSize({ width: 360, height: 640 });
      await t.open();
      await signInThroughUi(page);
      const problems: string[] = [];
      const expectFullWidth = async (what: string) => {
        await page.waitForTimeout(800);
        await t.screenshot(what);
        const box = await boxOf(page, '[data-testid="unified-video-player"]');
        // Half a pixel of tolerance on each side. A video wider than the screen passes too:
        // -10..370 covers 0..360.
        if (box.x > 0.5 || box.x + box.width < 359.5)
          problems.push(`${what}: the video spans ${box.x.toFixed(1)}..${(box.x + box.width).toFixed(1)}`);
      };
      await openProfile(page);
      await expectFullWidth('profile');
      await current(page).getByText('注销账户').click();
      await current(page).getByText('已绑定2只小狗').waitFor({ timeout: 10_000 });
      await expectFullWidth('deletion');
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
];
