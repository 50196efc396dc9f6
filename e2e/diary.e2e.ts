import { readFileSync, writeFileSync } from 'node:fs';
import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'diary: the list pages and filters, a card opens its entry and the poster is saved at twice its size',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 15_000 });
      await page.getByTestId('diary-card-header').click();
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await list.waitFor({ timeout: 10_000 });
      await list.getByTestId('diary-item-card').first().waitFor({ timeout: 10_000 });
      if ((await list.getByTestId('diary-item-card').count()) !== 10)
        throw new Error('the first page is not 10');
      await list.getByTestId('diary-new-tag').first().waitFor();
      await t.screenshot('diary list');

      // Only the real entries after the filter's refresh.
      const answered = page.waitForResponse(
        async (response) =>
          response.url().endsWith('/zovorid/diary/list') &&
          response.request().method() === 'POST' &&
          JSON.stringify(response.request().postDataJSON()?.generateTypes) === '["真实手动","真实自动"]',
      );
      await list.getByText('全部').click();
      await answered;
      await list.getByTestId('diary-item-card').first().waitFor({ timeout: 10_000 });

      // The demo entries have no photo; this one gets the app's own picture, so the photo path is drawn too.
      await page.route('**/zovorid/diary/detail-by-id', async (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        const response = await route.fetch();
        const body = await response.json();
        if (body?.data) body.data.imageUrl = `${t.appUrl}/asset/images/home/wiki-1.png`;
        await route.fulfill({ response, json: body });
      });
      await list.getByTestId('diary-item-card').first().click();
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      await detail.waitFor();
      await detail.getByTestId('diary-date-row').waitFor({ timeout: 10_000 });
      await detail.getByTestId('diary-text').waitFor();
      await detail.getByTestId('diary-photo').waitFor();
      await t.screenshot('diary detail');

      const size = await detail.getByTestId('diary-poster').evaluate((el) => {
        const box = el.getBoundingClientRect();
        return { width: Math.round(box.width), height: Math.round(box.height) };
      });
      const download = page.waitForEvent('download', { timeout: 20_000 });
      await detail.getByRole('button', { name: '保存日记' }).click();
      const file = await download;
      await page.getByText('保存成功').waitFor({ timeout: 10_000 });
      if (!/^nuvi\d{8}\.png$/.test(file.suggestedFilename()))
        throw new Error(`saved as ${file.suggestedFilename()}`);
      const path = await file.path();
      const png = readFileSync(path);
      const width = png.readUInt32BE(16);
      const height = png.readUInt32BE(20);
      if (width !== size.width * 2 || height !== size.height * 2)
        throw new Error(`poster ${size.width}x${size.height} saved as ${width}x${height}`);
      writeFileSync(new URL('./artifacts/diary-poster.png', import.meta.url), png);

      await page.getByTestId('app-bar-back').last().click();
      await list.waitFor();
    },
  },
];
