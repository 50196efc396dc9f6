// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import type { NetworkProvider } from '../../provider/network_provider';
import { sendCodeServices } from './send_code_button';
import { SendCodeController } from './send_code_controller';

/**
 * Event origins have no path, so this lacks the trailing slash that the stubbed base URL has.
 */
const ORIGIN = 'https://captcha.example.test';
// Runs before the imports are evaluated, so a module that reads the variable while loading already
// finds it.
vi.hoisted(() => vi.stubEnv('VITE_CAPTCHA_BASE_URL', 'https://captcha.example.test/'));

const solved = (ticket: string) =>
  JSON.stringify({ cmdid: 'sider-verify', params: { msg: 'verifySuccess', data: { ticket } } });

describe('send-code button over the captcha dialog', () => {
  it('one solved captcha sends one SMS request, however many "verifySuccess" messages arrive', async () => {
    const navigator = new NavigatorState({
      initialRoute: '/login',
      onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>login page</div> }),
    });
    render(<NavigatorHost navigator={navigator} />);
    const network = { checkNetwork: async () => true } as unknown as NetworkProvider;
    const sendSmsCode = vi.fn(async () => ({ code: 0, msg: 'success', data: null }));
    // Only the SMS request is replaced; the captcha dialog and its message handling are the real
    // ones.
    const controller = new SendCodeController({ ...sendCodeServices(navigator, network), sendSmsCode });
    controller.phone = '13800138000';
    await act(() => controller.onGetCode());
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    // The same ticket comes over two channels, then a different one. Comparing tickets would still
    // let T2 through; the dialog's delivered flag drops both later messages.
    for (const [channel, ticket] of [
      ['messageHandlers', 'T1'],
      ['WebViewJavascriptBridge', 'T1'],
      ['setAction', 'T2'],
    ]) {
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', {
            source: frame.contentWindow,
            origin: ORIGIN,
            data: { channel, message: solved(ticket!) },
          }),
        );
      });
    }
    // A timer callback runs after the queued promise steps, so the answer has been handled and the
    // dialog removed before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // sendStep puts +86 before the 11 typed digits.
    expect(sendSmsCode.mock.calls).toEqual([[{ phone: '+8613800138000', ticket: 'T1' }]]);
    expect(navigator.routes).toHaveLength(1);
  });
});
