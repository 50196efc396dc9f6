/*
 * Takes one signed-in session from home through the profile to the device list, opens the second
 * toy's settings and carries its factory reset through to the shell. The order matters: sign-in
 * already spends an SMS code for this phone, so the reset has to hold back its own request until
 * the resend limit has passed. The run ends by checking the page stack, not just the success
 * message.
 */
import { captchaFrame, current, DEMO_CODE, PHONE, signInThroughUi, solveSlider } from './flows';
import type { E2eTest } from './types';

// The stand-in server sends one code a minute per phone; the sign-in used this minute's.
const RESEND_WAIT_MS = 61_000;

export const tests: E2eTest[] = [
  {
    name: 'device list and factory reset: a toy that is not current opens server rows only and is reset after an SMS check',
    timeout: 180_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      // Taken once sign-in has finished, which is later than its code was sent, so the wait
      // computed from it errs on the long side.
      const signedInAt = Date.now();
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('home-user-icon').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').getByText('我的Nuvi').click();
      const list = page.locator('[data-route="/device_manager"][data-current="true"]');
      await list.waitFor({ timeout: 10_000 });
      await list.getByTestId('device-card').nth(1).waitFor({ timeout: 10_000 });
      // count() reads once without retrying, so the wait for a second card has to come first.
      if ((await list.getByTestId('device-card-current').count()) !== 1)
        throw new Error('not one current tag');
      await t.screenshot('device list');

      // The second toy is not the current one: no link, its rows stay disabled.
      await list.getByTestId('device-item').nth(1).click();
      const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
      await settings.waitFor();
      await settings.getByTestId('master-name').getByText('宝贝').waitFor({ timeout: 10_000 });
      if ((await settings.locator('[data-disabled]').count()) < 7)
        throw new Error('device rows are not disabled');
      await t.screenshot('settings of a toy that is not current');

      await settings.getByText('恢复出厂设置').click();
      const reset = page.locator('[data-route="/restore_factory_settings"][data-current="true"]');
      await reset.waitFor();
      await reset.getByText('请输入 138****8000 收到的验证密码').waitFor();
      await reset.getByPlaceholder('手机号').fill(PHONE);
      await t.screenshot('factory reset verification');
      // Only the rest of the minute is waited: if the steps since sign-in took 20 s, 61000 - 20000
      // leaves 41000 ms.
      const wait = RESEND_WAIT_MS - (Date.now() - signedInAt);
      if (wait > 0) await page.waitForTimeout(wait);
      await reset.getByTestId('send-code-button').click();
      await solveSlider(page, await captchaFrame(page));
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await reset.getByPlaceholder('验证码').fill(DEMO_CODE);
      await reset.getByRole('button', { name: '确认恢复' }).click();
      await reset.getByTestId('reset-steps').waitFor({ timeout: 10_000 });
      // The same button submits the code and then confirms the checklist, so this waits until it
      // is enabled again for the second press.
      await reset.getByRole('button', { name: '确认恢复' }).and(page.locator(':not([disabled])')).waitFor({
        timeout: 10_000,
      });
      await t.screenshot('factory reset checklist');
      await reset.getByRole('button', { name: '确认恢复' }).click();
      await page.getByText('已恢复出厂设置').waitFor({ timeout: 10_000 });
      await page.locator('[data-route="/appMain"][data-current="true"]').waitFor({ timeout: 10_000 });
      // Joining every route in the DOM also catches pages left underneath: a leftover list would
      // give two names with a comma and fail.
      const routes = await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      if (routes.join(',') !== '/appMain') throw new Error(`stack after the reset: ${routes.join(',')}`);
      if ((await current(page).getAttribute('data-route')) !== '/appMain')
        throw new Error('not on the shell');
    },
  },
];
