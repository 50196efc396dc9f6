/*
 * Drives the profile and the pages reached from it through the real UI, against a simulated server
 * whose next answers can be spoiled through a control address. Most tests sign in, open a page,
 * act and then check either the visible text or the stack of routes read from the DOM. Where a
 * test changes what the server or the browser reports, it does so at a chosen moment: before the
 * app opens if the first load must see it, or right before the click whose answer is meant.
 */
import type { Page } from 'playwright-core';
import { current, openProfile, signInThroughUi, signInToHome } from './flows';
import type { E2eTest } from './types';

/**
 * Lists the routes in DOM order, pages underneath included, not only the current one. It reads at
 * once without waiting, so callers first wait for the route they expect.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/**
 * Goes from the test process straight to the server, so page.route handlers never see it. Call it
 * right before the step whose answer is to be spoiled: another request in between could use up the
 * count.
 */
async function nextAnswersNotJson(serverUrl: string, count: number): Promise<void> {
  const knob = await fetch(`${serverUrl}/sim/api/control`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nonJsonNext: count }),
  });
  if (!knob.ok) throw new Error(`control answered ${knob.status}`);
}

/** Height of the phone's status bar that the tests emulate with `viewport-fit=cover`. */
const STATUS_BAR = 47;

/**
 * Resolves once the click is done, not once the page below is current. What follows has to wait
 * for something on that page.
 */
const back = (page: Page) => current(page).getByTestId('app-bar-back').click();

export const tests: E2eTest[] = [
  {
    name: 'a pinyin composition near the nickname limit is kept whole and cut to 20 characters when it ends',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      await current(page).getByText('名字').click();
      const input = current(page).getByTestId('nickname-input');
      // One character short of the limit of 20, so that the two characters chosen later cross it.
      const nineteen = '一二三四五六七八九十一二三四五六七八九';
      await input.fill(nineteen);
      // A pinyin keyboard: letters under composition, then the chosen characters replace them.
      const cdp = await t.context.newCDPSession(page);
      // fill sets the value in one go and starts no composition. The DevTools protocol, available
      // in Chromium only, can hold letters in the composing state, each call replacing the letters
      // of the one before.
      for (const letters of ['n', 'ni', 'nih', 'niha', 'nihao']) {
        await cdp.send('Input.imeSetComposition', {
          text: letters,
          selectionStart: letters.length,
          selectionEnd: letters.length,
        });
      }
      // 19 + 5 = 24 characters, more than the limit, must stand while the composition runs.
      // Cutting the value here would take letters away from the input method before a character is
      // chosen.
      const composing = await input.inputValue();
      if (composing !== `${nineteen}nihao`) throw new Error(`while composing the field holds "${composing}"`);
      // Commits the composition: 你好 replaces the five letters, which makes 21 characters, and the
      // cut to 20 leaves only 你.
      await cdp.send('Input.insertText', { text: '你好' });
      await page.waitForTimeout(100);
      const done = await input.inputValue();
      if (done !== `${nineteen}你`) throw new Error(`after the composition the field holds "${done}"`);
      await current(page).getByTestId('nickname-counter').getByText('20', { exact: true }).waitFor();
    },
  },
  {
    name: 'the birthday sheet opened on a 1940 birthday shows whole rows and saves the day it shows',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      // The account's stored birthday is 29 February 1940, local midnight.
      const stored = await page.evaluate(() => new Date(1940, 1, 29).getTime() / 1000);
      // Registered before the app opens, so the first profile load already carries the old
      // birthday. Only GET answers are changed; the PUT that saves the new day goes on to the
      // server.
      await page.route('**/zovorid/user/profile', async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        const response = await route.fetch();
        const answer = await response.json();
        if (answer?.data) answer.data.birthday = stored;
        await route.fulfill({ response, json: answer });
      });
      const saved: unknown[] = [];
      // Collects each PUT body, not just the last, so the comparison at the end also fails on a
      // second save or an extra field.
      page.on('request', (request) => {
        if (request.method() === 'PUT' && request.url().endsWith('/zovorid/user/profile'))
          saved.push(request.postDataJSON());
      });
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      await current(page).getByText('生日').click();
      const sheet = page.getByRole('dialog', { name: '选择生日' });
      await sheet.waitFor();
      await page.waitForTimeout(500);
      await t.screenshot('birthday sheet from 1940');
      const shown = await sheet
        .locator('span[data-selected]')
        .evaluateAll((els) => els.map((el) => el.textContent));
      // The stored year 1940 comes up as 1950. That is not a leap year, so the 29th of February
      // becomes the 28th.
      if (shown.join(' ') !== '1950年 2月 28日') throw new Error(`the wheels show ${shown.join(' ')}`);

      // Every row the wheels show is whole, and the wheels stay between the title and "确定".
      const layout = await sheet.evaluate((dialog) => {
        const box = dialog.querySelector('[data-testid="wheel-box"]')!.getBoundingClientRect();
        const title = dialog.querySelector('span')!.getBoundingClientRect();
        const confirm = Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent === '确定')!;
        // Keeps the rows that reach more than half a pixel into the box. With a box of 100..220
        // and rows 40 high, a row at 60..100 is left out, while one at 90..130 stays and counts as
        // cut.
        const rows = Array.from(dialog.querySelectorAll('.adm-picker-view-column-item'), (row) =>
          row.getBoundingClientRect(),
        ).filter((row) => row.bottom > box.top + 0.5 && row.top < box.bottom - 0.5);
        return {
          cut: rows.filter((row) => row.top < box.top - 0.5 || row.bottom > box.bottom + 0.5).length,
          // Three rows of the box's height: the first and last year or day leave a row empty.
          wholeRows: box.height / (rows[0]?.height ?? 1),
          clear: box.top >= title.bottom && box.bottom <= confirm.getBoundingClientRect().top,
        };
      });
      // A box of 120 px with rows of 40 px gives 3. If no row is found, the divisor falls back to
      // 1 and the quotient is the box height itself, so an empty wheel fails here instead of
      // passing with nothing cut.
      if (layout.cut > 0 || Math.abs(layout.wholeRows - 3) > 0.01 || !layout.clear)
        throw new Error(`wheel layout: ${JSON.stringify(layout)}`);

      await sheet.getByRole('button', { name: '确定' }).click();
      await sheet.waitFor({ state: 'detached' });
      // The day the wheels showed, not the stored one, has to be sent, again as local midnight in
      // the browser's time zone and in seconds.
      const wanted = await page.evaluate(() => new Date(1950, 1, 28).getTime() / 1000);
      if (JSON.stringify(saved) !== JSON.stringify([{ birthday: wanted }]))
        throw new Error(`saved ${JSON.stringify(saved)}, not ${wanted}`);
    },
  },
  {
    name: 'a profile answer that is not JSON leaves the shown user in place',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      // Set after the sign-in, so that the sign-in's own requests get proper answers and the
      // spoiled one falls to what opening the profile asks for.
      await nextAnswersNotJson(t.serverUrl, 1);
      await page.getByTestId('home-user-icon').click({ timeout: 15_000 });
      await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor({ timeout: 10_000 });
      // Long enough for the malformed answer to arrive and be handled.
      await page.waitForTimeout(1_000);
      // Phone number and id must still be there after the pause; a handler that replaced the user
      // with an empty one would have removed them by now.
      await current(page).getByText('138****8000').waitFor({ timeout: 5_000 });
      await current(page).getByTestId('profile-id').getByText(/10001/).waitFor({ timeout: 5_000 });
    },
  },
  {
    name: 'the profile edits the nickname through the server, opens the about page and signs out',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      await current(page).getByText('138****8000').waitFor();
      await t.screenshot('profile');

      await current(page).getByText('名字').click();
      const input = current(page).getByTestId('nickname-input');
      // The counter includes the spaces: two before, two characters and two after make 6.
      await input.fill('  小米  ');
      await current(page).getByTestId('nickname-counter').getByText('6').waitFor();
      await current(page).getByTestId('nickname-submit').click();
      await current(page).getByTestId('profile-name').getByText('小米', { exact: true }).waitFor();

      // A new instance loads the profile from the server again.
      await back(page);
      await openProfile(page);
      await current(page).getByTestId('profile-name').getByText('小米', { exact: true }).waitFor();

      await current(page).getByText('性别').click();
      await page.getByRole('dialog', { name: '选择性别' }).waitFor();
      await t.screenshot('gender sheet');
      // Closed without a choice, so this test leaves the gender as it was.
      await page.getByRole('dialog', { name: '选择性别' }).getByRole('button', { name: '关闭' }).click();

      await current(page).getByText('关于我们').click();
      await current(page)
        .getByTestId('about-version')
        .getByText(/^版本号/)
        .waitFor();
      await t.screenshot('about');
      await back(page);

      await current(page).getByText('退出登录').click();
      await page.getByRole('button', { name: '确认退出' }).click();
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      // The whole stack must be the login page alone. Had logout put it on top of the old pages,
      // their routes would be listed here too and the back gesture could reach them.
      const routes = await routeNames(page);
      if (routes.join(',') !== '/login') throw new Error(`stack after logout: ${routes.join(',')}`);
      // The players of the pages that are gone do not keep the login page from its video.
      await page.locator('[data-route="/login"] video').waitFor({ timeout: 10_000 });

      // The consent given before stays: the next start goes to the login page without asking.
      await t.open();
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
      // count() does not wait, so it means something only after the login route is current; asked
      // earlier, it would give 0 simply because nothing had been drawn yet.
      if ((await page.getByRole('dialog', { name: '用户协议和隐私政策' }).count()) !== 0)
        throw new Error('the consent dialog came back after logout');
    },
  },
  {
    name: 'under a status bar the document and feedback pages keep their back arrow below it',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const cdp = await t.context.newCDPSession(page);
      // Set before the app opens, so the first layout already has the insets. The values come from
      // the browser, and the pages have to make room for them on their own.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, bottom: 34 } });
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      // Waits for the title first because each page has a back arrow with the same test id, and
      // the one of the page being left could be measured instead. A top edge at 47 passes, one at
      // 46 fails, and so does an arrow without a box.
      const arrowClearsTheBar = async (title: string) => {
        await current(page).getByText(title, { exact: true }).first().waitFor();
        const box = await current(page).getByTestId('app-bar-back').boundingBox();
        if (!box || box.y < STATUS_BAR)
          throw new Error(`${title}: back arrow at ${box?.y} under the status bar`);
      };
      await current(page).getByText('意见反馈').click();
      await arrowClearsTheBar('意见反馈');
      await back(page);
      await current(page).getByText('关于我们').click();
      for (const document of ['用户协议', '隐私政策']) {
        await current(page).getByText(document).click();
        await arrowClearsTheBar(document);
        if (document === '隐私政策') await t.screenshot('document under a status bar');
        await back(page);
      }
    },
  },
  {
    name: 'under a status bar the skill page and the first pairing pages keep their back arrow below it',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const cdp = await t.context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, bottom: 34 } });
      await t.open();
      await signInThroughUi(page);
      // Unlike its namesake in the test above, this one does not wait for a page: `what` only
      // labels the error. Each call therefore follows a wait for the page it is about.
      const arrowClearsTheBar = async (what: string) => {
        const box = await current(page).getByTestId('app-bar-back').boundingBox();
        if (!box || box.y < STATUS_BAR)
          throw new Error(`${what}: back arrow at ${box?.y} under the status bar`);
      };
      await page.getByTestId('nuvi-skills-card').click({ timeout: 20_000 });
      await current(page).locator('[data-page="SkillIntro"]').waitFor();
      await arrowClearsTheBar('skill page');
      await back(page);
      await page.getByTestId('device-switch-button').click({ timeout: 15_000 });
      await page.getByTestId('device-popup-add').click();
      await page.locator('[data-route="/bot_net_guide"][data-current="true"]').waitFor({ timeout: 15_000 });
      await arrowClearsTheBar('pairing guide');
      await page.getByText('已听到玩具提示音', { exact: true }).click();
      await page.getByRole('button', { name: '继续' }).click();
      await page
        .locator('[data-route="/connect_bluetooth"][data-current="true"]')
        .waitFor({ timeout: 15_000 });
      await arrowClearsTheBar('Bluetooth page');
      await t.screenshot('pairing under a status bar');
    },
  },
  {
    name: 'an account deletion answered with something that is not JSON keeps the user signed in',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      await current(page).getByText('注销账户').click();
      await current(page).getByText('已绑定2只小狗').waitFor({ timeout: 10_000 });
      await current(page).getByText('我已阅读并同意').click();
      // The list of bound dogs has loaded by now, so the spoiled answer is left for the deletion
      // request. Set before the page opened, it could have hit that list instead.
      await nextAnswersNotJson(t.serverUrl, 1);
      await current(page).getByRole('button', { name: '确认注销' }).click();
      await page.getByText('注销失败').waitFor({ timeout: 5_000 });
      // Past the pause before the sign-out of an accepted request.
      await page.waitForTimeout(1_500);
      if ((await page.locator('[data-route="/login"]').count()) > 0)
        throw new Error('signed out although the deletion was not accepted');
      // The deletion page is still the current one and offers its button, so the user can try
      // again.
      await current(page).getByRole('button', { name: '确认注销' }).waitFor();
    },
  },
  {
    name: 'account deletion asks for consent, then signs out and the login page says when it takes effect',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInThroughUi(page);
      await openProfile(page);
      await current(page).getByText('注销账户').click();
      await current(page).getByText('已绑定2只小狗').waitFor({ timeout: 10_000 });
      // Pressed once without consent: only the hint may follow. The test then needs the same page
      // again to tick the consent, so a deletion sent at this point would break the next steps.
      await current(page).getByRole('button', { name: '确认注销' }).click();
      await page.getByText('请先同意协议后，再确认注销').waitFor({ timeout: 5_000 });
      await current(page).getByText('我已阅读并同意').click();
      await t.screenshot('deletion page');
      await current(page).getByRole('button', { name: '确认注销' }).click();
      // The login page's dialog is the current route, over the login page.
      await page.locator('[data-route="/login"]').waitFor({ timeout: 10_000 });
      const dialog = current(page).getByRole('dialog');
      await dialog.getByText('注销申请已提交').waitFor({ timeout: 5_000 });
      await dialog.getByText(/正式注销/).waitFor();
      await t.screenshot('login after deletion');
      const routes = await routeNames(page);
      // Two entries join to '/login,': the login page and, above it, the dialog, whose data-route
      // is empty. A third route left below or between them would change the string.
      if (routes.join(',') !== '/login,' || (await page.locator('[data-route="/appMain"]').count()) > 0)
        throw new Error(`stack after deletion: ${routes.join(',')}`);
    },
  },
];

tests.push({
  name: 'a session the server ended takes the user to the login page once, with the stored session gone',
  timeout: 60_000,
  async run(t) {
    const { page } = t;
    await t.open();
    // The home page has to be reached before the server is told to fail, or the sign-in itself
    // would receive the answers meant for the profile.
    await signInToHome(page);
    // The next answers say the session is over, as they would after a sign-in elsewhere.
    const knob = await fetch(`${t.serverUrl}/sim/api/control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        failNext: { count: 3, status: 200, body: { code: 401, msg: '登录已过期，请重新登录', data: null } },
      }),
    });
    // These answers have HTTP status 200 and carry the 401 only in the body, so a check of the
    // HTTP status alone would miss them. Up to three requests can get one, yet the stack below
    // must hold a single login route: a second redirect that stacked another page would read
    // '/login,/login'.
    if (!knob.ok) throw new Error(`control answered ${knob.status}`);
    await page.getByTestId('home-user-icon').click({ timeout: 15_000 });
    await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
    const routes = await routeNames(page);
    if (routes.join(',') !== '/login') throw new Error(`stack after the sign-out: ${routes.join(',')}`);
    await t.screenshot('signed out by the server');
    // A fresh start finds no session to restore.
    await t.open();
    await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 20_000 });
  },
});
