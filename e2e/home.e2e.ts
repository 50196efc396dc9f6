import type { Page } from 'playwright-core';
import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('home-scroll').boundingBox();
  if (!box) throw new Error('the home page does not scroll');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

export const tests: E2eTest[] = [
  {
    name: "home page shows the simulated toy's battery, temperature and Wi-Fi",
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      const home = page.locator('[data-page="HomePage"][data-has-devices="true"]');
      await home.waitFor({ timeout: 15_000 });
      await page.getByTestId('device-switch-button').getByText('小洛').waitFor({ timeout: 10_000 });

      // Pull-to-refresh connects the current toy when it is not linked; its first reply fills the card.
      await pullToRefresh(page);
      await page.getByText('刷新成功').waitFor({ timeout: 30_000 });
      const battery = page.getByTestId('status-battery').getByTestId('status-value');
      await battery.getByText(/^\d+(\.\d+)?%$/).waitFor({ timeout: 30_000 });
      await page
        .getByTestId('status-temperature')
        .getByTestId('status-value')
        .getByText(/^\d+(\.\d+)?°C$/)
        .waitFor();
      const signal = await page.getByTestId('status-signal').getByTestId('status-tag').textContent();
      if (!['很强', '还行', '较弱', '无网络'].includes(signal ?? ''))
        throw new Error(`signal tag reads ${signal}`);
      await page.getByText('Nuvi生命体征监测').waitFor();
      await page.getByTestId('device-diary-card').waitFor();
      await t.screenshot('home with live readings');
      await page.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.getByTestId('nuvi-skills-card').waitFor();
      await t.screenshot('home scrolled to the cards');
      await page.getByTestId('home-scroll').evaluate((element) => element.scrollTo(0, 0));

      await page.getByTestId('device-switch-button').click();
      const sheet = page.getByTestId('select-device-popup');
      await sheet.waitFor();
      if ((await sheet.getByTestId('device-popup-item').count()) !== 2)
        throw new Error('not two toys listed');
      await t.screenshot('switch sheet');
      await sheet.getByTestId('device-popup-item').nth(1).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('device-switch-button').getByText('佐伊').waitFor({ timeout: 10_000 });
      // The linked toy is no longer the current one: its readings are not shown for the new one.
      await page.getByTestId('status-battery').getByText('离线').waitFor({ timeout: 10_000 });
      await t.screenshot('home after switch');

      await page.getByTestId('nuvi-wiki-card').click();
      await page.getByTestId('nuvi-wiki-dialog').waitFor();
      await t.screenshot('wiki dialog');
      await page.getByTestId('wiki-close').click();
      await page.getByTestId('nuvi-wiki-dialog').waitFor({ state: 'detached' });
    },
  },
];
