// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, Route } from '../../platform/navigator';
import { DeleteAccountProtocolPage } from './delete_account_protocol';
import { documentUrl } from './document_page';
import { PrivacyPolicyPage } from './privacy_policy';
import { UserAgreementPage } from './user_agreement';

// `vi.hoisted` runs this before the imports are evaluated, so a module that reads the variable
// while loading already gets the stubbed address.
vi.hoisted(() => vi.stubEnv('VITE_DOCS_BASE_URL', 'https://docs.example.test/'));

describe('document pages', () => {
  it('adds the hash route to the site address', () => {
    expect(documentUrl('#/agreement/user', 'https://docs.example.test/')).toBe(
      'https://docs.example.test/#/agreement/user',
    );
  });

  it.each([
    [UserAgreementPage, '用户协议', '#/agreement/user'],
    [PrivacyPolicyPage, '隐私政策', '#/agreement/privacy'],
    [DeleteAccountProtocolPage, '注销删除协议', '#/agreement/cancellation'],
  ])('%o shows its title and document, and back returns to the page below', async (Page, title, hash) => {
    const navigator = new NavigatorState({
      initialRoute: '/login',
      onGenerateRoute: (settings) => new Route({ settings, builder: () => <div>login page</div> }),
    });
    render(<NavigatorHost navigator={navigator} />);
    // The promise of `push` is dropped with `void`: it stands for the page's result, and awaiting
    // it would hold the test until the page is popped.
    await act(async () => void navigator.push(new Route({ builder: () => <Page /> })));
    expect(screen.getByText(title)).toBeTruthy();
    // Lets a zero-delay timer pass inside `act`, so work the page has put off until then is done
    // before the iframe is looked up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(`https://docs.example.test/${hash}`);
    const back = document.querySelector('header button') as HTMLButtonElement;
    await act(async () => fireEvent.click(back));
    // Just the first route is left, so the tap popped the document page and did not push another
    // login page over it.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/login']);
  });
});
