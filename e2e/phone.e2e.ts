/*
 * Runs whole user journeys against a simulated phone whose plugin calls, permission dialogs, saved
 * files and browser views the test can inspect. Small helpers each cover one leg, from first
 * consent through sign-in and home to pairing and Wi-Fi, and leave the app on the page the next
 * leg starts from. The tests chain them, then compare what the screen shows with what the phone
 * recorded. Both the dialog list and the call log build up as a test goes on, so many checks speak
 * about everything since its start.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { BleAdapterState } from '../src/platform/ble/definitions';
import { DEMO_CODE, finishBinding, onRoute, PHONE, solveSlider } from './flows';
import type { BrowserView } from './phone/in_app_browser';
import type { Phone } from './phone/phone';
import type { E2eContext, E2eTest } from './types';

// The app's phone branches on a stand-in Android phone: Capacitor's own bridge script in the page,
// every plugin answered as its Android code does.

const NEW_TOY = 'KEKO-3C8A1F00C303';
/**
 * Both tests with a stalled request wait for this text as the sign that the app gave up.
 */
const SERVER_UNREACHABLE_TEXT = '服务器连接失败，请稍后重试';

/**
 * Polls state held in the test process, which Playwright's page waits cannot see. Any falsy
 * result, including 0, false or an empty string, means "not yet", so read should return an object
 * or true. The value is tried before the deadline is looked at, so it is read at least once.
 */
async function until<T>(what: string, read: () => T | undefined | null, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error(`no ${what} within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Filtering keeps the order of the log, so callers can take the last call, or cut off the ones
 * made before an action by their count.
 */
const nativeCalls = (phone: Phone, plugin: string, method: string) =>
  phone.bridge.calls.filter((c) => c.pluginId === plugin && c.methodName === method);

/** The captcha in the in-app browser's own view, solved there as a user would. */
async function solveCaptchaInBrowserView(phone: Phone): Promise<BrowserView> {
  // Closed or hidden views may still be in the list, so the match needs an open, visible one on a
  // captcha address.
  const view = await until('captcha view in sight', () =>
    phone.browser.views.find((v) => !v.closed && v.visible && v.page.url().includes('/captcha/')),
  );
  await view.page.locator('[role="slider"]').waitFor({ timeout: 10_000 });
  // Here the captcha is the view's top document, so its main frame is the one to search.
  await solveSlider(view.page, view.page.mainFrame());
  return view;
}

/**
 * For the first start of a fresh phone: it demands that no dialog and none of the three listed
 * calls has happened yet, and it presses the button only after that check. A phone that has been
 * asked before would fail here.
 */
async function consentWithoutPermissionDialog(page: Page, phone: Phone): Promise<void> {
  await page.getByRole('button', { name: '已阅读并同意' }).waitFor({ timeout: 15_000 });
  // The start-up work of the first seconds has run; nothing of it may have asked the user.
  await page.waitForTimeout(1500);
  const asked = [
    ...nativeCalls(phone, 'BluetoothLe', 'initialize'),
    ...nativeCalls(phone, 'BluetoothLe', 'requestPermissions'),
    ...nativeCalls(phone, 'CapacitorWifi', 'getSsid'),
  ];
  if (phone.permissions.dialogs.length > 0 || asked.length > 0)
    throw new Error(
      `asked before the agreement: ${JSON.stringify(phone.permissions.dialogs)} ${asked.map((c) => c.methodName)}`,
    );
  await page.getByRole('button', { name: '已阅读并同意' }).click();
}

/**
 * Starts on the login page and ends on home. The code is typed after the captcha is solved and its
 * dialog has gone.
 */
async function signIn(page: Page, phone: Phone): Promise<void> {
  await onRoute(page, '/login');
  await page.getByPlaceholder('手机号').fill(PHONE);
  await page.getByTestId('send-code-button').click();
  const view = await solveCaptchaInBrowserView(phone);
  await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  // Read once the dialog has left the page, because the view is a separate browser surface and
  // could stay open behind a dialog that closed properly.
  if (!view.closed) throw new Error('the captcha view stayed open after its ticket');
  await page.getByPlaceholder('验证码').fill(DEMO_CODE);
  await page.getByRole('button', { name: '登录/注册' }).click();
  // The agreement box on the login page was not ticked, so signing in brings up this second
  // question first.
  await page.getByRole('button', { name: '同意并登录' }).click({ timeout: 5_000 });
  await onRoute(page, '/appMain');
}

/**
 * Matches a number with a percent sign, such as 86% or 86.0%, so an empty or placeholder value
 * does not count. Tests wait for it as the sign that the toy's data has arrived.
 */
const battery = (page: Page) =>
  page
    .getByTestId('status-battery')
    .getByTestId('status-value')
    .getByText(/^\d+(\.\d+)?%$/);

async function closeWikiIfShown(page: Page): Promise<void> {
  const wiki = page.getByTestId('nuvi-wiki-dialog');
  // The dialog may or may not come, so running out of time is accepted. The second handler covers
  // just the wait: a failed click on the close button still fails the test.
  await wiki.waitFor({ timeout: 4_000 }).then(
    () => page.getByTestId('wiki-close').click(),
    () => {},
  );
}

/**
 * The attribute says that home has loaded with at least one toy. The wiki dialog is then cleared
 * away so that it cannot cover the buttons the next step presses.
 */
async function homeWithToys(page: Page, timeout = 15_000): Promise<void> {
  await page.locator('[data-page="HomePage"][data-has-devices="true"]').waitFor({ timeout });
  await closeWikiIfShown(page);
}

/** Opens the app on the phone, signs in without a permission dialog and lands on the toys' home. */
async function signedInHome(t: E2eContext): Promise<void> {
  await t.open();
  // The phone exists for tests that set the phone option, so this helper is for those alone.
  await consentWithoutPermissionDialog(t.page, t.phone!);
  await signIn(t.page, t.phone!);
  await homeWithToys(t.page);
}

/** From home through the guide to the Bluetooth step. */
async function toBluetoothStep(page: Page): Promise<void> {
  await page.getByTestId('device-switch-button').click({ timeout: 15_000 });
  await page.getByTestId('device-popup-add').click();
  await onRoute(page, '/bot_net_guide');
  // Matched exactly, so that a longer sentence containing the same words is not clicked instead.
  await page.getByText('已听到玩具提示音', { exact: true }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await onRoute(page, '/connect_bluetooth');
}

/** From home through the guide and the Bluetooth step to the Wi-Fi page, the new toy linked. */
async function pairToWifiPage(page: Page, phone: Phone): Promise<void> {
  await toBluetoothStep(page);
  await page.getByTestId('bluetooth-picker').waitFor({ timeout: 20_000 });
  // Android 14 asks for Nearby devices only, now, from the pairing flow.
  const asked = phone.permissions.dialogs.flatMap((d) => d.permissions.map((p) => p.split('.').pop()));
  // Looks at all dialogs since the test began, shortened from android.permission.BLUETOOTH_SCAN to
  // its last part. A second dialog, whether from home or from pairing, would lengthen the list and
  // fail.
  if (asked.join(',') !== 'BLUETOOTH_SCAN,BLUETOOTH_CONNECT')
    throw new Error(`the pairing asked for ${asked}`);
  // The latest start of the plugin must say that scans are not used for location; without that
  // flag the plugin would want the location permission as well.
  const start = nativeCalls(phone, 'BluetoothLe', 'initialize').at(-1);
  if (start?.options.androidNeverForLocation !== true)
    throw new Error('the plugin start insists on location');
  // Chosen by name, since other toys may be offered in the same list.
  await page.getByTestId('bluetooth-picker-row').filter({ hasText: NEW_TOY }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-testid="step-connect"][data-status="completed"]').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: '下一步' }).click();
  await onRoute(page, '/connect_network', 20_000);
}

/** Waits until the Wi-Fi page's network field shows exactly `name`. */
async function wifiFieldShows(page: Page, name: string): Promise<void> {
  // Looks at the field's text and at its inputs, because textContent does not include what an
  // input holds. The whole name has to be equal, so leftover quotes around it would not pass.
  await page.waitForFunction(
    (expected) => {
      const field = document.querySelector('[data-testid="ssid-field"]');
      const values = [...(field?.querySelectorAll('input') ?? [])].map((input) => input.value);
      return [field?.textContent?.trim() ?? '', ...values].some((text) => text === expected);
    },
    name,
    { timeout: 10_000 },
  );
}

async function bindNewToy(page: Page, phone: Phone): Promise<void> {
  await pairToWifiPage(page, phone);
  // The name of the phone's own network, read through the Wi-Fi plugin, fills the field.
  await wifiFieldShows(page, 'Nuvi-Home');
  // Just the Wi-Fi password is handed over; the network name is the one already in the field.
  await finishBinding(page, '12345678');
}

/** A server of its own for one test: every answer is the 20-digit id, labelled as asked. */
async function bigIdServer(): Promise<{ url: string; close(): void }> {
  // The path picks the label and nothing else: an address containing "json" is sent as
  // application/json, any other as text/plain, both with the same body. The open origin header
  // lets the page read it from another address.
  const server = createServer((req, res) => {
    const type = req.url?.includes('json') ? 'application/json' : 'text/plain';
    res.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': '*' });
    res.end(BIG_ID_BODY);
  });
  // Port 0 takes a free port, and the number is known once the server listens, so this is awaited
  // before the address is built.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // close() by itself waits for open connections, and a kept-alive one would hold it up, so
      // they are ended first.
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Held as text because the id lies far above 9007199254740991, the largest integer up to which
 * JavaScript numbers are exact. Parsed, it would print as 12345678901234567000.
 */
const BIG_ID_BODY = '{"code":0,"data":{"id":12345678901234567890}}';

export const tests: E2eTest[] = [
  {
    name: 'a first run on the phone: agreement, captcha sign-in, a toy bound over Bluetooth LE, a setting, a poster in the gallery, sign-out',
    phone: true,
    timeout: 240_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await t.open();
      // The simulated central is what the browser tests drive; were it here too, Bluetooth might
      // not be going through the plugin at all.
      if ((await page.evaluate(() => 'nuviSimCentral' in window)) === true)
        throw new Error('the phone build holds the simulated central');
      await consentWithoutPermissionDialog(page, phone);
      await signIn(page, phone);
      await t.screenshot('signed in');

      // Called before and after the binding: first so that the wiki dialog does not cover the
      // switch button, then to see home come back with its toys.
      await homeWithToys(page);
      await bindNewToy(page, phone);
      await homeWithToys(page);
      await battery(page).waitFor({ timeout: 30_000 });
      await t.screenshot('home with the new toy');

      // One setting, written to the toy over the plugin's hex-string writes.
      await page.getByTestId('home-settings-icon').click();
      const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
      // A firmware version with any visible character shows that the toy has answered. The loading
      // overlay has to go as well, or it would take the click meant for the switch.
      await settings.getByTestId('firmware-version').getByText(/\S/).waitFor({ timeout: 40_000 });
      await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      const vibration = settings.getByRole('switch').first();
      const before = await vibration.getAttribute('aria-checked');
      // Remembers how many writes came before the click: with 12 logged, slice(12) below starts at
      // the thirteenth and leaves out the traffic of the link itself.
      const writes = nativeCalls(phone, 'BluetoothLe', 'write').length;
      await vibration.click();
      await page
        .getByText(before === 'true' ? 'Nuvi 已关闭震动' : 'Nuvi 已开启震动')
        .waitFor({ timeout: 10_000 });
      const written = nativeCalls(phone, 'BluetoothLe', 'write').slice(writes);
      // every() is true for an empty list, so the count is checked first. Each value must be plain
      // hex digits, without spaces or a prefix.
      if (written.length === 0 || !written.every((c) => /^[0-9a-f]+$/i.test(String(c.options.value))))
        throw new Error('the setting reached the toy in no hex-string write');
      await page.getByTestId('app-bar-back').last().click();
      await onRoute(page, '/appMain');

      // The demo toy keeps a diary; its poster goes into the phone's shared pictures.
      await page.getByTestId('device-switch-button').click();
      // Switches from the newly bound toy to the demo one by name.
      await page.getByTestId('device-popup-item').filter({ hasText: '小洛' }).click();
      await page.getByTestId('select-device-popup').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('diary-card-header').click({ timeout: 15_000 });
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await list.getByTestId('diary-item-card').first().click({ timeout: 15_000 });
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      await detail.getByTestId('diary-date-row').waitFor({ timeout: 10_000 });
      // The entry's picture came through native HTTP as base64 and is drawn on the poster.
      await detail.getByTestId('poster-photo').waitFor({ state: 'attached', timeout: 15_000 });
      await detail.getByRole('button', { name: '保存日记' }).click();
      await page.getByText('保存成功').waitFor({ timeout: 20_000 });
      const saved = phone.files.at(-1);
      // The pattern wants a .png directly in the shared Pictures folder; a subfolder or the app's
      // private storage would not match.
      if (!saved || !/^\/storage\/emulated\/0\/Pictures\/[^/]+\.png$/.test(saved.path))
        throw new Error(`the poster went to ${saved?.path}`);
      // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared and a wrongly decoded file is caught.
      if (saved.bytes.subarray(1, 4).toString() !== 'PNG') throw new Error('the saved poster is no PNG');
      await page.getByText('保存成功').waitFor({ state: 'hidden', timeout: 10_000 });
      // Two steps back, from the entry to the list and from the list to home; the last button in
      // the document belongs to the page on top.
      await page.getByTestId('app-bar-back').last().click();
      await page.getByTestId('app-bar-back').last().click();
      await onRoute(page, '/appMain');

      await page.getByTestId('home-user-icon').click({ timeout: 15_000 });
      const profile = page.locator('[data-route="/user_profile"][data-current="true"]');
      await profile.getByText('退出登录').click({ timeout: 10_000 });
      await page.getByRole('button', { name: '确认退出' }).click();
      await onRoute(page, '/login', 10_000);
      // Compared by ending, so a prefix in front of the key does not hide a token that stayed
      // behind.
      if (phone.secure.size > 0 && [...phone.secure.keys()].some((k) => k.endsWith('user_token')))
        throw new Error('the token stayed in the protected store after sign-out');
    },
  },
  {
    name: 'a sign-in the server never answers ends at its time limit with the failure text, and the button works again',
    phone: true,
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await t.open();
      await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 15_000 });
      await onRoute(page, '/login');
      await page.getByPlaceholder('手机号').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      await solveCaptchaInBrowserView(phone);
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByPlaceholder('验证码').fill(DEMO_CODE);
      // Set after the captcha, and for this one request, so that everything before the sign-in is
      // still answered.
      phone.http.stall = (url, method) => method === 'POST' && url.includes('/login-by-phone');
      const started = Date.now();
      await page.getByRole('button', { name: '登录/注册' }).click();
      await page.getByRole('button', { name: '同意并登录' }).click({ timeout: 5_000 });
      await page.getByText(SERVER_UNREACHABLE_TEXT).waitFor({ timeout: 75_000 });
      const waited = Date.now() - started;
      // The lower bound leaves 5 seconds of slack under the 60-second limit, and the wait above
      // allows 15 seconds over it. An error that came at once would show the same text but fail
      // here.
      if (waited < 55_000) throw new Error(`the sign-in ended after ${waited} ms, before its limit`);
      const login = nativeCalls(phone, 'CapacitorHttp', 'request').filter((c) =>
        String(c.options.url).includes('/login-by-phone'),
      );
      // Exactly one call means the app did not quietly repeat the sign-in, and both limits must
      // reach the native side, since the connection is made there.
      if (
        login.length !== 1 ||
        login[0]!.options.connectTimeout !== 60_000 ||
        login[0]!.options.readTimeout !== 60_000
      )
        throw new Error(`the native call had no limits: ${JSON.stringify(login.map((c) => c.options))}`);
      await t.screenshot('sign-in time limit');
      phone.http.stall = undefined;
      // Pressed with the phone number and code still filled in. The agreement question is not
      // expected again, as it was accepted on the first try.
      await page.getByRole('button', { name: '登录/注册' }).click();
      await onRoute(page, '/appMain', 20_000);
    },
  },
  {
    name: 'a privacy switch the server never answers ends at its time limit with the failure text, and the switch works again',
    phone: true,
    timeout: 150_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await signedInHome(t);
      await battery(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('home-settings-icon').click();
      const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
      await settings.getByTestId('firmware-version').getByText(/\S/).waitFor({ timeout: 40_000 });
      await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
      // The second switch on the page; the first is the vibration switch used in the first-run
      // test.
      const privacy = settings.getByRole('switch').nth(1);
      const before = await privacy.getAttribute('aria-checked');
      // Holds back the write alone, so that other requests, reads of the same setting included,
      // are still answered.
      phone.http.stall = (url, method) => method === 'PUT' && url.includes('/privacy-mode');
      const started = Date.now();
      await privacy.click();
      await page.getByText(SERVER_UNREACHABLE_TEXT).waitFor({ timeout: 75_000 });
      const waited = Date.now() - started;
      if (waited < 55_000) throw new Error(`the write ended after ${waited} ms, before its limit`);
      const put = nativeCalls(phone, 'CapacitorHttp', 'request').filter(
        (c) => c.options.method === 'PUT' && String(c.options.url).includes('/privacy-mode'),
      );
      if (
        put.length !== 1 ||
        put[0]!.options.connectTimeout !== 60_000 ||
        put[0]!.options.readTimeout !== 60_000
      )
        throw new Error(`the native call had no limits: ${JSON.stringify(put.map((c) => c.options))}`);
      // The setting was never stored, so the switch must show its old state. That is also why the
      // text expected at the end is chosen from the same earlier value.
      if ((await privacy.getAttribute('aria-checked')) !== before)
        throw new Error('the switch moved on a failed write');
      phone.http.stall = undefined;
      // The old failure text is waited out before the second try, so what is seen afterwards
      // belongs to that try.
      await page.getByText(SERVER_UNREACHABLE_TEXT).waitFor({ state: 'hidden', timeout: 10_000 });
      await privacy.click();
      await page
        .getByText(before === 'true' ? /已关闭隐私模式/ : /已开启隐私模式/)
        .waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'later starts: agreed but signed out asks for nothing; signed in with a bound toy, the link asks once and a start after that asks again for nothing',
    phone: true,
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await t.open();
      await consentWithoutPermissionDialog(page, phone);
      await onRoute(page, '/login');
      // The agreement outlives the restart, so the app comes up on the login page without asking
      // for it again.
      await phone.restart();
      await onRoute(page, '/login');
      await page.waitForTimeout(2000);
      // A function, so that the log is read when the check runs and not when this line is reached.
      const asked = () => [
        ...nativeCalls(phone, 'BluetoothLe', 'initialize'),
        ...nativeCalls(phone, 'BluetoothLe', 'requestPermissions'),
        ...nativeCalls(phone, 'CapacitorWifi', 'getSsid'),
      ];
      if (phone.permissions.dialogs.length > 0 || asked().length > 0)
        throw new Error(`a signed-out start asked: ${JSON.stringify(phone.permissions.dialogs)}`);
      await signIn(page, phone);
      await homeWithToys(page);
      await battery(page).waitFor({ timeout: 30_000 });
      // The link to the bound toy scans for it, and the scan asks for Nearby devices.
      const dialogs = phone.permissions.dialogs.map((d) =>
        d.permissions.map((p) => p.split('.').pop()).join('+'),
      );
      // A plus joins permissions within one dialog and a comma separates dialogs, so the expected
      // text means one dialog asking for both; two dialogs of one permission each would differ.
      if (dialogs.join(',') !== 'BLUETOOTH_SCAN+BLUETOOTH_CONNECT') throw new Error(`dialogs: ${dialogs}`);
      await phone.restart();
      await homeWithToys(page, 20_000);
      await battery(page).waitFor({ timeout: 30_000 });
      // Still one, the dialog from before the restart: the granted permission was found and the
      // link came up without a new question.
      if (phone.permissions.dialogs.length !== 1)
        throw new Error(`a granted start asked again: ${JSON.stringify(phone.permissions.dialogs)}`);
    },
  },
  {
    name: 'native HTTP hands a 20-digit id over whole where Android lets it: GETs, and answers not labelled JSON',
    phone: true,
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const server = await bigIdServer();
      try {
        await t.open();
        // The agreement page shows that the app has started, so the bridge and its plugins are
        // there to be called; the test needs no sign-in.
        await page.getByRole('button', { name: '已阅读并同意' }).waitFor({ timeout: 15_000 });
        const bodies = await page.evaluate(async (base) => {
          type Http = { request(o: object): Promise<{ data: unknown }> };
          // Calls the plugin directly, past the app's own request code, so the result shows what
          // the native layer does with the answer.
          const http = (window as unknown as { Capacitor: { Plugins: { CapacitorHttp: Http } } }).Capacitor
            .Plugins.CapacitorHttp;
          const post = (path: string) =>
            http.request({
              url: base + path,
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              data: '{}',
              responseType: 'text',
            });
          return {
            // The web view's own fetch, which the bridge hands to its native proxy for a GET.
            get: await (await fetch(`${base}/json`)).text(),
            text: (await post('/text')).data,
            json: (await post('/json')).data,
          };
        }, server.url);
        if (bodies.get !== BIG_ID_BODY) throw new Error(`GET: ${bodies.get}`);
        if (bodies.text !== BIG_ID_BODY) throw new Error(`POST, text answer: ${JSON.stringify(bodies.text)}`);
        // Android reads an answer labelled JSON itself, whatever type the call asks for: its
        // numbers are JavaScript numbers by the time the app sees them.
        const id = (bodies.json as { data?: { id?: unknown } }).data?.id;
        // The loss is what is expected here: a number whose text is no longer the 20 digits. Code
        // that needs such an id whole cannot rely on this path.
        if (typeof id !== 'number' || String(id) === '12345678901234567890')
          throw new Error(`POST, JSON answer: ${JSON.stringify(bodies.json)}`);
      } finally {
        server.close();
      }
    },
  },
  {
    name: 'Android 14 with location refused for good still links the toy: Bluetooth asks for Nearby devices only',
    phone: { sdk: 34, permissions: { ACCESS_FINE_LOCATION: 'denied', ACCESS_COARSE_LOCATION: 'denied' } },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await signedInHome(t);
      await battery(page).waitFor({ timeout: 30_000 });
      const asked = phone.permissions.dialogs.flatMap((d) => d.permissions.map((p) => p.split('.').pop()));
      if (asked.join(',') !== 'BLUETOOTH_SCAN,BLUETOOTH_CONNECT') throw new Error(`asked for ${asked}`);
      // The Wi-Fi plugin reads the phone's network only with location: refused, the field stays
      // empty for the owner to choose, and no dialog comes.
      await pairToWifiPage(page, phone);
      // The field is empty before the read too, so the test first makes sure the read was tried
      // and then gives its answer a second to arrive. Otherwise an early look would prove nothing.
      await until('the Wi-Fi name read', () => nativeCalls(phone, 'CapacitorWifi', 'getSsid').length > 0);
      await page.waitForTimeout(1000);
      await wifiFieldShows(page, '');
      // Still the one Bluetooth dialog: pairing and reading the network name added none.
      if (phone.permissions.dialogs.length !== 1)
        throw new Error(`dialogs: ${JSON.stringify(phone.permissions.dialogs)}`);
    },
  },
  {
    name: 'Android 9 asks for storage before a poster; a refusal says so and saves nothing',
    phone: { sdk: 28, answers: { WRITE_EXTERNAL_STORAGE: 'deny', READ_EXTERNAL_STORAGE: 'deny' } },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await signedInHome(t);
      // Below Android 12 the scan runs on the location permission.
      await battery(page).waitFor({ timeout: 30_000 });
      await page.getByTestId('diary-card-header').click({ timeout: 15_000 });
      const list = page.locator('[data-route="/diary_list"][data-current="true"]');
      await list.getByTestId('diary-item-card').first().click({ timeout: 15_000 });
      const detail = page.locator('[data-route="/diary_detail"][data-current="true"]');
      await detail.getByTestId('diary-date-row').waitFor({ timeout: 10_000 });
      await detail.getByRole('button', { name: '保存日记' }).click();
      await page.getByText('需要相册权限才能保存图片').waitFor({ timeout: 10_000 });
      // Sorted within each dialog, so the order in which permissions are listed does not matter.
      // The order of the dialogs does: location for the scan comes first, storage when the poster
      // is saved.
      const asked = phone.permissions.dialogs.map((d) =>
        d.permissions
          .map((p) => p.split('.').pop())
          .sort()
          .join('+'),
      );
      if (
        asked.join(',') !==
        'ACCESS_COARSE_LOCATION+ACCESS_FINE_LOCATION,READ_EXTERNAL_STORAGE+WRITE_EXTERNAL_STORAGE'
      )
        throw new Error(`asked for ${asked}`);
      // The refusal text alone would not prove that nothing was written, so the phone's files are
      // checked as well.
      if (phone.files.length > 0) throw new Error(`saved ${phone.files[0]!.path} without the permission`);
    },
  },
  {
    name: "the Wi-Fi page takes the phone's network by its own name, quotes and all",
    phone: { wifiName: 'Tom\'s "Nuvi" 5G' },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await signedInHome(t);
      await pairToWifiPage(page, phone);
      // Android wraps a network name in double quotes of its own. Those must go while the inner
      // ones and the apostrophe stay: removing all of them would give Tom's Nuvi 5G and fail.
      await wifiFieldShows(page, 'Tom\'s "Nuvi" 5G');
    },
  },
  {
    name: 'Nearby devices refused for good: one dialog, and neither a retry nor reading the adapter asks again',
    phone: { sdk: 34, answers: { BLUETOOTH_SCAN: 'denyForever', BLUETOOTH_CONNECT: 'denyForever' } },
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      const phone = t.phone!;
      await signedInHome(t);
      // The permission was already refused at this point if the link from home asked for it; the
      // check at the end counts both occasions together.
      await toBluetoothStep(page);
      const retry = page.getByRole('button', { name: '重试' });
      await retry.waitFor({ timeout: 15_000 });
      // The adapter cannot be read without the permission; the page names the permission, not
      // the switch, and offers the settings where it is granted.
      const search = page.locator('[data-testid="step-search"][data-status="error"]');
      await search.getByText('"附近设备"权限未开启').waitFor({ timeout: 5_000 });
      await search.getByText('请设置为"始终"或"使用时允许"').waitFor({ timeout: 5_000 });
      // The Bluetooth step stays completed although the adapter cannot be read, because the error
      // belongs to the missing permission and is shown at the search step.
      await page.locator('[data-testid="step-bluetooth"][data-status="completed"]').waitFor();
      if ((await page.getByText('手机蓝牙未开启').count()) > 0)
        throw new Error('the page says Bluetooth is off');
      await t.screenshot('nearby refused');
      await search.getByText('去开启').click();
      await until(
        'app settings opened',
        () => nativeCalls(phone, 'BluetoothLe', 'openAppSettings').length > 0,
        5_000,
      );
      // The button returns when the second attempt has ended in the same refusal; the second after
      // that leaves room for a dialog that should not come.
      await retry.click();
      await retry.waitFor({ timeout: 15_000 });
      await page.waitForTimeout(1000);
      // Android shows nothing for a permission refused for good; the plugin's start never asks again.
      if (phone.permissions.dialogs.length !== 1)
        throw new Error(`dialogs: ${JSON.stringify(phone.permissions.dialogs)}`);
      if (nativeCalls(phone, 'BluetoothLe', 'initialize').length > 0)
        throw new Error('the plugin was started without its permissions');
      // At least two permission checks, so the retry looked at the permission again instead of
      // repeating its earlier answer.
      const states = nativeCalls(phone, 'BluetoothLe', 'checkPermissions').length;
      if (states < 2) throw new Error('the adapter was never read again');
    },
  },
  ...[true, false].map(
    (bluetoothOn): E2eTest => ({
      name: bluetoothOn
        ? 'Nearby devices granted in the settings that 去开启 opened: back in the app the search runs and the toys are offered'
        : "Nearby devices granted while the phone's Bluetooth is off: back in the app the Bluetooth step says it is off",
      phone: { sdk: 34, answers: { BLUETOOTH_SCAN: 'denyForever', BLUETOOTH_CONNECT: 'denyForever' } },
      timeout: 90_000,
      async run(t) {
        const { page } = t;
        const phone = t.phone!;
        await signedInHome(t);
        await toBluetoothStep(page);
        const search = page.locator('[data-testid="step-search"][data-status="error"]');
        await search.getByText('去开启').click({ timeout: 15_000 });
        // The permissions change after the settings have really been opened, as they would for the
        // owner.
        await until(
          'app settings opened',
          () => nativeCalls(phone, 'BluetoothLe', 'openAppSettings').length > 0,
        );
        // The owner allows Nearby devices in the settings and comes back.
        phone.bridge.notifyListeners('App', 'appStateChange', { isActive: false });
        // Changed while the app is in the background. The return to the foreground is the app's
        // cue to look again, so a grant made after that event could go unnoticed.
        phone.permissions.set('BLUETOOTH_SCAN', 'granted');
        phone.permissions.set('BLUETOOTH_CONNECT', 'granted');
        // Switched off while the app is away, so on return the page has to tell a granted
        // permission and a disabled adapter apart.
        if (!bluetoothOn) phone.central.setAdapterState('off' as BleAdapterState);
        await page.waitForTimeout(300);
        phone.bridge.notifyListeners('App', 'appStateChange', { isActive: true });
        if (!bluetoothOn) {
          // Readable now that the permission is granted, the adapter tells the page it is off.
          const step = page.locator('[data-testid="step-bluetooth"][data-status="error"]');
          await step.getByText('手机蓝牙未开启').waitFor({ timeout: 20_000 });
          // With Bluetooth off no search can complete, so the checks below are for the other case.
          return;
        }
        await page
          .locator('[data-testid="step-search"][data-status="completed"]')
          .waitFor({ timeout: 20_000 });
        // A completed step is not enough: the new toy must be on offer, which shows that the scan
        // ran with the fresh permission.
        await page
          .getByTestId('bluetooth-picker-row')
          .filter({ hasText: NEW_TOY })
          .waitFor({ timeout: 10_000 });
        await page.locator('[data-testid="step-bluetooth"][data-status="completed"]').waitFor();
      },
    }),
  ),
];
