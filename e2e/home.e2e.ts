import type { Page } from 'playwright-core';
import { DEMO_SMS_CODE } from '../sim/server/demo';
import { current, PHONE, signInToHome, tapTargetProblems } from './flows';
import { call } from './server_api';
import type { E2eTest } from './types';

/**
 * Drags the mouse from 200 px below the top of the scroll area down by 250 px, in ten moves of 25
 * px so that the page sees a gradual pull and not one jump. The button is released only at the
 * end.
 */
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

/** Unbinds every toy of the demo account on the stand-in server. */
async function unbindAllToys(base: string): Promise<void> {
  const phone = '+8613800138000';
  // The calls build on each other: the ticket allows the SMS, the code gives a token, and the
  // token opens the list and the unbinding.
  const ticket = (await call(base, 'POST', '/sim/captcha/ticket')).data.ticket;
  await call(base, 'POST', '/zovorid/user/send-login-sms', { phone, ticket });
  const login = await call(base, 'POST', '/zovorid/user/login-by-phone', { phone, smsCode: DEMO_SMS_CODE });
  const token = login.data.token as string;
  const list = await call(base, 'GET', '/zovorid/device/bind-by-user?page=1&limit=100', undefined, token);
  for (const device of list.data.list) {
    const answer = await call(base, 'POST', '/zovorid/device/unbind', { deviceId: device.id }, token);
    // A refused unbind stops the test here, with the answer's code, instead of surfacing later as
    // a home page that still shows toys.
    if (answer.code !== 0) throw new Error(`unbind answered ${answer.code}`);
  }
}

/** The character video as it plays now: which video, where, and whether frames are on screen. */
const characterVideo = (page: Page) =>
  page.evaluate(() => {
    // Gives null while no video is mounted, so callers can tell a missing video from a stopped
    // one. A nonzero videoWidth shows that the element knows its picture size, which a video not
    // yet loaded does not.
    const video = document.querySelector<HTMLVideoElement>('[data-testid="character-video"] video');
    if (!video) return null;
    return {
      src: video.currentSrc || video.src,
      time: video.currentTime,
      duration: video.duration,
      playing: !video.paused && video.videoWidth > 0,
      shown: video.getBoundingClientRect().height > 0,
    };
  });

/** Waits until the character video of this character plays with frames on screen, then past its end. */
async function seeCharacterLoop(page: Page, character: string): Promise<void> {
  // Holds the last accepted playback time; -1 means there is none yet, so the first sample cannot
  // count as a wrap.
  let last = -1;
  let looped = false;
  const deadline = Date.now() + 25_000;
  while (Date.now() < deadline) {
    const now = await characterVideo(page);
    // Samples from a paused or hidden video, or from the other character after a switch, are
    // skipped and leave the last time as it was.
    if (now?.playing && now.shown && now.src.includes(`/character/${character}/`)) {
      // A wrap shows as a fall of more than half a second: from 4.9 to 0.1 counts, while a small
      // step back from 4.9 to 4.6 does not.
      if (last > 0.5 && now.time < last - 0.5) {
        looped = true;
        break;
      }
      last = now.time;
    }
    await page.waitForTimeout(100);
  }
  // Sampled afresh so that a failure reports the video's state at the end of the 25 seconds, or
  // null if it is gone.
  const now = await characterVideo(page);
  if (!looped)
    throw new Error(`the ${character} video did not play round: ${JSON.stringify(now)}, last ${last}`);
}

export const tests: E2eTest[] = [
  {
    name: 'the home character video plays round, switches with the toy and plays again after a page covered home',
    timeout: 120_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await signInToHome(page);
      await page.getByTestId('device-switch-button').getByText('小洛').waitFor({ timeout: 10_000 });
      await seeCharacterLoop(page, 'loro');
      await t.screenshot('character video loro');

      await page.getByTestId('device-switch-button').click();
      const sheet = page.getByTestId('select-device-popup');
      await sheet.getByTestId('device-popup-item').nth(1).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('device-switch-button').getByText('佐伊').waitFor({ timeout: 10_000 });
      await seeCharacterLoop(page, 'zorrel');
      await t.screenshot('character video zorrel');
      // 佐伊 is not near the phone: once its search ends the dialog covers home, and closing it plays on.
      await page.getByText('蓝牙连接失败').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '知道了' }).click();
      await page.getByText('蓝牙连接失败').waitFor({ state: 'detached' });
      // Each call starts with no remembered time, so this asks for a new wrap after the dialog
      // closed and cannot pass on the one seen before.
      await seeCharacterLoop(page, 'zorrel');

      // Another page over home, then back: the character plays again.
      await page.getByTestId('home-user-icon').click();
      await page
        .locator('[data-page="HomePage"]')
        .getByTestId('character-cover')
        .waitFor({ timeout: 10_000 });
      // Waiting for no video at all proves that the covered page dropped its element, so the
      // playback checked after going back comes from a newly mounted one.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="character-video"] video').length === 0,
        undefined,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(500);
      await page.goBack();
      await seeCharacterLoop(page, 'zorrel');
      await t.screenshot('character video after another page');

      // Signed out from the profile page: the login page plays its own video.
      await page.getByTestId('home-user-icon').click();
      await current(page).getByText('退出登录').click();
      await page.getByRole('button', { name: '确认退出' }).click();
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 10_000 });
      // A position beyond 0.3 s shows that playback has moved on, which an unpaused but stalled
      // video at 0 would not.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll<HTMLVideoElement>('[data-route="/login"] video')).some(
            (video) => !video.paused && video.currentTime > 0.3 && video.videoWidth > 0,
          ),
        undefined,
        { timeout: 15_000 },
      );
      await t.screenshot('login video after sign-out');
    },
  },
  {
    name: 'a refresh answered with something that is not JSON keeps the toys on the home page',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      await t.open();
      const home = await signInToHome(page);
      await page.getByTestId('device-switch-button').getByText('小洛').waitFor({ timeout: 10_000 });
      // Armed only after home has its toys; set earlier, the single broken answer could be used up
      // by a request of the sign-in or the first load.
      const knob = await fetch(`${t.serverUrl}/sim/api/control`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ nonJsonNext: 1 }),
      });
      if (!knob.ok) throw new Error(`control answered ${knob.status}`);
      await pullToRefresh(page);
      await page.getByText('刷新失败').waitFor({ timeout: 15_000 });
      // This locator includes data-has-devices="true", so waiting on it again checks that home
      // still counts itself as having toys after the failure.
      await home.waitFor();
      await page.getByTestId('device-switch-button').getByText('小洛').waitFor();
    },
  },
  {
    name: "home page shows the simulated toy's battery, temperature and Wi-Fi",
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      await t.open();
      const _home = await signInToHome(page);
      await page.getByTestId('device-switch-button').getByText('小洛').waitFor({ timeout: 10_000 });

      // Pull-to-refresh connects the current toy when it is not linked; its first reply fills the card.
      await pullToRefresh(page);
      await page.getByText('刷新成功').waitFor({ timeout: 30_000 });
      const battery = page.getByTestId('status-battery').getByTestId('status-value');
      // Accepts a whole or decimal number such as 87% or 86.5%, so a placeholder without digits
      // keeps the wait going.
      await battery.getByText(/^\d+(\.\d+)?%$/).waitFor({ timeout: 30_000 });
      await page
        .getByTestId('status-temperature')
        .getByTestId('status-value')
        .getByText(/^\d+(\.\d+)?°C$/)
        .waitFor();
      // The tag is read once, after the other readings have arrived; a missing text becomes an
      // empty string, which is not in the list and fails.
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
      // The check below measures positions a single time, so the sheet needs a moment to come to
      // rest first.
      await page.waitForTimeout(400);
      const small = await page.locator('[data-route-kind]').evaluate(tapTargetProblems);
      if (small.length > 0) throw new Error(`switch sheet:\n${small.join('\n')}`);
      await t.screenshot('switch sheet');
      // The header's own raised layer stays under the sheet's barrier.
      const icon = await page.getByTestId('home-user-icon').boundingBox();
      if (!icon) throw new Error('no user icon in the header');
      // Asks the browser what lies on top at the centre of the icon. The point is passed in as an
      // argument because the callback runs in the page and cannot see the test's variables.
      const covered = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('[data-route-kind]'),
        [icon.x + icon.width / 2, icon.y + icon.height / 2],
      );
      if (!covered) throw new Error('the home header lies above the sheet barrier');
      // Picking the second toy leaves the link with the first, which sets up the offline check
      // below.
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

      // 佐伊 is not near the phone: its search ends without the toy and the home page reports it once.
      await page.getByText('蓝牙连接失败').waitFor({ timeout: 30_000 });
      await t.screenshot('connection failed');
      await page.getByRole('button', { name: '知道了' }).click();
      await page.getByText('蓝牙连接失败').waitFor({ state: 'detached' });

      await page.getByTestId('nuvi-skills-card').click();
      await page.locator('[data-page="SkillIntro"]').waitFor();
      await t.screenshot('skill introduction');
      await page.goBack();
      await page.locator('[data-page="SkillIntro"]').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'an account without toys sees the welcome video and goes straight to pairing',
    timeout: 90_000,
    async run(t) {
      const { page } = t;
      // Done before the app opens, so its first load already finds an empty account.
      await unbindAllToys(t.serverUrl);
      await t.open();
      // Passing false makes the helper wait for data-has-devices="false"; with the default it
      // would wait for toys until it timed out.
      await signInToHome(page, PHONE, false);
      await page.getByText('暂未添加Nuvi').waitFor();
      // An absence check passes at once on a page still loading, so the empty-state text is
      // awaited before it.
      if ((await page.getByTestId('home-settings-icon').count()) !== 0)
        throw new Error('a settings icon shows');
      await t.screenshot('home without toys');
      await page.getByRole('button', { name: '添加新伙伴' }).click();
      await page
        .locator('[data-route="/connect_bluetooth"][data-current="true"]')
        .waitFor({ timeout: 10_000 });
    },
  },
];
