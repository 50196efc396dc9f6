/*
 * Drives the app from its first load and follows the start by the markers in its markup: data-page
 * for the splash, data-route with data-current for the route on top. Two of the tests start
 * without a session, and the third signs in and reloads so that the session has to come from
 * storage. Where the route stack matters, the data-route values are joined with commas, so a page
 * left underneath shows up as an extra name.
 */
import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'a fresh start shows the splash video, asks for consent, then lands on the login page',
    timeout: 40_000,
    async run(t) {
      // Without a session nothing is asked that the server must refuse, and nothing is logged as failed.
      const lines: string[] = [];
      const profileCalls: string[] = [];
      // Both listeners are attached before t.open(), since messages and requests from the page's
      // first moments would otherwise be missed.
      t.page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') lines.push(message.text());
      });
      t.page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/user/profile')) profileCalls.push(request.method());
      });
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
      // A single element gives "/login"; a splash route still mounted below it would add a second
      // name and a comma.
      const routes = await t.page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      if (routes.join(',') !== '/login') throw new Error(`stack after the splash: ${routes.join(',')}`);
      if (profileCalls.length > 0) throw new Error(`the profile was asked for: ${profileCalls.join(',')}`);
      // The bracketed tag picks out tagged log lines, so a console error without it does not fail
      // the test.
      const failures = lines.filter((line) => /\[(ERROR|WARNING)\]/.test(line));
      if (failures.length > 0) throw new Error(`logged at the start:\n${failures.join('\n')}`);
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
      // A reload keeps the browser's storage, which is where the earlier consent has to be found.
      await t.page.reload();
      await t.page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      // isVisible answers at once, so it is asked after the login route is current.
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
