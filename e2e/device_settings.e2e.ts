import { current, signInThroughUi } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'device settings: the linked toy shows its state, takes a vibration write, a new owner name and lists its Wi-Fi',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('home-settings-icon').click();
      const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
      await settings.waitFor({ timeout: 10_000 });
      // The toy is connected if needed and its firmware shows once its state has come.
      await settings.getByTestId('firmware-version').getByText(/\S/).waitFor({ timeout: 40_000 });
      await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      await settings.getByTestId('master-name').getByText('小主人').waitFor({ timeout: 10_000 });
      await t.screenshot('device settings');

      const vibration = settings.getByRole('switch').first();
      const before = await vibration.getAttribute('aria-checked');
      await vibration.click();
      await page
        .getByText(before === 'true' ? 'Nuvi 已关闭震动' : 'Nuvi 已开启震动')
        .waitFor({ timeout: 10_000 });
      if ((await vibration.getAttribute('aria-checked')) === before) throw new Error('the switch went back');

      await settings.getByText('TA对你的称呼').click();
      const editor = page.locator('[data-page="EditMasterNamePage"]');
      await editor.waitFor();
      await editor.getByTestId('master-name-input').fill('  大朋友 ');
      await t.screenshot('owner name editor');
      await editor.getByTestId('master-name-save').click();
      await editor.waitFor({ state: 'detached', timeout: 10_000 });
      await settings.getByTestId('master-name').getByText('大朋友').waitFor();

      await settings.getByText('网络列表').click();
      const wifi = page.locator('[data-page="ConnectedWifiListPage"]');
      await wifi.waitFor();
      await wifi.getByTestId('wifi-current').waitFor({ timeout: 15_000 });
      await t.screenshot('stored wifi list');
      await wifi.getByText('编辑').click();
      const deletable = await wifi.getByTestId('wifi-delete').count();
      if (deletable > 0) {
        await wifi.getByTestId('wifi-delete').first().click();
        await wifi.getByTestId('wifi-submit').click();
        await page.getByText('删除成功').waitFor({ timeout: 10_000 });
        if ((await wifi.getByTestId('wifi-delete').count()) !== 0) throw new Error('edit mode did not end');
      }
      await page.getByTestId('app-bar-back').last().click();
      await wifi.waitFor({ state: 'detached' });
      await settings.waitFor();
      const path = (await current(page).getAttribute('data-route')) ?? '';
      if (path !== '/device_settings') throw new Error(`back on ${path}`);
    },
  },
];
