/*
 * Drives the login page in a real browser, from the first-run consent up to the signed-in shell.
 * One test pastes messy texts and checks what the fields keep, one walks the whole sign-in while
 * recording the requests it causes, and one backs out of the captcha. Each starts with t.open()
 * and then the consent, which has to be answered before the login page can be used.
 */
import type { Page } from 'playwright-core';
import { agreeToFirstRunConsent, captchaFrame, current, DEMO_CODE, PHONE, solveSlider } from './flows';
import type { E2eTest } from './types';

/** Puts the text on the clipboard and pastes it into the field over what it holds. */
async function paste(page: Page, placeholder: string, text: string): Promise<string> {
  // Selecting all first makes the paste replace earlier content, so one field can serve several
  // rows. The result is what the field kept after its own filtering, not what was pasted. The page
  // needs clipboard permission before this is called.
  const field = page.getByPlaceholder(placeholder);
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  return field.inputValue();
}

export const tests: E2eTest[] = [
  {
    name: 'pasted phone numbers and SMS texts keep every digit',
    timeout: 40_000,
    async run(t) {
      const { page } = t;
      // Granted before the page opens and for the app's origin, since the clipboard write in paste
      // would be refused without it.
      await t.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.appUrl });
      await t.open();
      await agreeToFirstRunConsent(page);
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
      // Placeholder, pasted text, value kept. The country code must not use up places meant for
      // the number, extra digits are cut from the end, and in the message with "654 321" the later
      // 5 (minutes) must stay out of the code.
      const table: Array<[string, string, string]> = [
        ['手机号', '138 0013 8000', PHONE],
        ['手机号', '+86 13800138000', PHONE],
        ['手机号', '+86 138-0013-8000', PHONE],
        ['手机号', `${PHONE}99`, PHONE],
        ['验证码', '您的验证码是123456', '123456'],
        ['验证码', '【诺维】验证码 654 321，5分钟内有效', '654321'],
        ['验证码', '12 34 56', '123456'],
      ];
      const wrong: string[] = [];
      for (const [field, pasted, kept] of table) {
        const value = await paste(page, field, pasted);
        if (value !== kept) wrong.push(`${field} "${pasted}" kept "${value}", not "${kept}"`);
      }
      if (wrong.length > 0) throw new Error(wrong.join('\n'));
    },
  },
  {
    name: 'a new user signs in with the captcha and the demo SMS code',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const sent: Array<{ path: string; body: unknown; bearer: boolean }> = [];
      // Attached before the page opens, so no early request is missed. Preflight OPTIONS requests
      // are left out because they would spoil the counts below.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (!path.startsWith('/zovorid/user/') || request.method() === 'OPTIONS') return;
        sent.push({ path, body: request.postDataJSON(), bearer: 'authorization' in request.headers() });
      });
      await t.open();
      await agreeToFirstRunConsent(page);
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
      await page.getByText('欢迎来到诺维港湾').waitFor();
      await t.screenshot('login page');

      const login = page.getByRole('button', { name: '登录/注册' });
      // One digit too many: the field must drop the last one and keep the number itself.
      await page.getByPlaceholder('手机号').fill(`${PHONE}9`);
      if ((await page.getByPlaceholder('手机号').inputValue()) !== PHONE)
        throw new Error('a twelfth digit was taken');
      await page.getByTestId('send-code-button').click();

      const frame = await captchaFrame(page);
      await t.screenshot('captcha');
      await solveSlider(page, frame);
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      // The countdown on the button shows that the captcha's result was taken and the code
      // requested.
      await page
        .getByTestId('send-code-button')
        .getByText(/秒后重试$/)
        .waitFor({ timeout: 5_000 });

      await page.getByPlaceholder('验证码').fill(DEMO_CODE);
      await login.click();
      // Without the tick the agreement prompt asks first; agreeing signs in at once.
      await page.getByRole('button', { name: '同意并登录' }).click({ timeout: 5_000 });
      await page.locator('[data-route="/appMain"][data-current="true"]').waitFor({ timeout: 15_000 });
      await page.getByText('登录成功').waitFor({ timeout: 5_000 });
      const sms = sent.filter((r) => r.path.endsWith('/send-login-sms'));
      const logins = sent.filter((r) => r.path.endsWith('/login-by-phone'));
      // Exactly one of each: a second SMS or login request would mean that a step fired twice.
      if (sms.length !== 1 || logins.length !== 1) throw new Error(`requests: ${JSON.stringify(sent)}`);
      const smsBody = sms[0]!.body as { phone?: string; ticket?: unknown };
      // The field holds the bare number, while the request must carry it with +86 in front.
      if (smsBody.phone !== `+86${PHONE}` || typeof smsBody.ticket !== 'string')
        throw new Error('bad SMS request');
      const loginBody = logins[0]!.body as Record<string, unknown>;
      if (loginBody.phone !== `+86${PHONE}` || loginBody.smsCode !== DEMO_CODE)
        throw new Error('bad login request');
      if (sms[0]!.bearer || logins[0]!.bearer) throw new Error('a bearer token went with the sign-in');
      // Login must be taken off the route stack, not merely covered, or going back would return to
      // it.
      if ((await page.locator('[data-route="/login"]').count()) !== 0)
        throw new Error('/login stayed on the stack');
      await t.screenshot('shell');
      if ((await current(page).count()) !== 1) throw new Error('more than one current route');
    },
  },
  {
    name: 'closing the captcha leaves the login page as it was',
    timeout: 40_000,
    async run(t) {
      const { page } = t;
      await t.open();
      await agreeToFirstRunConsent(page);
      await page.getByPlaceholder('手机号').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      const frame = await captchaFrame(page);
      await frame.getByRole('button', { name: '关闭' }).click();
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 5_000 });
      await page.locator('[data-route="/login"][data-current="true"]').waitFor();
      if ((await page.getByPlaceholder('手机号').inputValue()) !== PHONE)
        throw new Error('the phone field was lost');
      // The button shows its first label again and no countdown, so closing the captcha did not
      // count as sending a code.
      await page.getByTestId('send-code-button').getByText('发送验证码').waitFor();
    },
  },
];
