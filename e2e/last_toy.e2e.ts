/*
 * Unbinds the two listed toys through the screens until the device list is empty, then walks back
 * to home. There it cuts whatever links the simulated central still reports as connected, as a
 * rebooting toy would. The number of links cut is brought back from the page and judged after a
 * wait, together with the absence of the connection-failed text.
 */
import { current, signInThroughUi } from './flows';
import type { E2eTest } from './types';

interface SimWindow {
  nuviSimCentral: { toys: { connected: boolean }[]; dropLink(toy: unknown): void };
}

export const tests: E2eTest[] = [
  {
    name: 'the last toy unbound: its link goes, and its reboot opens no connection-failed dialog on the empty home',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await page
        .getByTestId('status-battery')
        .getByText(/^86(\.0)?%$/)
        .waitFor({ timeout: 20_000 });
      await page.getByTestId('home-user-icon').click();
      await page.locator('[data-route="/user_profile"][data-current="true"]').getByText('我的Nuvi').click();
      const list = page.locator('[data-route="/device_manager"][data-current="true"]');
      // The other toy first, then the current one: the list ends empty.
      for (const [index, left] of [
        [1, 1],
        [0, 0],
      ]) {
        // Each pair is the row to click and the rows that must remain: [1, 1] opens the second of
        // two and leaves one, [0, 0] opens that one and leaves none.
        await list.getByTestId('device-item').nth(index).click();
        const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
        await settings.getByText('解绑Nuvi').click();
        await page.getByRole('button', { name: '确认解绑' }).click();
        await page.getByText('已解绑').first().waitFor({ timeout: 10_000 });
        await list.waitFor({ timeout: 10_000 });
        await page.waitForFunction(
          (count) =>
            document.querySelectorAll('[data-route="/device_manager"] [data-testid="device-item"]').length ===
            count,
          left,
          { timeout: 10_000 },
        );
      }
      // Covered pages stay mounted with back buttons of their own, so the last one belongs to the
      // page on top. The pause lets a pop finish before the route is read again.
      while ((await current(page).getAttribute('data-route')) !== '/appMain') {
        await page.getByTestId('app-bar-back').last().click();
        await page.waitForTimeout(400);
      }
      await page.locator('[data-page="HomePage"][data-has-devices="false"]').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(1000);

      // The reset toy reboots: whatever link the phone held to it drops.
      const held = await page.evaluate(() => {
        const central = (globalThis as unknown as SimWindow).nuviSimCentral;
        // Collected before any link drops, so the length tells how many were held at this moment.
        const linked = central.toys.filter((toy) => toy.connected);
        for (const toy of linked) central.dropLink(toy);
        return linked.length;
      });
      // The dialog is checked for absence, so a late one must be given time to appear.
      await page.waitForTimeout(4000);
      await t.screenshot('empty home after the reboot');
      if (held !== 0) throw new Error(`${held} link(s) still held after the last toy left`);
      if ((await page.getByText('蓝牙连接失败').count()) > 0)
        throw new Error('connection-failed dialog shown');
    },
  },
];
