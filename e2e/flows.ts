import type { Frame, Locator, Page } from 'playwright-core';

// Steps that several browser tests share.

export const PHONE = '13800138000';
export const DEMO_CODE = '123456';

export const current = (page: Page) => page.locator('[data-route][data-current="true"]');

export const onRoute = (page: Page, name: string, timeout = 15_000) =>
  page.locator(`[data-route="${name}"][data-current="true"]`).waitFor({ timeout });

/** From the Wi-Fi entry, its network chosen, through the result and the owner's name to home. */
export async function finishBinding(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('WiFi密码').fill(password);
  await page.locator('[data-route="/connect_network"]').getByRole('button', { name: '下一步' }).click();
  await onRoute(page, '/connect_result');
  await page.getByText('网络连接成功！').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '告诉TA你是谁' }).click();
  await onRoute(page, '/set_master_name');
  await page.getByPlaceholder('想要TA怎么称呼你呢').fill('小宝');
  await page.getByRole('button', { name: '确认' }).click();
  await page.getByText('Hello, 小宝').waitFor({ timeout: 5_000 });
  await onRoute(page, '/appMain');
}

export async function agreeToFirstRunConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: '已阅读并同意' }).click({ timeout: 15_000 });
}

export async function captchaFrame(page: Page): Promise<Frame> {
  const handle = await page
    .locator('[data-testid="captcha-dialog"] iframe')
    .elementHandle({ timeout: 10_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the captcha page did not load');
  await frame.locator('[role="slider"]').waitFor({ timeout: 10_000 });
  return frame;
}

/** Drags the stand-in captcha's knob to the end of its track, as a user would. */
export async function solveSlider(page: Page, frame: Frame): Promise<void> {
  const knob = await frame.locator('[role="slider"]').boundingBox();
  const track = await frame.locator('#track').boundingBox();
  if (!knob || !track) throw new Error('the slider is not on screen');
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  const end = track.x + track.width - knob.width / 2;
  for (let i = 1; i <= 12; i++) await page.mouse.move(knob.x + ((end - knob.x) * i) / 12, y);
  await page.mouse.up();
}

/** From a fresh start: consent, phone number, captcha, the demo SMS code; ends on the shell. */
export async function signInThroughUi(page: Page, phone = PHONE): Promise<void> {
  await agreeToFirstRunConsent(page);
  await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByTestId('send-code-button').click();
  await solveSlider(page, await captchaFrame(page));
  await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByPlaceholder('验证码').fill(DEMO_CODE);
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.getByRole('button', { name: '同意并登录' }).click({ timeout: 5_000 });
  await page.locator('[data-route="/appMain"][data-current="true"]').waitFor({ timeout: 15_000 });
}

/** Signs in and waits for home to show, with or without toys as the account has them. */
export async function signInToHome(page: Page, phone = PHONE, hasToys = true): Promise<Locator> {
  await signInThroughUi(page, phone);
  const home = page.locator(`[data-page="HomePage"][data-has-devices="${hasToys}"]`);
  await home.waitFor({ timeout: 15_000 });
  return home;
}

/** From home: opens the device settings and waits for the toy's state and the overlay to go. */
export async function openDeviceSettings(page: Page): Promise<Locator> {
  await page.getByTestId('home-settings-icon').click();
  const settings = page.locator('[data-route="/device_settings"][data-current="true"]');
  // The toy is connected if needed and its firmware shows once its state has come.
  await settings.getByTestId('firmware-version').getByText(/\S/).waitFor({ timeout: 40_000 });
  await page.getByTestId('page-loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
  return settings;
}

/** From home: opens the profile of the demo account, with its two toys counted. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('home-user-icon').click({ timeout: 15_000 });
  await page.locator('[data-route="/user_profile"][data-current="true"]').waitFor({ timeout: 10_000 });
  await current(page).getByText('2台').waitFor({ timeout: 10_000 });
}

/** The text of each line that the browser laid out for the element, top to bottom. */
export async function renderedLines(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((element) => {
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (text[i] === '\n') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width === 0) continue;
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line);
  });
}

/** Throws when a laid-out line of the element holds a single word: one or two characters beside punctuation. */
export async function expectNoStrandedWord(page: Page, selector: string): Promise<void> {
  for (const line of await renderedLines(page, selector)) {
    const letters = line.replace(/[\s"“”'‘’，。、：；！？,.:;!?()（）-]/g, '');
    if (letters.length < 3) throw new Error(`a line of "${selector}" holds only "${line}"`);
  }
}

/**
 * Runs in the page on a shown popup layer: every button takes a finger, 44 x 44 px at least, and
 * no neighbour lies over any edge of it. antd-mobile's unseen wheel buttons for screen readers
 * are left out.
 */
export function tapTargetProblems(layer: Element): string[] {
  const problems: string[] = [];
  for (const button of Array.from(layer.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
    if (button.closest('[class*="accessible"]')) continue;
    const name =
      button.textContent?.trim() || button.getAttribute('aria-label') || button.outerHTML.slice(0, 60);
    const target = button.getBoundingClientRect();
    if (target.height + 0.5 < 44 || target.width + 0.5 < 44)
      problems.push(`tap target "${name}" is ${target.width} x ${target.height}`);
    const cx = target.left + target.width / 2;
    const cy = target.top + target.height / 2;
    for (const [x, y] of [
      [cx, target.top + 1],
      [cx, target.bottom - 1],
      [target.left + 1, cy],
      [target.right - 1, cy],
    ] as const) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !button.contains(hit))
        problems.push(
          `tap target "${name}" is covered at ${Math.round(x)},${Math.round(y)} by ${hit?.outerHTML.slice(0, 80)}`,
        );
    }
  }
  return problems;
}

/**
 * Runs in the page: every control shown in `root` (the outermost element with a pointer cursor)
 * takes a finger, that is a tap anywhere in the 44 x 44 px box on its centre reaches it, however
 * small it draws. Controls scrolled out of the window or under another layer are left out.
 */
export function fingerProblems(root: Element): string[] {
  const reach = 21;
  const problems: string[] = [];
  const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (!pointer(el) || pointer(el.parentElement) || el.closest('[class*="accessible"]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
    const centre = document.elementFromPoint(cx, cy);
    if (!centre || !el.contains(centre)) continue;
    const name = (
      el.textContent?.trim() ||
      el.dataset.testid ||
      el.getAttribute('aria-label') ||
      el.tagName
    ).slice(0, 30);
    const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max - 1);
    for (const [x, y] of [
      [cx, cy - reach],
      [cx, cy + reach],
      [cx - reach, cy],
      [cx + reach, cy],
    ] as const) {
      const hit = document.elementFromPoint(clamp(x, innerWidth), clamp(y, innerHeight));
      if (!hit || !el.contains(hit))
        problems.push(
          `"${name}" (${Math.round(box.width)} x ${Math.round(box.height)}) misses a finger at ${Math.round(x)},${Math.round(y)}`,
        );
    }
  }
  return problems;
}
