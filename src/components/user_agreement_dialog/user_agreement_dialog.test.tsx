// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLifecyclePlatform } from '../../platform/app_lifecycle';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { SpUtil } from '../../utils/storage/sp_util';
import { agreementContent } from './agreement_content';
import { UserAgreementDialog } from './user_agreement_dialog';

/**
 * Each page shows a text of its own, so a test can tell which document a link opened.
 */
const documents = {
  userAgreement: () => <div>用户协议页</div>,
  privacyPolicy: () => <div>隐私政策页</div>,
};

/**
 * Puts one page under the dialog and returns the navigator, through which the tests open the
 * dialog, go back and inspect the routes.
 */
function mount() {
  const navigator = new NavigatorState({
    initialRoute: '/splashPage',
    onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>splash</div> }),
  });
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe('first-run consent dialog', () => {
  // Counts the exit requests that reach the platform, which is replaced below so that declining
  // ends nothing real.
  let exits = 0;
  beforeEach(async () => {
    exits = 0;
    setAppLifecyclePlatform({
      listen: () => {},
      exit: () => {
        exits += 1;
      },
    });
    // One test leaves the flag stored, so it is removed before each test to start without consent.
    await (await SpUtil.getInstance()).remove('user_agreement_agreed');
  });
  afterEach(() => {
    setAppLifecyclePlatform(null);
    // Gives `setData` back its real body after the test that makes it reject; without this, later
    // tests could not store the flag.
    vi.restoreAllMocks();
  });

  it('agreeing stores the flag and answers true; a tap outside does nothing', async () => {
    const navigator = mount();
    expect(await UserAgreementDialog.hasAgreed()).toBe(false);
    // 'pending' differs from both true and undefined, so a dialog that is still open cannot be
    // mistaken for one closed without an answer.
    let answer: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
      // block the test.
      void UserAgreementDialog.show(documents, navigator).then((value) => {
        answer = value;
      });
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The async act lets the store and the close that follows it finish before the checks.
    await act(async () => fireEvent.click(screen.getByText('已阅读并同意')));
    expect(answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await UserAgreementDialog.hasAgreed()).toBe(true);
  });

  it('agreeing when the flag cannot be stored still answers true, so the start goes on', async () => {
    const navigator = mount();
    // The spy sits on the prototype, so it applies to whichever instance the flag code obtains.
    vi.spyOn(SpUtil.prototype, 'setData').mockRejectedValue(new Error('storage unavailable'));
    let answer: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      void UserAgreementDialog.show(documents, navigator).then((value) => {
        answer = value;
      });
    });
    await act(async () => fireEvent.click(screen.getByText('已阅读并同意')));
    expect(answer).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back action closes it with no answer and stores nothing', async () => {
    const navigator = mount();
    let answer: boolean | undefined | 'pending' = 'pending';
    await act(async () => {
      void UserAgreementDialog.show(documents, navigator).then((value) => {
        answer = value;
      });
    });
    await act(async () => navigator.handleBack());
    // Undefined, not false: going back is no answer, and the caller has to tell it from agreeing.
    expect(answer).toBeUndefined();
    expect(await UserAgreementDialog.hasAgreed()).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/splashPage']);
  });

  it('declining ends the app and leaves the flag absent', async () => {
    const navigator = mount();
    await act(async () => void UserAgreementDialog.show(documents, navigator));
    await act(async () => fireEvent.click(screen.getByText('不同意')));
    expect(exits).toBe(1);
    expect(await UserAgreementDialog.hasAgreed()).toBe(false);
  });

  it('each document link opens its page above the dialog, and back returns to it', async () => {
    const navigator = mount();
    await act(async () => void UserAgreementDialog.show(documents, navigator));
    const policyLinks = screen.getAllByText('《隐私政策》');
    // One link in the opening paragraph and one each in sections 1, 3 and 4.
    expect(policyLinks).toHaveLength(4);
    await act(async () => fireEvent.click(policyLinks[2]!));
    // The document page goes on top while the dialog stays in the stack, which is what makes going
    // back return to it.
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog', 'page']);
    expect(screen.getByText('隐私政策页')).toBeTruthy();
    await act(async () => navigator.handleBack());
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // This text occurs once in the dialog, so a single match is enough, unlike the policy link.
    await act(async () => fireEvent.click(screen.getByText('《用户协议》')));
    expect(navigator.routes).toHaveLength(3);
    expect(screen.getByText('用户协议页')).toBeTruthy();
  });
});

describe('agreementContent', () => {
  it('numbers its sections 1 to 4 without a gap', () => {
    const numbers = agreementContent()
      .filter((block) => block.type === 'section')
      .map((block) => (block as { number?: string }).number);
    // Compares the order and the exact text, including the space after each number.
    expect(numbers).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });
});
