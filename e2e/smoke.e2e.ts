/*
 * Checks in a browser that the app comes up, that a fetch made from its page gets a 200 from the
 * server, and that going back does not lead off the app's origin.
 */
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'the first screen appears',
    async run(t) {
      await t.open();
      // The navigator marks the route on top of its stack.
      await t.page.locator('[data-route][data-current="true"]').first().waitFor({ timeout: 10_000 });
      const health = await t.page.evaluate(async (url) => (await fetch(`${url}/health`)).status, t.serverUrl);
      if (health !== 200) throw new Error(`the stand-in server answered ${health} to the app's origin`);
    },
  },
  {
    name: "the browser's back stays in the app",
    async run(t) {
      await t.open();
      await t.page.locator('[data-route][data-current="true"]').first().waitFor({ timeout: 10_000 });
      const before = t.page.url();
      // A rejected navigation is swallowed because the verdict is where the page ends up:
      // `about:blank`, for one, has the origin "null" and fails the comparison below.
      await t.page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await t.page.waitForTimeout(300);
      if (new URL(t.page.url()).origin !== new URL(before).origin)
        throw new Error(`back left the app for ${t.page.url()}`);
      await t.page.locator('[data-route][data-current="true"]').first().waitFor({ timeout: 5_000 });
    },
  },
];
