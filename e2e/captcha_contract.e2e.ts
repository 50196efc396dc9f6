/*
 * Checks that the login page acts on messages from its own captcha frame only. It records the
 * tickets the server issues and the tickets the app sends on, posts a made-up success message from
 * several other places, and expects no SMS request to follow. Then it solves the real slider and
 * compares the two records. Both listeners have to be in place before the app opens, and the
 * foreign messages have to come before the real solution.
 */
import { agreeToFirstRunConsent, captchaFrame, PHONE, solveSlider } from './flows';
import type { E2eTest } from './types';

/**
 * The text of a success message with a recognisable ticket. The same text goes out from each
 * foreign sender, so if one were heard, FORGED would turn up among the sent tickets.
 */
const forged = JSON.stringify({
  cmdid: 'sider-verify',
  params: { msg: 'verifySuccess', data: { ticket: 'FORGED' } },
});

export const tests: E2eTest[] = [
  {
    name: 'the captcha of another origin speaks through the channels of the phone and nobody else is heard',
    timeout: 60_000,
    async run(t) {
      const { page } = t;
      const smsTickets: unknown[] = [];
      const issued: string[] = [];
      // Reads the ticket from the outgoing request, so it is recorded whatever the server answers.
      page.on('request', (request) => {
        if (request.url().endsWith('/send-login-sms')) smsTickets.push(request.postDataJSON()?.ticket);
      });
      page.on('response', async (response) => {
        if (!response.url().endsWith('/sim/captcha/ticket')) return;
        issued.push((await response.json()).data.ticket);
      });
      await t.open();
      await agreeToFirstRunConsent(page);
      await page.getByPlaceholder('手机号').fill(PHONE);
      await page.getByTestId('send-code-button').click();
      const frame = await captchaFrame(page);

      const appOrigin = new URL(t.appUrl).origin;
      const captchaOrigin = new URL(frame.url()).origin;
      if (captchaOrigin === appOrigin) throw new Error('the captcha is served from the app’s origin');
      // The channels are the injected ones: the page itself defines none and posts nowhere else.
      const channels = await frame.evaluate(() =>
        ['setAction', 'messageHandlers', 'WebViewJavascriptBridge'].map(
          (name) =>
            typeof (window as unknown as Record<string, { postMessage?: unknown }>)[name]?.postMessage,
        ),
      );
      if (channels.join() !== 'function,function,function') throw new Error(`channels: ${channels}`);

      // Around its card the page lies transparent over the dimmed login page.
      const square = await page.locator('[data-testid="captcha-dialog"] iframe').boundingBox();
      if (!square) throw new Error('no captcha frame on screen');
      // Takes a 4 by 4 pixel patch 16 pixels in from the frame's corner, outside the card.
      const corner = await page.screenshot({
        clip: { x: square.x + 16, y: square.y + 16, width: 4, height: 4 },
      });
      // The browser decodes the PNG, and a canvas gives the colour of the pixel at (1, 1); the
      // fourth value, alpha, is left out.
      const [red, green, blue] = await page.evaluate(
        async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return [...context.getImageData(1, 1, 1, 1).data];
        },
        `data:image/png;base64,${corner.toString('base64')}`,
      );
      // The sum runs from 0 for black to 765 for white. A white captcha page would give 765 and
      // fail, while a dimmed 20, 20, 20 gives 60 and passes.
      if (red! + green! + blue! > 300) throw new Error(`the captcha page is opaque: ${[red, green, blue]}`);

      // Another frame of the captcha's origin, one of no origin, and the app's own window.
      await page.evaluate(
        ({ captchaUrl, text }) => {
          const twin = document.createElement('iframe');
          twin.src = captchaUrl;
          twin.id = 'twin';
          document.body.appendChild(twin);
          const opaque = document.createElement('iframe');
          const post = `parent.postMessage({channel:'WebViewJavascriptBridge',message:${JSON.stringify(text)}},'*')`;
          opaque.src = `data:text/html,<script>${encodeURIComponent(post)}</script>`;
          document.body.appendChild(opaque);
          window.postMessage({ channel: 'WebViewJavascriptBridge', message: text }, '*');
        },
        { captchaUrl: frame.url(), text: forged },
      );
      const twin = await (await page.locator('#twin').elementHandle())?.contentFrame();
      if (!twin) throw new Error('the second frame did not load');
      // The slider shows that the second captcha page has loaded, so its channel is ready to be
      // used.
      await twin.locator('[role="slider"]').waitFor();
      // This frame has the same address and origin as the real captcha, so an origin check alone
      // could not tell them apart; the sending frame has to be compared too.
      await twin.evaluate(
        (text) =>
          (
            window as unknown as { WebViewJavascriptBridge: { postMessage(text: string): void } }
          ).WebViewJavascriptBridge.postMessage(text),
        forged,
      );
      // Messages are delivered asynchronously, and without this pause the check could run before a
      // wrongly accepted one had led to a request.
      await page.waitForTimeout(500);
      if (smsTickets.length > 0)
        throw new Error(`a foreign message was heard: ${JSON.stringify(smsTickets)}`);
      await page.getByTestId('captcha-dialog').waitFor();
      // Removes only frames directly under body. The real captcha frame sits inside its dialog and
      // must survive, as it is solved next.
      await page.evaluate(() => {
        for (const extra of document.querySelectorAll('body > iframe')) extra.remove();
      });

      await solveSlider(page, frame);
      await page.getByTestId('captcha-dialog').waitFor({ state: 'detached', timeout: 10_000 });
      await page
        .getByTestId('send-code-button')
        .getByText(/秒后重试$/)
        .waitFor({ timeout: 5_000 });
      // Exactly one ticket was issued and exactly that one was sent, so the real message was
      // handled once and nothing else reached the server.
      if (issued.length !== 1 || smsTickets.length !== 1 || smsTickets[0] !== issued[0])
        throw new Error(`issued ${JSON.stringify(issued)}, sent ${JSON.stringify(smsTickets)}`);
    },
  },
];
