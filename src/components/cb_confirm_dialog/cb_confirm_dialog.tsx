// PLACEHOLDER(issue10): the confirm-dialog work replaces this with the full card.
import type { CSSProperties, ReactNode } from 'react';
import { type NavigatorState, showDialog } from '../../platform/navigator';
import { h, r, sp, w } from '../../platform/screen_util';

export enum CbDialogType {
  normal = 0,
  danger = 1,
}

export interface CbConfirmDialogOptions {
  cancelText?: string;
  content?: string;
  contentWidget?: ReactNode;
  isHorizontalLayout?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  showCancel?: boolean;
  type?: CbDialogType;
}

const button: CSSProperties = {
  flex: 1,
  height: h(44),
  border: 0,
  background: 'transparent',
  fontSize: sp(17),
  fontWeight: 600,
  cursor: 'pointer',
};
const divider: CSSProperties = { height: 1, background: 'rgb(46, 46, 46)' };

export const CbConfirmDialog = {
  show(
    navigator: NavigatorState,
    confirmText: string,
    title: string | null | undefined,
    options: CbConfirmDialogOptions = {},
  ): Promise<void> {
    const { showCancel = false, isHorizontalLayout = true, type = CbDialogType.normal } = options;
    return showDialog<void>(
      navigator,
      (close) => {
        const confirm = (
          <button
            type="button"
            style={{ ...button, color: type === CbDialogType.danger ? '#F53F3F' : '#3ACB4B' }}
            onClick={() => {
              close();
              options.onConfirm?.();
            }}
          >
            {confirmText}
          </button>
        );
        const cancel = (
          <button
            type="button"
            style={{ ...button, color: 'rgb(200, 200, 200)' }}
            onClick={() => {
              close();
              options.onCancel?.();
            }}
          >
            {options.cancelText ?? '取消'}
          </button>
        );
        const body =
          options.contentWidget ??
          (options.content ? (
            <div
              style={{ textAlign: 'center', fontSize: sp(13), color: 'rgb(148, 148, 148)', lineHeight: 1.4 }}
            >
              {options.content}
            </div>
          ) : null);
        return (
          <div
            role="dialog"
            style={{
              minWidth: w(290),
              maxWidth: w(320),
              borderRadius: r(14),
              overflow: 'hidden',
              background: 'rgba(255, 255, 255, 0.08)',
              backdropFilter: 'blur(11px)',
            }}
          >
            <div style={{ padding: `${h(24)}px ${w(16)}px` }}>
              <div
                style={{
                  color: '#fff',
                  fontSize: sp(17),
                  fontWeight: 600,
                  textAlign: 'center',
                  margin: `0 ${w(20)}px`,
                }}
              >
                {title ?? ''}
              </div>
              {body}
            </div>
            <div style={divider} />
            {!showCancel ? (
              <div style={{ display: 'flex' }}>{confirm}</div>
            ) : isHorizontalLayout ? (
              <div style={{ display: 'flex', alignItems: 'center' }}>
                {cancel}
                <div style={{ width: 1, height: h(44), background: 'rgb(46, 46, 46)' }} />
                {confirm}
              </div>
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                {confirm}
                <div style={divider} />
                {cancel}
              </div>
            )}
          </div>
        );
      },
      { barrierDismissible: false },
    ).then(() => {});
  },
};
