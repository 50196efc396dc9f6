/*
 * Walks the app on a small phone screen and measures, page by page, whether a finger can hit the
 * controls. One test tours the pages of a signed-in owner and ends by logging out; the other
 * follows the binding of a new toy from the empty home to the owner's name. Each stop adds its
 * findings to a shared list under the stop's name, and the list is thrown as one error at the end,
 * so a single run reports every page it measured.
 */
import type { Page } from 'playwright-core';
import {
  current,
  fingerProblems,
  openDeviceSettings,
  openProfile,
  signInToHome,
  tapTargetProblems,
} from './flows';
import type { E2eTest } from './types';

// A phone number with no toys yet: its home offers the pairing.
const NEW_PHONE = '13900139000';

/**
 * The pause lets the route change before the caller asks for the current page again. The loop that
 * returns to `/appMain` relies on it: reading the old route would send it back once too often.
 */
const back = async (page: Page) => {
  await current(page).getByTestId('app-bar-back').click();
  await page.waitForTimeout(600);
};

/** Collects the buttons of the shown sheet that a finger can miss, under the sheet's name. */
async function checkSheet(page: Page, where: string, problems: string[]): Promise<void> {
  await page.waitForTimeout(700);
  // `evaluate` on a locator is strict and throws when several elements match, so only one
  // `data-route-kind` layer may be present here. `tapTargetProblems` is sent to the page as source
  // text and cannot use variables of this module.
  const layer = page.locator('[data-route-kind]');
  problems.push(...(await layer.evaluate(tapTargetProblems)).map((problem) => `${where}: ${problem}`));
}

/** Collects the controls of the page on top that a finger can miss, under the page's name. */
async function check(page: Page, where: string, problems: string[]): Promise<void> {
  await page.waitForTimeout(700);
  // Findings are appended, not thrown, so the tour goes on after a bad page; a finding `x` on the
  // profile is stored as `profile: x`.
  problems.push(...(await current(page).evaluate(fingerProblems)).map((problem) => `${where}: ${problem}`));
}

export const tests: E2eTest[] = [
  {
    name: 'on a 360 x 640 screen every control of the pages takes a 44 px finger, small icons and text links included',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await page.setViewportSize({ width: 360, height: 640 });
      const problems: string[] = [];
      await t.open();
      await signInToHome(page);
      await check(page, 'home', problems);
      await page.getByTestId('device-switch-button').click();
      await page.getByTestId('select-device-popup').waitFor();
      await checkSheet(page, 'toy switch sheet', problems);
      await page.keyboard.press('Escape');
      // The sheet must be gone before the tour moves on, or it could still catch the clicks meant
      // for the page below.
      await page.getByTestId('select-device-popup').waitFor({ state: 'detached' });

      const settings = await openDeviceSettings(page);
      await check(page, 'device settings', problems);
      await settings.getByText('网络列表').click();
      await current(page).getByText('Nuvi-Home').waitFor({ timeout: 15_000 });
      // The list is measured in edit mode, where its rows carry their delete buttons.
      await current(page).getByText('编辑').click();
      await check(page, 'stored networks', problems);
      await back(page);
      await current(page).getByText('TA对你的称呼').click();
      await check(page, 'owner name', problems);
      // Two steps back: from the owner name to the device settings, then to the home, where the
      // diary card is.
      await back(page);
      await back(page);

      await page.getByTestId('diary-card-header').click();
      await current(page).getByTestId('diary-item-card').first().waitFor({ timeout: 10_000 });
      await check(page, 'diary list', problems);
      await current(page).getByTestId('diary-item-card').first().click();
      await current(page).getByTestId('diary-text').waitFor({ timeout: 10_000 });
      await check(page, 'diary entry', problems);
      await back(page);
      await back(page);

      await page.getByTestId('device-switch-button').click();
      await page.getByTestId('device-popup-add').click();
      await current(page).getByText('已听到玩具提示音', { exact: true }).waitFor({ timeout: 10_000 });
      await check(page, 'pairing guide', problems);
      await current(page).getByText('已听到玩具提示音', { exact: true }).click();
      await current(page).getByRole('button', { name: '继续' }).click();
      await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
      // Only the pairing page is measured here, so the picker that opens over it is closed first;
      // the second test measures the picker itself.
      await page.getByTestId('bluetooth-picker-close').click();
      await page.getByTestId('bluetooth-picker').waitFor({ state: 'detached' });
      await check(page, 'pairing', problems);
      // The route is read again after each step, so the loop does not depend on how many pages the
      // pairing has stacked up.
      while ((await current(page).getAttribute('data-route')) !== '/appMain') await back(page);

      await openProfile(page);
      await check(page, 'profile', problems);
      await current(page).getByText('名字').click();
      await check(page, 'nickname', problems);
      await back(page);
      await current(page).getByText('我的Nuvi').click();
      // `nth` counts from zero, so this opens the second toy of the list.
      await current(page).getByTestId('device-item').nth(1).click({ timeout: 10_000 });
      await current(page).getByText('恢复出厂设置').click();
      await current(page).getByPlaceholder('手机号').waitFor();
      await check(page, 'factory reset', problems);
      await back(page);
      await back(page);
      await back(page);
      await current(page).getByText('注销账户').click();
      await current(page).getByText('已绑定2只小狗').waitFor({ timeout: 10_000 });
      await check(page, 'account deletion', problems);
      await back(page);
      // Logging out comes last because the pages before it need the session; it is also the way to
      // the login page.
      await current(page).getByText('退出登录').click();
      await page.getByRole('button', { name: '确认退出' }).click();
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
      await check(page, 'login', problems);
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
  {
    name: 'on a 360 x 640 screen every control of the pages and sheets binding a new toy takes a 44 px finger',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      await page.setViewportSize({ width: 360, height: 640 });
      const problems: string[] = [];
      // Hides the outer `check` inside this test: it takes only the page's name, uses this test's
      // `page` and `problems`, and waits 800 ms instead of 700. Sheets still go through
      // `checkSheet`.
      const check = async (where: string) => {
        await page.waitForTimeout(800);
        problems.push(...(await current(page).evaluate(fingerProblems)).map((p) => `${where}: ${p}`));
      };
      await t.open();
      await signInToHome(page, NEW_PHONE, false);
      await check('empty home');
      await page.getByRole('button', { name: '添加新伙伴' }).click();
      await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
      await checkSheet(page, 'toy picker', problems);
      await page.getByTestId('bluetooth-picker-row').filter({ hasText: 'KEKO-3C8A1F00C303' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await page
        .locator('[data-testid="step-connect"][data-status="completed"]')
        .waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      await check('pairing done');
      await page.getByRole('button', { name: '下一步' }).click();
      await page.locator('[data-route="/connect_network"][data-current="true"]').waitFor({ timeout: 20_000 });
      await check('wifi entry');
      await page.getByTestId('ssid-field').click();
      // Waits for a row, since a sheet measured before its networks arrive would pass without its
      // rows being looked at.
      await page.getByTestId('wifi-row').first().waitFor({ timeout: 10_000 });
      await checkSheet(page, 'Wi-Fi sheet', problems);
      await page.getByTestId('wifi-row').filter({ hasText: 'Nuvi-Home' }).click({ timeout: 10_000 });
      await page.getByPlaceholder('WiFi密码').fill('12345678');
      // The same page is measured a second time, now with a network chosen and a password typed,
      // because its controls can differ from those of the empty form.
      await check('wifi entry filled');
      await current(page).getByRole('button', { name: '下一步' }).click();
      await page.getByText('网络连接成功！').waitFor({ timeout: 20_000 });
      await check('result');
      await page.getByRole('button', { name: '告诉TA你是谁' }).click();
      await page.locator('[data-route="/set_master_name"][data-current="true"]').waitFor();
      await check('owner name');
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
];
