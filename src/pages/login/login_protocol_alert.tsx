/*
 * Supplies the agreement prompt of the log-in flow and the two functions that open its documents.
 * The prompt hands its text to the shared confirm dialog, and the links in that text push routes
 * on the same navigator, so a document opens above the dialog. The caller learns of consent only
 * through its callback.
 */
import type { CSSProperties } from 'react';
import { CbConfirmDialog } from '../../components/cb_confirm_dialog/cb_confirm_dialog';
import { type NavigatorState, Route } from '../../platform/navigator';
import { sp } from '../../platform/screen_util';
import { PrivacyPolicyPage } from '../protocol/privacy_policy';
import { UserAgreementPage } from '../protocol/user_agreement';

export const DEFAULT_APP_NAME = '诺维诺维';

/** Opens a document over the current page as a plain page route. */
export function openUserAgreement(navigator: NavigatorState): void {
  void navigator.push(new Route({ builder: () => <UserAgreementPage /> }));
}

export function openPrivacyPolicy(navigator: NavigatorState): void {
  void navigator.push(new Route({ builder: () => <PrivacyPolicyPage /> }));
}

/**
 * A function, so the scaled font size is worked out at each render and not fixed once at import.
 */
const plain = (): CSSProperties => ({ color: 'rgb(153, 153, 153)', fontSize: sp(13), lineHeight: 1.4 });
const link: CSSProperties = { color: '#ffffff', cursor: 'pointer' };

/**
 * An empty appName falls back to the default name. The pre-wrap style keeps the line break and the
 * blanks around the links.
 */
export function ProtocolAlertContent({ navigator, appName }: { navigator: NavigatorState; appName: string }) {
  return (
    <div style={{ ...plain(), textAlign: 'center', whiteSpace: 'pre-wrap' }}>
      {'进入下一步前，请先阅读并同意'}
      {appName || DEFAULT_APP_NAME}
      {'\n的 '}
      <span role="link" style={link} onClick={() => openUserAgreement(navigator)}>
        用户协议
      </span>
      {' 与 '}
      <span role="link" style={link} onClick={() => openPrivacyPolicy(navigator)}>
        隐私政策
      </span>
    </div>
  );
}

/** The agreement prompt; following a link leaves it open underneath. */
export const LoginProtocolAlert = {
  show(navigator: NavigatorState, appName: string, onConfirm: () => void): Promise<void> {
    // No cancel callback is passed: declining only completes the promise, and the caller tells the
    // two apart by whether onConfirm ran.
    return CbConfirmDialog.show(navigator, '同意并登录', '服务协议和隐私政策指引', {
      cancelText: '不同意',
      showCancel: true,
      isHorizontalLayout: true,
      contentWidget: <ProtocolAlertContent navigator={navigator} appName={appName} />,
      onConfirm,
    });
  },
};
