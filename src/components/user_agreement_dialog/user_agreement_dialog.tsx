/*
 * Shows the first-run consent as a dialog and turns the user's choice into a stored flag, a closed
 * route or an exit request. `show` opens the view on a navigator; the view renders the agreement
 * content through block, item and span renderers, and an opener handed down through them pushes a
 * document page when a link is tapped. Agreeing tries to store the flag first and then closes the
 * dialog with true, while declining asks the platform to exit without closing it. The caller
 * supplies the document pages and acts on the returned promise.
 */
import type { CSSProperties, ReactNode } from 'react';
import { commonConfig } from '../../config/common_config';
import { exitApp } from '../../platform/app_lifecycle';
import { LogUtil } from '../../platform/log_util';
import { type NavigatorState, Route, showDialog } from '../../platform/navigator';
import { h, r, sp, w } from '../../platform/screen_util';
import { CustomButton, CustomButtonType, textOnWhiteCard } from '../custom_button';
import {
  type AgreementBlock,
  type AgreementItem,
  type AgreementSpan,
  agreementContent,
} from './agreement_content';
import { UserAgreementFlag } from './user_agreement_flag';

/**
 * A function and not a constant, so that `sp(14)` is worked out at each render instead of once
 * when the module loads.
 */
export const agreementTextStyle = (): CSSProperties => ({
  color: '#333333',
  fontWeight: 400,
  fontSize: sp(14),
  lineHeight: 1.6,
});

/** The pages of the documents the consent links to; the caller brings them, as they are pages. */
export interface AgreementDocuments {
  userAgreement: () => ReactNode;
  privacyPolicy: () => ReactNode;
}

type OpenDocument = (linkType: string | undefined) => void;

/**
 * Binds the navigator and the documents once, so the renderers need to pass on only a link type. A
 * missing or unknown type opens nothing.
 */
function documentOpener(navigator: NavigatorState, documents: AgreementDocuments): OpenDocument {
  return (linkType) => {
    if (linkType === 'user_agreement') {
      // The page is pushed above the dialog, which stays open below. Nothing waits for the page to
      // close, hence the `void`.
      void navigator.push(new Route({ builder: documents.userAgreement }));
    } else if (linkType === 'privacy_policy') {
      void navigator.push(new Route({ builder: documents.privacyPolicy }));
    }
  };
}

/**
 * The link test comes first, so a span marked both link and bold is drawn as a link with weight
 * 600, not 700.
 */
function renderSpan(span: AgreementSpan, key: number, open: OpenDocument): ReactNode {
  const text = span.text ?? '';
  if (span.isLink === true) {
    return (
      <span
        key={key}
        role="link"
        style={{ color: '#000', fontWeight: 600, cursor: 'pointer' }}
        onClick={() => open(span.linkType)}
      >
        {text}
      </span>
    );
  }
  return (
    <span key={key} style={{ fontWeight: span.isBold === true ? 700 : 400 }}>
      {text}
    </span>
  );
}

function richText(spans: AgreementSpan[] | undefined, open: OpenDocument): ReactNode {
  // The index is enough as a key because the content is built once and its spans are never
  // reordered. Missing spans render as nothing.
  return (spans ?? []).map((span, i) => renderSpan(span, i, open));
}

function renderItem(item: AgreementItem, key: number, open: OpenDocument): ReactNode {
  if (item.type === 'text') {
    return (
      <p key={key} style={{ ...agreementTextStyle(), margin: `${h(4)}px 0` }}>
        {richText(item.spans, open)}
      </p>
    );
  }
  if (item.type === 'bullet') {
    // The marker and the text are two flex columns, so wrapped lines stay aligned with the text
    // and do not run under the marker.
    return (
      <div
        key={key}
        style={{ ...agreementTextStyle(), display: 'flex', paddingLeft: w(8), margin: `${h(2)}px 0` }}
      >
        <span style={{ flex: 'none' }}>◦ </span>
        <span style={{ flex: 1 }}>{richText(item.spans, open)}</span>
      </div>
    );
  }
  // An item of any other type is left out without an error, as the open `string` type allows such
  // items.
  return null;
}

function renderBlock(block: AgreementBlock, key: number, open: OpenDocument): ReactNode {
  if (block.type === 'paragraph') {
    return (
      <p key={key} style={{ ...agreementTextStyle(), margin: `${h(6)}px 0` }}>
        {richText(block.spans as AgreementSpan[] | undefined, open)}
      </p>
    );
  }
  if (block.type === 'section') {
    // All three fields are optional: a missing number or title prints as empty text, and missing
    // items give a heading with no rows.
    const section = block as { number?: string; title?: string; items?: AgreementItem[] };
    return (
      <div key={key} style={{ margin: `${h(6)}px 0` }}>
        <div style={{ ...agreementTextStyle(), fontWeight: 700 }}>
          <span>{section.number ?? ''}</span>
          <span>{section.title ?? ''}</span>
        </div>
        {(section.items ?? []).map((item, i) => renderItem(item, i, open))}
      </div>
    );
  }
  return null;
}

export function UserAgreementDialogView({
  navigator,
  documents,
  onAgreed,
}: {
  /**
   * `show` passes the navigator that carries the dialog itself, so document pages land directly
   * above it.
   */
  navigator: NavigatorState;
  documents: AgreementDocuments;
  onAgreed: () => void;
}) {
  const open = documentOpener(navigator, documents);
  return (
    <div
      role="dialog"
      aria-label="用户协议和隐私政策"
      style={{
        width: w(335),
        height: '60vh',
        background: '#fff',
        borderRadius: r(16),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          padding: `${h(20)}px ${w(20)}px ${h(12)}px`,
          textAlign: 'center',
          fontSize: sp(18),
          fontWeight: 600,
          color: '#000',
        }}
      >
        用户协议和隐私政策
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${w(20)}px`, textAlign: 'left' }}>
        <p style={{ ...agreementTextStyle(), fontWeight: 500, margin: `${h(4)}px 0` }}>欢迎来到诺维港湾！</p>
        {agreementContent().map((block, i) => renderBlock(block, i, open))}
        <p style={{ ...agreementTextStyle(), margin: `${h(6)}px 0` }}>
          如您同意以上内容，请点击"已阅读并同意"开始使用我们的产品与服务。
        </p>
      </div>
      <div
        style={{
          padding: `${h(12)}px ${w(20)}px ${h(16)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: h(4),
        }}
      >
        <CustomButton
          text="已阅读并同意"
          type={CustomButtonType.success}
          onPressed={async () => {
            // The write is awaited before `onAgreed`, so when it succeeds the caller finds the
            // flag already stored once `show` answers true.
            try {
              await UserAgreementDialog.setAgreed();
            } catch (error) {
              // The user agreed; a flag that cannot be kept only means the question comes again.
              LogUtil.warn('保存用户协议同意状态失败', 'UserAgreement', { error });
            }
            // Stands after the try block so that it runs whether or not the flag was stored. From
            // `show`, it closes the dialog with true.
            onAgreed();
          }}
        />
        <CustomButton
          text="不同意"
          type={CustomButtonType.text}
          textStyle={textOnWhiteCard}
          onPressed={() => exitApp()}
        />
      </div>
    </div>
  );
}

/** The first-run consent: agree once and it is never asked again; decline ends the app. */
export const UserAgreementDialog = {
  hasAgreed: UserAgreementFlag.hasAgreed,
  setAgreed: UserAgreementFlag.setAgreed,

  /** True after the user agreed; nothing when the back action closed the dialog. */
  show(
    documents: AgreementDocuments,
    navigator: NavigatorState | null = commonConfig.navigatorKey.current,
  ): Promise<boolean | undefined> {
    // Without a navigator no dialog can open, and the answer is the same undefined as after the
    // back action, so callers cannot tell the two apart.
    if (!navigator) return Promise.resolve(undefined);
    // A tap on the barrier does not close the dialog. Only the agree button passes a value to
    // `close`.
    return showDialog<boolean>(
      navigator,
      (close) => (
        <UserAgreementDialogView navigator={navigator} documents={documents} onAgreed={() => close(true)} />
      ),
      { barrierDismissible: false, name: 'user_agreement_dialog' },
    );
  },
};
