/*
 * Drives the app's pages to bind one simulated toy, from the Bluetooth picker through the Wi-Fi
 * form to the result page. The first two tests follow a successful binding, once from an account
 * without toys and once through the guide and the owner name; the other two start from pairNewToy
 * and look at what happens after a failed join. Each page is awaited by its route before it is
 * touched, and the fixed pauses stand where no visible sign tells that the app is ready.
 */
import type { Page } from 'playwright-core';
import { DEMO_SMS_CODE } from '../sim/server/demo';
import {
  expectNoStrandedWord,
  finishBinding,
  onRoute,
  signInThroughUi,
  signInToHome,
  tapTargetProblems,
} from './flows';
import type { E2eTest } from './types';

/**
 * Serves both as the text that finds the toy's picker row and as the sn looked up in the simulated
 * Bluetooth central, so it has to match the two.
 */
const NEW_TOY = 'KEKO-3C8A1F00C303';

/** From a fresh start to the Wi-Fi entry page with the new toy connected and bound. */
async function pairNewToy(page: Page): Promise<void> {
  // Signs in to an account whose home already offers the device switch; the empty home of a new
  // account has a different button for adding a toy.
  await signInThroughUi(page);
  await page.getByTestId('device-switch-button').click({ timeout: 15_000 });
  await page.getByTestId('device-popup-add').click();
  await onRoute(page, '/bot_net_guide');
  // The sound has to be confirmed first: without the tick, the continue button only brings up a
  // reminder and the route stays.
  await page.getByText('已听到玩具提示音', { exact: true }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await onRoute(page, '/connect_bluetooth');
  await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
  await page.getByTestId('bluetooth-picker-row').filter({ hasText: NEW_TOY }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-testid="step-connect"][data-status="completed"]').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '下一步' }).click();
  await onRoute(page, '/connect_network', 20_000);
}

// A phone number the stand-in server has never seen: a new account without toys.
const NEW_PHONE = '13900139000';
/**
 * Typed into the form and later searched for in the console output, so both uses must share this
 * one value.
 */
const WIFI_PASSWORD = '12345678';

export const tests: E2eTest[] = [
  {
    name: 'a new user binds the unbound toy from an empty home and lands on home with it current and connected',
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      let token: string | null = null;
      // Picks the session token out of the login answer as it passes by. A body that is not JSON
      // becomes null, and an answer without a token leaves the earlier value in place. The
      // listener must be attached before sign-in starts.
      page.on('response', async (response) => {
        if (!response.url().includes('/zovorid/user/login-by-phone')) return;
        const answer = (await response.json().catch(() => null)) as { data?: { token?: string } } | null;
        token = answer?.data?.token ?? token;
      });
      await t.open();
      await signInToHome(page, NEW_PHONE, false);
      await page.getByRole('button', { name: '添加新伙伴' }).click();

      await onRoute(page, '/connect_bluetooth');
      await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
      // Gives the picker a moment to settle before its tap targets are measured, since the wait
      // above ends as soon as it becomes visible.
      await page.waitForTimeout(400);
      // The function is sent to the browser and run there with the matched element, so it cannot
      // use variables of the test process. The locator must match exactly one element, or the call
      // fails.
      const small = await page.locator('[data-route-kind]').evaluate(tapTargetProblems);
      if (small.length > 0) throw new Error(`toy picker:\n${small.join('\n')}`);
      await page.getByTestId('bluetooth-picker-row').filter({ hasText: NEW_TOY }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await page
        .locator('[data-testid="step-connect"][data-status="completed"]')
        .waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: '下一步' }).click();

      await onRoute(page, '/connect_network', 20_000);
      await page.getByTestId('ssid-field').click();
      // The row is matched by contained text, so extra text in it, besides the network name, does
      // no harm.
      await page.getByTestId('wifi-row').filter({ hasText: 'Nuvi-Home' }).click({ timeout: 10_000 });
      await finishBinding(page, WIFI_PASSWORD);
      await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout: 15_000 });
      // The first toy of the account opens the wiki once; it is not what this test looks at.
      const wiki = page.getByTestId('nuvi-wiki-dialog');
      // The empty second handler covers only a dialog that never shows within 5 seconds. If it
      // does show and the close click fails, the test still fails.
      await wiki.waitFor({ timeout: 5_000 }).then(
        () => page.getByTestId('wiki-close').click(),
        () => {},
      );
      // A percentage appears only once there is a reading: "87%" and "87.5%" match, while an empty
      // or placeholder value keeps the wait going. The limit is long because the home page has
      // only just opened.
      await page
        .getByTestId('status-battery')
        .getByTestId('status-value')
        .getByText(/^\d+(\.\d+)?%$/)
        .waitFor({ timeout: 30_000 });
      await t.screenshot('home with the new toy');
      await page.getByTestId('device-switch-button').click();
      // Narrows the rows to the one that contains the check mark, so finding the toy's name inside
      // it proves that it is the selected toy and not merely listed.
      const current = page
        .getByTestId('device-popup-item')
        .filter({ has: page.getByTestId('device-popup-check') });
      await current.getByText(NEW_TOY).waitFor({ timeout: 5_000 });
      await page.keyboard.press('Escape');
      await page.getByTestId('select-device-popup').waitFor({ state: 'detached' });
      // Still linked after the sheet: the readings are the new toy's.
      await page
        .getByTestId('status-battery')
        .getByTestId('status-value')
        .getByText(/^\d+(\.\d+)?%$/)
        .waitFor({ timeout: 5_000 });

      // Has to come before the search: with null, includes() would look for the word "null", and
      // the token check would pass without having tested anything.
      if (!token) throw new Error('the sign-in answer carried no token');
      // Pairs a label for the error message with a predicate over one console line. The SMS code
      // counts only when no digit touches it: were it 1234, "code=1234" would be a hit but
      // "912345" would not, which keeps longer numbers that happen to contain it from failing the
      // test.
      const secrets: Array<[string, (line: string) => boolean]> = [
        ['the Wi-Fi password', (line) => line.includes(WIFI_PASSWORD)],
        ['the token', (line) => line.includes(token!)],
        ['the SMS code', (line) => new RegExp(`(?<!\\d)${DEMO_SMS_CODE}(?!\\d)`).test(line)],
      ];
      // Runs at the end so that lines from sign-in, pairing and the home page are all included.
      for (const [what, carries] of secrets) {
        const line = consoleLines.find(carries);
        if (line) throw new Error(`a console line carries ${what}: ${line}`);
      }
    },
  },
  {
    name: 'a new toy is bound over Bluetooth, put on the home Wi-Fi and told its owner name',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);

      await page.getByTestId('device-switch-button').click({ timeout: 15_000 });
      await page.getByTestId('device-popup-add').click();
      await onRoute(page, '/bot_net_guide');
      await t.screenshot('guide');
      // Clicked before the box is ticked on purpose, to see the reminder; the second click, after
      // the tick, is the one that moves on.
      await page.getByRole('button', { name: '继续' }).click();
      await page.getByText('请确保已听到玩具提示音并勾选下方选项').waitFor({ timeout: 5_000 });
      await page.getByText('已听到玩具提示音', { exact: true }).click();
      await page.getByRole('button', { name: '继续' }).click();

      await onRoute(page, '/connect_bluetooth');
      await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
      await expectNoStrandedWord(
        page,
        '[data-route="/connect_bluetooth"] [data-testid="page-header-description"]',
      );
      await t.screenshot('toy picker');
      await page.getByTestId('bluetooth-picker-row').filter({ hasText: NEW_TOY }).click();
      await page.getByRole('button', { name: '确定' }).click();
      const next = page.getByRole('button', { name: '下一步' });
      await page
        .locator('[data-testid="step-connect"][data-status="completed"]')
        .waitFor({ timeout: 20_000 });
      // Polls until the first disabled button of the page, if there is one, is no longer the next
      // button. With no disabled button the optional chain gives undefined, which negates to true
      // and ends the wait.
      await page.waitForFunction(
        () =>
          !(
            document.querySelector('[data-route="/connect_bluetooth"] button[disabled]') as HTMLElement | null
          )?.textContent?.includes('下一步'),
      );
      await t.screenshot('pairing done');
      // The toy tells its identity shortly after the link is up; the binding needs it.
      await page.waitForTimeout(1500);
      await next.click();

      await onRoute(page, '/connect_network', 20_000);
      await expectNoStrandedWord(
        page,
        '[data-route="/connect_network"] [data-testid="page-header-description"]',
      );
      const ssid = page.getByPlaceholder('选择Wi-Fi网络');
      // The network name is expected to be filled in without a choice by the user. It is polled
      // through the value property, as an input's value is not part of its text.
      await page.waitForFunction(
        () =>
          (document.querySelector('input[placeholder="选择Wi-Fi网络"]') as HTMLInputElement | null)?.value ===
          'Nuvi-Home',
      );
      await page.getByTestId('ssid-field').click();
      await page.getByTestId('wifi-row').first().waitFor({ timeout: 10_000 });
      await t.screenshot('wifi sheet');
      await page.waitForTimeout(400);
      const small = await page.locator('[data-route-kind]').evaluate(tapTargetProblems);
      if (small.length > 0) throw new Error(`Wi-Fi sheet:\n${small.join('\n')}`);
      await page.getByTestId('wifi-row').filter({ hasText: 'Nuvi-Home' }).click();
      if ((await ssid.inputValue()) !== 'Nuvi-Home') throw new Error('the chosen network is not shown');
      await page.getByPlaceholder('WiFi密码').fill('12345678');
      if ((await page.getByPlaceholder('WiFi密码').getAttribute('type')) !== 'password')
        throw new Error('the password is shown in the clear');
      await t.screenshot('wifi entry');
      // The Bluetooth page has a button with the same name, so the search is limited to the
      // current route.
      await page.locator('[data-route="/connect_network"]').getByRole('button', { name: '下一步' }).click();

      await onRoute(page, '/connect_result');
      await page.getByText('扫描地球信号中...').waitFor();
      await t.screenshot('searching');
      await page.getByText('网络连接成功！').waitFor({ timeout: 20_000 });
      await t.screenshot('connected');
      await page.getByRole('button', { name: '告诉TA你是谁' }).click();

      await onRoute(page, '/set_master_name');
      // Collects the routes present in the page. Only the naming page may remain: a leftover
      // result page would give "/connect_result,/set_master_name" and fail.
      const routes = await page
        .locator('[data-route]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
      if (routes.join(',') !== '/set_master_name') throw new Error(`stack: ${routes.join(',')}`);
      // Typed with spaces on both sides, while the greeting below is looked up with the bare name.
      await page.getByPlaceholder('想要TA怎么称呼你呢').fill('  小宝  ');
      await t.screenshot('owner name');
      await page.getByRole('button', { name: '确认' }).click();
      await page.getByText('Hello, 小宝').waitFor({ timeout: 5_000 });
      await onRoute(page, '/appMain');
      await t.screenshot('home after binding');
    },
  },
  {
    name: 'a wrong Wi-Fi password ends on the error view; another network keeps the fields',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await pairNewToy(page);
      const password = page.getByPlaceholder('WiFi密码');
      await password.fill('wrong-password');
      await page.getByTestId('password-eye').click();
      // The input's type is what decides whether the browser masks the text: "text" shows it,
      // "password" hides it. The next click switches it back.
      if ((await password.getAttribute('type')) !== 'text')
        throw new Error('the eye does not show the password');
      await page.getByTestId('password-eye').click();
      await page.locator('[data-route="/connect_network"]').getByRole('button', { name: '下一步' }).click();
      await onRoute(page, '/connect_result');
      await page.getByText('网络连接失败').waitFor({ timeout: 25_000 });
      await t.screenshot('error view');
      await page.getByRole('button', { name: '选择其他网络' }).click();
      await onRoute(page, '/connect_network');
      // The locator searches the page anew on each use, so this reads the field as it stands after
      // the return, not the element that was filled before.
      if ((await password.inputValue()) !== 'wrong-password')
        throw new Error('the password field was emptied');
      if ((await page.getByPlaceholder('选择Wi-Fi网络').inputValue()) !== 'Nuvi-Home')
        throw new Error('the network field was emptied');
    },
  },
  {
    name: 'two "刷新页面" taps 60 ms apart pulse every ring and keep the success the toy reports',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await pairNewToy(page);
      // Not yet the password of the access point, so the first attempt has to fail before the
      // retry can be tested.
      await page.getByPlaceholder('WiFi密码').fill('fixed-later');
      await page.locator('[data-route="/connect_network"]').getByRole('button', { name: '下一步' }).click();
      await onRoute(page, '/connect_result');
      await page.getByText('网络连接失败').waitFor({ timeout: 25_000 });
      // The owner fixes the router meanwhile: the same password now joins.
      await page.evaluate((sn) => {
        // The simulator lives on the page's global object, and the cast describes just the parts
        // used here. The toy's sn is passed as an argument because this function runs in the
        // browser and cannot see the test's constants.
        const central = (
          globalThis as unknown as {
            nuviSimCentral: { toys: { sn: string; accessPoints: { ssid: string; password: string }[] }[] };
          }
        ).nuviSimCentral;
        const toy = central.toys.find((x) => x.sn === sn);
        const ap = toy?.accessPoints.find((a) => a.ssid === 'Nuvi-Home');
        // An error thrown in the page rejects the evaluate call, so a missing network stops the
        // test here instead of showing up as a failed retry.
        if (!ap) throw new Error('no Nuvi-Home near the new toy');
        // Changes the simulated access point in place without a reload, so the result page keeps
        // its state and its retry button.
        ap.password = 'fixed-later';
      }, NEW_TOY);
      const retry = page.getByRole('button', { name: '刷新页面' });
      await retry.click();
      await page.waitForTimeout(60);
      // The first tap may already have replaced the error view. The second is therefore allowed to
      // miss: it gives up after a second and its failure is dropped.
      await retry.click({ timeout: 1_000 }).catch(() => {});
      await page.getByText('扫描地球信号中...').waitFor({ timeout: 5_000 });
      await page.waitForTimeout(700);
      // Counts elements by their inline animation style; one set through a stylesheet would not
      // appear in e.style. Fewer than 4 would mean that a ring stayed still after the two taps.
      const pulsing = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('[data-route="/connect_result"] *')].filter((e) =>
            e.style.animation.includes('nuvi-wave-pulse'),
          ).length,
      );
      if (pulsing !== 4) throw new Error(`${pulsing} rings pulse after the resend`);
      await page.getByText('网络连接成功！').waitFor({ timeout: 20_000 });
      // Past the time-out of any second poll: the success stays.
      await page.waitForTimeout(17_000);
      // count() answers at once without waiting, so it tells the state at this very moment; the
      // line after it confirms that the success text is still visible.
      if ((await page.getByText('网络连接失败').count()) !== 0)
        throw new Error('the success turned back to failure');
      await page.getByText('网络连接成功！').waitFor({ timeout: 1_000 });
      await t.screenshot('success after two resend taps');
    },
  },
];
