import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorState, Route } from '../platform/navigator';
import { h, r, sp, w } from '../platform/screen_util';
import { DialogCloseButton } from './dialog_close_button';

export const ACCENT_GREEN = '#3acb4b';
export const DIALOG_FONT = '"PingFang SC", system-ui, sans-serif';
/** The barrier a plain dialog gets from the toolkit. */
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';

export const dialogBodyStyle = (): CSSProperties => ({
  fontFamily: DIALOG_FONT,
  fontSize: sp(14),
  color: 'rgba(0, 0, 0, 0.7)',
  lineHeight: 1.6,
});

/** A span of a tip: plain text, a highlighted word, or the feedback link. */
export type TipSpan = string | { highlight: string } | { link: string };

/** The close button's routine: pops the top route of the navigator the dialog is in. */
export function closeTopRoute(navigator: NavigatorState): void {
  navigator.pop();
}

/** The build context the binding dialogs take: the caller's route tells whether its page is still shown. */
export interface DialogContext {
  navigator: NavigatorState;
  route?: Route | null;
}

export function isContextMounted(context: DialogContext): boolean {
  return context.route ? context.route.isActive : true;
}

/** The white card at the bottom centre that the binding dialogs share. */
export function BindingDialogCard({
  testId,
  onClose,
  children,
}: {
  testId: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'center',
        padding: `0 ${w(16)}px calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
      }}
    >
      <div
        role="dialog"
        data-testid={testId}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: w(361),
          background: '#ffffff',
          borderRadius: r(24),
          padding: `${h(40)}px ${w(20)}px ${h(16)}px`,
        }}
      >
        <DialogCloseButton onTap={onClose} testId={`${testId}-close`} />
        {children}
      </div>
    </div>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        fontFamily: DIALOG_FONT,
        fontSize: sp(24),
        fontWeight: 600,
        color: '#000000',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** One numbered tip; wrapped lines stay right of the label. */
export function NumberedTip({
  label,
  spans,
  style,
  onFeedback,
}: {
  label: string;
  spans: readonly TipSpan[];
  style: CSSProperties;
  onFeedback: () => void;
}) {
  return (
    <div style={{ display: 'flex', ...style }}>
      <span style={{ flex: 'none', whiteSpace: 'pre' }}>{label}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        {spans.map((span, i) => {
          const key = `${label}-${i}`;
          if (typeof span === 'string') return <span key={key}>{span}</span>;
          if ('highlight' in span)
            return (
              <span key={key} data-highlight style={{ color: ACCENT_GREEN }}>
                {span.highlight}
              </span>
            );
          return (
            <a
              key={key}
              role="link"
              tabIndex={0}
              onClick={onFeedback}
              onKeyDown={(event) => {
                if (event.key === 'Enter') onFeedback();
              }}
              style={{ color: ACCENT_GREEN, textDecoration: 'underline', cursor: 'pointer' }}
            >
              {span.link}
            </a>
          );
        })}
      </span>
    </div>
  );
}
