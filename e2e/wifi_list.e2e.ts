/*
 * Follows the stored Wi-Fi list through adding, deleting and adding again, and compares what the
 * page shows with what the simulated toy keeps. Networks are joined directly on the toy through a
 * global of the page, while deletions go through the app's own buttons. The page has to be
 * reopened to see a join, and the last deletion is made on a list that is deliberately out of
 * date. The toy's own list decides the result at the end.
 */
import type { Page } from 'playwright-core';
import { openDeviceSettings, signInToHome } from './flows';
import type { E2eTest } from './types';

/** What the test reads and does on the simulated toy the phone is linked to. */
interface SimWindow {
  nuviSimCentral: {
    toys: {
      connected: boolean;
      state: { wifiList: { id: string; ssid: string; isConnected: boolean }[] };
      joinNetwork(ssid: string): boolean;
    }[];
  };
}

/**
 * Returns a serialized copy of the list as it stands now, so later changes on the toy do not show
 * in it; null means that no toy is connected.
 */
const linkedToy = (page: Page) =>
  page.evaluate(() => {
    const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
    return toy ? toy.state.wifiList : null;
  });

/** The toy joins a network as it does after provisioning, and stores it. */
const join = (page: Page, ssid: string) =>
  page.evaluate((name) => {
    // The name comes in as an argument because the function runs in the page, out of reach of this
    // module's variables. A missing toy and a refused join both end in the error, which rejects
    // the `evaluate`.
    const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
    if (!toy?.joinNetwork(name)) throw new Error(`the toy did not join ${name}`);
  }, ssid);

export const tests: E2eTest[] = [
  {
    name: 'stored Wi-Fi list: after add, delete and add again one minus removes one network, never the one in use',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInToHome(page);
      const settings = await openDeviceSettings(page);

      const wifi = page.locator('[data-page="ConnectedWifiListPage"]');
      const titles = () => wifi.getByTestId('tile-title').allTextContents();
      /** Opens the list afresh, so that it reads the toy's state. */
      const openList = async (expected: string[]) => {
        // On the first call no list is open and this is skipped; later calls must close the old
        // page, or its rows would be read again.
        if ((await wifi.count()) > 0) {
          await page.getByTestId('app-bar-back').last().click();
          await wifi.waitFor({ state: 'detached' });
        }
        await settings.getByText('网络列表').click();
        await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
        // Polls until the titles match in number and order. Outside edit mode the tile for joining
        // a new network follows the stored ones, so three networks make four titles.
        await page.waitForFunction(
          (want) =>
            JSON.stringify(
              [
                ...document.querySelectorAll(
                  '[data-page="ConnectedWifiListPage"] [data-testid="tile-title"]',
                ),
              ].map((e) => e.textContent),
            ) === JSON.stringify(want),
          [...expected, '连接新的网络'],
          { timeout: 10_000 },
        );
      };
      const deleteOne = async (ssid: string, remaining: string[]) => {
        await wifi.getByText('编辑').click();
        await wifi.getByRole('button', { name: `删除 ${ssid}` }).click();
        // The mark hides that row alone.
        const shown = await titles();
        if (JSON.stringify(shown) !== JSON.stringify(remaining))
          throw new Error(`after one minus on ${ssid} the rows are ${shown.join(', ')}`);
        await wifi.getByTestId('wifi-submit').click();
        await page.getByText('删除成功').waitFor({ timeout: 10_000 });
        // The edit button is back once the page has left edit mode, which the next deletion needs
        // in order to start.
        await wifi.getByText('编辑').waitFor();
      };

      // The demo toy starts on the network it was put on, Nuvi-Home.
      await join(page, 'Neighbor');
      await join(page, 'Office-5F');
      await openList(['Nuvi-Home', 'Neighbor', 'Office-5F']);
      await deleteOne('Neighbor', ['Nuvi-Home', 'Office-5F']);
      await join(page, '咖啡馆WiFi');
      await openList(['Nuvi-Home', 'Office-5F', '咖啡馆WiFi']);
      await t.screenshot('stored wifi list after add, delete, add');
      // While the list is open the toy moves to a network the page has not read yet.
      await join(page, 'Neighbor');
      // The toy now holds four networks and the page still shows three. Two rows remain on the
      // page, but three networks must remain on the toy: the deletion may not drop the one the
      // page has not read.
      await deleteOne('Office-5F', ['Nuvi-Home', '咖啡馆WiFi']);

      const stored = await linkedToy(page);
      if (!stored) throw new Error('no linked toy');
      const names = stored.map((w) => w.ssid);
      if (JSON.stringify(names) !== JSON.stringify(['Nuvi-Home', '咖啡馆WiFi', 'Neighbor']))
        throw new Error(`the toy keeps ${names.join(', ')}`);
      if (!stored.find((w) => w.ssid === 'Neighbor')?.isConnected)
        throw new Error('the network in use lost its mark');
      // `Neighbor` was deleted and joined again, so this compares an id given after a deletion
      // with those still held. A set drops duplicates, so a shared id makes it smaller than the
      // list.
      if (new Set(stored.map((w) => w.id)).size !== stored.length)
        throw new Error(`two stored networks share an id: ${stored.map((w) => w.id).join(', ')}`);
      await wifi.getByTestId('wifi-current').waitFor();
    },
  },
];
