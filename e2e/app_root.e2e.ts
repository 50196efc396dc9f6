/*
 * Starts the app once and checks its title and theme colours on the splash page, then goes through
 * consent, the captcha and the login form to reach a confirm dialog and a toast. Console lines are
 * gathered in the background for the whole run and judged only at the end, so the log check covers
 * the start as well as the sign-in.
 */
import { agreeToFirstRunConsent, captchaFrame, PHONE, solveSlider } from './flows';
import type { E2eTest } from './types';

export const tests: E2eTest[] = [
  {
    name: 'the root starts in the production log with the dark theme; the confirm dialog and a toast',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const consoleLines: string[] = [];
      // Attached before the app opens, as lines logged earlier than the listener would be lost.
      page.on('console', (message) => consoleLines.push(message.text()));
      await t.open();
      await page.locator('[data-route="/splashPage"]').waitFor({ timeout: 10_000 });
      // Computed colours come back in rgb() form whatever the stylesheet says, while a custom
      // property keeps its written text, hence the trim and the hex comparison below.
      const look = await page.evaluate(() => ({
        title: document.title,
        background: getComputedStyle(document.body).backgroundColor,
        color: getComputedStyle(document.body).color,
        primary: getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim(),
      }));
      if (look.title !== '诺维诺维') throw new Error(`title ${look.title}`);
      if (look.background !== 'rgb(0, 0, 0)') throw new Error(`scaffold ${look.background}`);
      if (look.color !== 'rgba(255, 255, 255, 0.5)') throw new Error(`plain text ${look.color}`);
      if (look.primary !== '#3ACB4B') throw new Error(`antd-mobile primary ${look.primary}`);

      await agreeToFirstRunConsent(page);
      await page.locator('[data-route="/login"][data-current="true"]').waitFor({ timeout: 15_000 });
      await page.getByPlaceholder('手机号').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      await solveSlider(page, await captchaFrame(page));
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByPlaceholder('验证码').fill('000000');

      const login = page.getByRole('button', { name: '登录/注册' });
      await login.click();
      const dialog = page.getByTestId('confirm-dialog');
      await dialog.waitFor({ timeout: 5_000 });
      await t.screenshot('confirm dialog');
      // The dark barrier ignores taps; the back action closes the dialog.
      await page.mouse.click(10, 10);
      if (!(await dialog.isVisible())) throw new Error('a tap on the barrier closed the dialog');
      // Escape plays the part of the back action here.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: 5_000 });

      // The dialog was dismissed without agreeing, so the same button has to bring it up again
      // before the agreeing button can be clicked.
      await login.click();
      await page.getByRole('button', { name: '同意并登录' }).click({ timeout: 5_000 });
      const toast = page.getByTestId('toast');
      await toast.waitFor({ timeout: 10_000 });
      await t.screenshot('toast');
      // Nothing is clicked in between: the toast has to leave the page by itself.
      await toast.waitFor({ state: 'detached', timeout: 5_000 });

      // Matches only lines that open with a time and one of the two low levels: "[12:03:45] [INFO]
      // ready" counts, "[12:03:45] [WARN] slow" does not.
      const chatty = consoleLines.filter((line) => /^\[\d\d:\d\d:\d\d\] \[(DEBUG|INFO)\]/.test(line));
      if (chatty.length > 0) throw new Error(`below-warning lines in production: ${chatty[0]}`);
    },
  },
];
