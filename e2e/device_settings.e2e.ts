/*
 * Drives the settings page of the linked toy and checks both ends: what the page shows and what
 * the simulated toy in the same browser page holds. The first test goes through vibration, owner
 * name and stored networks; the second through an accepted and a refused volume write and then an
 * unbind. The toy's side is read and changed with page.evaluate on the global nuviSimCentral,
 * whose parts used here are typed by SimWindow. Waits on toasts and attributes stand between the
 * steps, because a write takes effect some time after the tap.
 */
import { current, openDeviceSettings, signInToHome } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'device settings: the linked toy shows its state, takes a vibration write, a new owner name and lists its Wi-Fi',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInToHome(page);
      const settings = await openDeviceSettings(page);
      await settings.getByTestId('master-name').getByText('小主人').waitFor({ timeout: 10_000 });
      await t.screenshot('device settings');

      const vibration = settings.getByRole('switch').first();
      // The starting state is read rather than assumed, and the expected toast follows from it: a
      // switch that was on must report 已关闭.
      const before = await vibration.getAttribute('aria-checked');
      await vibration.click();
      await page
        .getByText(before === 'true' ? 'Nuvi 已关闭震动' : 'Nuvi 已开启震动')
        .waitFor({ timeout: 10_000 });
      // Checked after the toast, when the write has been answered; a switch rolled back by then
      // would show its old value again.
      if ((await vibration.getAttribute('aria-checked')) === before) throw new Error('the switch went back');

      await settings.getByText('TA对你的称呼').click();
      const editor = page.locator('[data-page="EditMasterNamePage"]');
      await editor.waitFor();
      // Typed with spaces around it, while the settings row is looked up by the bare name.
      await editor.getByTestId('master-name-input').fill('  大朋友 ');
      await t.screenshot('owner name editor');
      await editor.getByTestId('master-name-save').click();
      await editor.waitFor({ state: 'detached', timeout: 10_000 });
      await settings.getByTestId('master-name').getByText('大朋友').waitFor();

      // The toy keeps a second network besides the current one, so the list has one to delete.
      const storedOnToy = () =>
        page.evaluate(() => {
          // The function runs inside the browser page, so it can use nothing from the test's scope
          // except types, which are gone by then. It gives the names stored on the first connected
          // toy, or null if there is none.
          const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
          return toy?.protocol?.state.wifiList.map((w) => w.ssid) ?? null;
        });
      // Written straight into the toy's state before the list is opened, so that the page finds
      // the network when it asks the toy.
      await page.evaluate(() => {
        const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
        toy?.protocol?.state.wifiList.push({
          id: 'w-office',
          ssid: 'Office-5F',
          signalStrength: -67,
          isConnected: false,
        });
      });
      await settings.getByText('网络列表').click();
      const wifi = page.locator('[data-page="ConnectedWifiListPage"]');
      await wifi.waitFor();
      await wifi.getByTestId('wifi-current').waitFor({ timeout: 15_000 });
      await t.screenshot('stored wifi list');
      await wifi.getByText('编辑').click();
      // Only the network that is not the current one can be deleted.
      const deletable = wifi.getByTestId('wifi-delete');
      // count does not wait, so the first delete button has to be there before the buttons are
      // counted.
      await deletable.first().waitFor();
      if ((await deletable.count()) !== 1) throw new Error(`${await deletable.count()} networks to delete`);
      await deletable.first().click();
      await wifi.getByTestId('wifi-submit').click();
      await page.getByText('删除成功').waitFor({ timeout: 10_000 });
      if ((await deletable.count()) !== 0) throw new Error('edit mode did not end');
      const left = await storedOnToy();
      // Compares the whole list on the toy itself: the added network is gone and the current one
      // is left. A lost connection gives null and fails here too.
      if (JSON.stringify(left) !== '["Nuvi-Home"]') throw new Error(`the toy keeps ${left}`);
      // Pages lower in the stack stay mounted with back buttons of their own; the last one belongs
      // to the page on top.
      await page.getByTestId('app-bar-back').last().click();
      await wifi.waitFor({ state: 'detached' });
      await settings.waitFor();
      const path = (await current(page).getAttribute('data-route')) ?? '';
      if (path !== '/device_settings') throw new Error(`back on ${path}`);
    },
  },
];

/** What the test reads and sets on the simulated toys of the page. */
interface SimWindow {
  /**
   * protocol can be null, hence the optional chaining at each read. replyCode decides how the toy
   * answers a write: 0 accepts it, and the 1 set below makes it refuse.
   */
  nuviSimCentral: {
    toys: {
      connected: boolean;
      protocol: {
        state: {
          volume: number;
          wifiList: { id: string; ssid: string; signalStrength: number; isConnected: boolean }[];
        };
        knobs: { replyCode: number };
      } | null;
    }[];
  };
}

tests.push({
  name: 'device settings: a volume change reaches the simulated toy, a refused one rolls back, an unbind removes the toy',
  timeout: 120_000,
  async run(t) {
    const { page } = t;
    await t.open();
    await signInToHome(page);
    const settings = await openDeviceSettings(page);

    const toyVolume = () =>
      page.evaluate(() => {
        const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
        return toy?.protocol?.state.volume ?? null;
      });
    const slider = settings.getByTestId('volume-slider');
    // Presses at the middle of the slider and moves in four steps to the given share of its width.
    // With a box 200 wide starting at x = 100, dragTo(0.8) presses at 200 and lets go at 260. The
    // box is measured anew on each call.
    const dragTo = async (fraction: number) => {
      const box = await slider.boundingBox();
      if (!box) throw new Error('no slider');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.5, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * fraction, y, { steps: 4 });
      await page.mouse.up();
    };
    const shown = async () => Number(await slider.getAttribute('aria-valuenow'));
    // and() keeps the slider only while it also carries aria-disabled="false", so this waits until
    // a write in progress has ended.
    const enabled = () => slider.and(page.locator('[aria-disabled="false"]')).waitFor({ timeout: 10_000 });

    await dragTo(0.8);
    // Polls the toy, not the slider. The band of 70 to 90 around the aimed 80 leaves room for a
    // track that does not fill the box exactly.
    await page.waitForFunction(
      () => {
        const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
        const volume = toy?.protocol?.state.volume ?? 0;
        return volume >= 70 && volume <= 90;
      },
      undefined,
      { timeout: 10_000 },
    );
    await enabled();
    const written = await toyVolume();
    // The exact value is taken from the toy, and the slider must agree with it; it is also the
    // value the refused write has to return to.
    if ((await shown()) !== written) throw new Error(`slider ${await shown()}, toy ${written}`);
    await t.screenshot('volume written');

    // The toy refuses the next write: the slider goes back and says so.
    await page.evaluate(() => {
      const toy = (globalThis as unknown as SimWindow).nuviSimCentral.toys.find((x) => x.connected);
      if (toy?.protocol) toy.protocol.knobs.replyCode = 1;
    });
    await dragTo(0.2);
    await page.getByText('设置音量失败').waitFor({ timeout: 10_000 });
    // The rollback is read after the slider is enabled again, so a value still in motion is not
    // mistaken for the result.
    await enabled();
    if ((await shown()) !== written) throw new Error(`a refused write left the slider at ${await shown()}`);
    if ((await toyVolume()) !== written) throw new Error('the toy changed its volume');
    // Lets the toys accept writes again before the unbind, so the refusal stays confined to the
    // volume step.
    await page.evaluate(() => {
      for (const toy of (globalThis as unknown as SimWindow).nuviSimCentral.toys)
        if (toy.protocol) toy.protocol.knobs.replyCode = 0;
    });

    // Unbinding the second toy from its own settings page takes it off the device list.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('home-user-icon').click();
    await page.locator('[data-route="/user_profile"][data-current="true"]').getByText('我的Nuvi').click();
    const list = page.locator('[data-route="/device_manager"][data-current="true"]');
    // Waiting for the second item ensures the list is drawn before its items are counted.
    await list.getByTestId('device-item').nth(1).waitFor({ timeout: 10_000 });
    const before = await list.getByTestId('device-item').count();
    await list.getByTestId('device-item').nth(1).click();
    const other = page.locator('[data-route="/device_settings"][data-current="true"]');
    await other.getByText('解绑Nuvi').click();
    await page.getByRole('button', { name: '确认解绑' }).click();
    await page.getByText('已解绑').waitFor({ timeout: 10_000 });
    await list.waitFor({ timeout: 10_000 });
    // The count goes in as an argument because the polled function cannot see the test's
    // variables. With two toys before, it waits for exactly one row.
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-route="/device_manager"] [data-testid="device-item"]').length ===
        count,
      before - 1,
      { timeout: 10_000 },
    );
    await t.screenshot('device list after unbind');
  },
});
