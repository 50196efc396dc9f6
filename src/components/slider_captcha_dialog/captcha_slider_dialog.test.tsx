// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogConfig, LogUtil } from '../../platform/log_util';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { showCaptchaSliderDialog } from './captcha_slider_dialog';

/**
 * The frame must load this address with its query intact, while messages are compared by origin
 * alone.
 */
const URL_ = 'https://captcha.example.test/?aid=ZLKPC';
const ORIGIN = 'https://captcha.example.test';

/**
 * The ticket is untyped so that a test can also post a number.
 */
const success = (ticket: unknown) =>
  JSON.stringify({ cmdid: 'sider-verify', params: { msg: 'verifySuccess', data: { ticket } } });
const close = JSON.stringify({ cmdid: 'sider-verify', params: { msg: 'close' } });

function setup() {
  const navigator = new NavigatorState({
    initialRoute: '/phone',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>phone page</div> }),
  });
  render(<NavigatorHost navigator={navigator} />);
  const onSuccess = vi.fn();
  const onClose = vi.fn();
  let dialog!: ReturnType<typeof showCaptchaSliderDialog<boolean>>;
  // Inside act, so the dialog is rendered before its iframe is looked up below.
  act(() => {
    dialog = showCaptchaSliderDialog<boolean>(navigator, { url: URL_, onSuccess, onClose });
  });
  const frame = document.querySelector('iframe') as HTMLIFrameElement;
  // Without options the message looks like one from the captcha frame. The source is compared with
  // undefined, so that an explicit null is passed on as null and not replaced by the frame.
  const post = (message: unknown, options: { source?: MessageEventSource | null; origin?: string } = {}) =>
    act(() => {
      window.dispatchEvent(
        new MessageEvent('message', {
          source: options.source === undefined ? frame.contentWindow : options.source,
          origin: options.origin ?? ORIGIN,
          data: { channel: 'messageHandlers', message },
        }),
      );
    });
  return { navigator, dialog, frame, post, onSuccess, onClose };
}

describe('CaptchaSliderDialog', () => {
  // Spies are undone here; the log settings are not spies, so the logging test restores them
  // itself.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('loads the captcha page in a sandbox without top navigation or pop-ups', () => {
    const { frame } = setup();
    expect(frame.getAttribute('src')).toBe(URL_);
    // Matching by prefix also catches the longer variants of both flags, such as
    // allow-popups-to-escape-sandbox.
    const flags = frame.getAttribute('sandbox')!.split(' ');
    expect(flags.some((f) => f.startsWith('allow-top-navigation') || f.startsWith('allow-popups'))).toBe(
      false,
    );
  });

  // T1 repeated and then T2 are both dropped after the first delivery. The dialog leaves closing
  // to its owner, who does it when the SMS answer is in.
  it('hands the first ticket from its own frame to the owner once, however many follow, and stays open', async () => {
    const { post, onSuccess, dialog } = setup();
    await post(success('T1'));
    await post(success('T1'));
    await post(success('T2'));
    expect(onSuccess.mock.calls).toEqual([['T1']]);
    expect(dialog.isOpen).toBe(true);
  });

  // Each row changes one property and leaves the other valid, so the origin and the source window
  // are each shown to be checked.
  it.each([
    ['another origin', { origin: 'https://evil.example.test' }],
    ['another window', { source: window }],
  ])('drops a message from %s', async (_name, options) => {
    const { post, onSuccess, onClose, dialog } = setup();
    await post(success('T1'), options);
    await post(close, options);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog.isOpen).toBe(true);
  });

  it('"close" removes only the dialog, once', async () => {
    const { post, onClose, navigator, dialog } = setup();
    await post(close);
    await post(close);
    // The dialog's own close step does not count its calls, so one call means that the second
    // message no longer reached it.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog.isOpen).toBe(false);
    // Removal goes by the dialog's own route; popping the top route instead could take the phone
    // page away on a repeated close.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/phone']);
    // A close asked for by the page carries no value, so the result completes with undefined.
    expect(await dialog.result).toBeUndefined();
  });

  it('the owner closing with a value, then the page asking to close, leaves the page', async () => {
    const { post, navigator, dialog } = setup();
    // The owner's way of closing removes the route directly and does not go through onClose.
    act(() => dialog.close(false));
    await post(close);
    // The value false reaches the result as it is, distinct from the undefined of a close without
    // a value.
    expect(await dialog.result).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/phone']);
  });

  it('a tap on the dialog runs onClose and closes it', () => {
    const { onClose, navigator } = setup();
    act(() => {
      // The click lands on the dialog's own full-screen layer, which closes it even though the
      // barrier behind is set not to be dismissible.
      fireEvent.click(screen.getByTestId('captcha-dialog'));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('logs a numeric ticket and calls nobody', async () => {
    const lines: string[] = [];
    // The output and the enabled flag are shared by the whole module, so both are put back in the
    // finally block even when an expectation fails.
    const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    const wasEnabled = LogConfig.enabled;
    LogConfig.enabled = true;
    try {
      const { post, onSuccess, dialog } = setup();
      // The number makes the message invalid; the dialog's handler throws and catches that error
      // itself, logs it, and does not mark a ticket as delivered.
      await post(success(42));
      expect(onSuccess).not.toHaveBeenCalled();
      expect(dialog.isOpen).toBe(true);
      expect(lines.some((l) => l.includes('[CaptchaSlider] 处理JS消息时出错'))).toBe(true);
    } finally {
      LogConfig.enabled = wasEnabled;
      restore();
    }
  });
});
