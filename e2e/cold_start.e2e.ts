import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'a fresh start shows the splash video, asks for consent, then lands on the login page',
    timeout: 40_000,
    async run(t) {
      await t.open();
      await t.page.locator('[data-page="SplashPage"]').waitFor({ timeout: 10_000 });
      await t.page.locator('[data-page="SplashPage"] video, [data-page="SplashPage"] img').first().waitFor();
      await t.screenshot('splash');
      const dialog = t.page.getByRole('dialog', { name: '用户协议和隐私政策' });
      await dialog.waitFor({ timeout: 10_000 });
      await t.screenshot('consent');
      // A tap on the barrier does not close it.
      await t.page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '已阅读并同意' }).click();
      await t.page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      const routes = await t.page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      if (routes.join(',') !== '/login') throw new Error(`stack after the splash: ${routes.join(',')}`);
    },
  },
  {
    name: 'consent is asked only once',
    timeout: 40_000,
    async run(t) {
      await t.open();
      const dialog = t.page.getByRole('dialog', { name: '用户协议和隐私政策' });
      await dialog.waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: '已阅读并同意' }).click();
      await t.page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      await t.page.reload();
      await t.page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      if (await dialog.isVisible()) throw new Error('the consent dialog came back');
    },
  },
  {
    name: 'a start with a stored session lands on the shell',
    timeout: 60_000,
    async run(t) {
      await t.open();
      await signInThroughUi(t.page);
      await t.page.reload();
      await t.page.locator('[data-page="SplashPage"]').waitFor({ timeout: 10_000 });
      await t.page.locator('[data-route="/appMain"][data-current="true"]').waitFor({ timeout: 15_000 });
      const routes = await t.page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      if (routes.join(',') !== '/appMain') throw new Error(`stack after the splash: ${routes.join(',')}`);
      await t.screenshot('shell after restart');
    },
  },
];
