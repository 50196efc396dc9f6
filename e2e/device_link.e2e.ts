/*
 * Signs in and then waits for the battery level and status title on the home page, without a tap
 * on any device, so the link has to come about by itself.
 */
import { signInThroughUi } from './flows';
import type { E2eTest } from './types';

// The demo account's first toy is near the simulated phone with 86 % battery.
export const tests: E2eTest[] = [
  {
    name: 'after sign-in the current toy is connected and its state is on the home page',
    timeout: 60_000,
    async run(t) {
      await t.open();
      await signInThroughUi(t.page);
      const battery = t.page.getByTestId('status-battery');
      // Accepts both 86% and 86.0%.
      await battery.getByText(/^86(\.0)?%$/).waitFor({ timeout: 20_000 });
      const title = await t.page.getByTestId('bluetooth-status-title').textContent();
      if (title !== 'Nuvi生命体征监测') throw new Error(`status title: ${title}`);
      await t.screenshot('home with the toy state');
    },
  },
];
