/*
 * Signs in, samples the heartbeat's animation while home is in front, then opens the profile over
 * it and samples again. Both samples come from one helper that reads the live Web Animations state
 * in the browser, so the checks concern what is really running rather than what the markup claims.
 */
import type { Page } from 'playwright-core';
import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

/** The heartbeat's strip and the stepped motion the compositor plays on it. */
async function heartbeat(page: Page) {
  // The callback runs in the page and returns plain values, because an Animation object cannot be
  // passed back to the test. Without a strip or a motion the fields fall back to null or 0.
  return page.getByTestId('heartbeat-animation').evaluate((box) => {
    const strip = box.querySelector('img');
    const motion = strip?.getAnimations()[0];
    const timing = motion?.effect?.getTiming();
    return {
      playing: box.getAttribute('data-playing'),
      path: box.getAttribute('data-path'),
      stripWidth: strip?.getBoundingClientRect().width ?? 0,
      boxWidth: box.getBoundingClientRect().width,
      motion: motion?.playState ?? null,
      easing: timing?.easing ?? null,
      duration: Number(timing?.duration ?? 0),
    };
  });
}

export const tests: E2eTest[] = [
  {
    name: 'the heartbeat plays its frames from one strip at the file frame rate and stands still while covered',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await page.getByText('Nuvi生命体征监测').waitFor({ timeout: 20_000 });
      // The card's title can show before the strip is animated, so sampling waits for a first
      // animation.
      await page.waitForFunction(
        () => !!document.querySelector('[data-testid="heartbeat-animation"] img')?.getAnimations().length,
        undefined,
        { timeout: 15_000 },
      );
      const shown = await heartbeat(page);
      // heartbeat.json: 24 frames at 24 per second.
      if (shown.path !== 'asset/json/heartbeat.json') throw new Error(`plays ${shown.path}`);
      // 24 frames at 24 per second make one second, hence 1000 ms in 24 jumps.
      if (shown.motion !== 'running' || shown.easing !== 'steps(24)' || Math.round(shown.duration) !== 1000)
        throw new Error(`motion ${JSON.stringify(shown)}`);
      // The frames lie side by side, each as wide as the box: a 100 px box needs a 2400 px strip.
      if (Math.round(shown.stripWidth) !== Math.round(shown.boxWidth * 24))
        throw new Error(`strip of ${shown.stripWidth} px for a box of ${shown.boxWidth} px`);
      await t.screenshot('heartbeat');

      await page.getByTestId('home-user-icon').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor({ timeout: 10_000 });
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="heartbeat-animation"]')?.getAttribute('data-playing') ===
          'false',
        undefined,
        { timeout: 5_000 },
      );
      const covered = await heartbeat(page);
      // Null means no animation is left on the strip; a merely paused one would read "paused" and
      // fail.
      if (covered.motion !== null) throw new Error(`still moving while covered: ${covered.motion}`);
    },
  },
];
