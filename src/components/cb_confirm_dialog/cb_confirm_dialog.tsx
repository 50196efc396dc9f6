/*
 * Asks a question in a blurred card with one or two buttons. show fills in the defaults, picks a
 * navigator and opens the card through showDialog, whose close function travels down to the
 * footer's buttons. The promise carries no answer, so a caller learns which button was tapped only
 * from onConfirm and onCancel. The build helpers are plain functions that return elements, not
 * components, and hold no state.
 */
import type { CSSProperties, ReactNode } from 'react';
import { rootNavigator } from '../../config/common_config';
import { type NavigatorState, showDialog } from '../../platform/navigator';
import { h, r, sp, w } from '../../platform/screen_util';
import { AppColors } from '../../theme/utils/app_colors';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { MIN_TAP_TARGET } from '../tap_target';

export enum CbDialogType {
  normal = 0,
  danger = 1,
}

export function cbDialogTypeText(type: CbDialogType): string {
  // A numeric enum also maps values back to names, so 1 gives danger and the text
  // CbDialogType.danger.
  return `CbDialogType.${CbDialogType[type]}`;
}

export interface CbConfirmDialogProps {
  contentWidget?: ReactNode;
  title?: string | null;
  content?: string | null;
  confirmText: string;
  cancelText?: string | null;
  onConfirm?: () => void;
  onCancel?: () => void;
  showCancel: boolean;
  isHorizontalLayout: boolean;
  type: CbDialogType;
}

/**
 * What a caller may leave out. show turns it into full props, so the component itself needs no
 * defaults for the cancel button, the layout or the type.
 */
export interface CbConfirmDialogOptions {
  cancelText?: string | null;
  content?: string | null;
  contentWidget?: ReactNode;
  isHorizontalLayout?: boolean;
  onCancel?: () => void;
  onConfirm?: () => void;
  showCancel?: boolean;
  type?: CbDialogType;
}

/**
 * Keyed by the enum, so a new type without a colour does not compile.
 */
const CONFIRM_COLOR: Record<CbDialogType, string> = {
  [CbDialogType.normal]: '#3ACB4B',
  [CbDialogType.danger]: '#F53F3F',
};
const CANCEL_COLOR = 'rgb(200, 200, 200)';
const LINE_COLOR = 'rgb(46, 46, 46)';
/** 44 design units, but never below a finger's height on a short screen. */
const BUTTON_HEIGHT = () => Math.max(MIN_TAP_TARGET, h(44));

/**
 * A missing title still takes up a line: the minimum height keeps the heading's space above the
 * body.
 */
function _buildHeader(title: string | null | undefined): ReactNode {
  return (
    <div
      data-testid="confirm-dialog-title"
      style={{
        margin: `0 ${w(20)}px`,
        textAlign: 'center',
        color: '#ffffff',
        fontSize: sp(17),
        fontWeight: 600,
        letterSpacing: sp(-0.408),
        minHeight: '1.2em',
      }}
    >
      {title ?? ''}
    </div>
  );
}

function _buildContent(props: CbConfirmDialogProps): ReactNode {
  // Compared with undefined and null, not tested for truth, so even 0 or an empty string given as
  // the component replaces the text.
  if (props.contentWidget !== undefined && props.contentWidget !== null) return props.contentWidget;
  if (!props.content) return null;
  return (
    <div
      data-testid="confirm-dialog-content"
      style={{
        textAlign: 'center',
        fontSize: sp(13),
        color: 'rgb(148, 148, 148)',
        lineHeight: 1.4,
        whiteSpace: 'pre-line',
      }}
    >
      {props.content}
    </div>
  );
}

function _buildDivider(): ReactNode {
  return <div data-testid="confirm-dialog-divider" style={{ height: 1, background: LINE_COLOR }} />;
}

function _buildButton(
  color: string,
  onTap: () => void,
  label: string,
  role: 'confirm' | 'cancel',
  inRow: boolean,
): ReactNode {
  // In a row the zero flex basis overrides the full width, so two buttons get equal halves however
  // long their labels are. In the column the width applies.
  return (
    <button
      type="button"
      data-testid={`confirm-dialog-${role}`}
      onClick={onTap}
      style={{
        ...TextStyleUtils.title({ fontSize: sp(17), fontWeight: 600, letterSpacing: sp(-0.408), color }),
        // Side by side they share the row; stacked each keeps its full height.
        flex: inRow ? '1 1 0' : 'none',
        width: '100%',
        height: BUTTON_HEIGHT(),
        margin: 0,
        padding: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

function _buildHorizontalButtons(confirm: ReactNode, cancel: ReactNode): ReactNode {
  // Cancel stands on the left. The line between the buttons needs its own height, because an empty
  // box centred in a flex row would collapse to nothing.
  return (
    <div data-testid="confirm-dialog-row" style={{ display: 'flex', alignItems: 'center' }}>
      {cancel}
      <div style={{ width: 1, height: BUTTON_HEIGHT(), background: LINE_COLOR, flex: 'none' }} />
      {confirm}
    </div>
  );
}

/**
 * Stacked, confirm comes first, the reverse of the order in a row.
 */
function _buildVerticalButtons(confirm: ReactNode, cancel: ReactNode): ReactNode {
  return (
    <div data-testid="confirm-dialog-column" style={{ display: 'flex', flexDirection: 'column' }}>
      {confirm}
      {_buildDivider()}
      {cancel}
    </div>
  );
}

function _buildFooter(props: CbConfirmDialogProps, close: () => void): ReactNode {
  // A lone confirm button counts as being in a row even if isHorizontalLayout is false, since it
  // gets a flex row of its own and fills it.
  const inRow = !props.showCancel || props.isHorizontalLayout;
  // Close first, then run the callback: the callback may open the next page or dialog.
  const confirm = _buildButton(
    CONFIRM_COLOR[props.type],
    () => {
      close();
      props.onConfirm?.();
    },
    props.confirmText,
    'confirm',
    inRow,
  );
  // Without showCancel the function ends here, so cancelText and onCancel are ignored.
  if (!props.showCancel) {
    return (
      <>
        {_buildDivider()}
        <div style={{ display: 'flex' }}>{confirm}</div>
      </>
    );
  }
  const cancel = _buildButton(
    CANCEL_COLOR,
    () => {
      close();
      props.onCancel?.();
    },
    props.cancelText ?? '取消',
    'cancel',
    inRow,
  );
  return (
    <>
      {_buildDivider()}
      {props.isHorizontalLayout
        ? _buildHorizontalButtons(confirm, cancel)
        : _buildVerticalButtons(confirm, cancel)}
    </>
  );
}

/**
 * A function, so that w and r are asked on each render; a constant would keep the sizes of the
 * moment the module loaded. In CSS minWidth wins over maxWidth, so where w(290) exceeds the window
 * less 80px, the card comes closer to the edges.
 */
const cardStyle = (): CSSProperties => ({
  minWidth: w(290),
  maxWidth: 'calc(100vw - 80px)',
  borderRadius: r(14),
  overflow: 'hidden',
  background: 'rgba(255, 255, 255, 0.08)',
  backdropFilter: 'blur(11px)',
  WebkitBackdropFilter: 'blur(11px)',
});

/** The app's one modal question: a heading, a body and one or two buttons. */
export function CbConfirmDialog(props: CbConfirmDialogProps & { close: () => void }) {
  return (
    <div role="dialog" aria-modal="true" data-testid="confirm-dialog" style={cardStyle()}>
      <div style={{ padding: `${h(24)}px ${w(16)}px` }}>
        {_buildHeader(props.title)}
        {_buildContent(props)}
      </div>
      {_buildFooter(props, props.close)}
    </div>
  );
}

/**
 * Opens the dialog on the root navigator over a dark barrier that ignores taps. Completes when the
 * dialog is closed, by a button (after its callback has started) or by the back action (no callback).
 */
CbConfirmDialog.show = (
  navigator: NavigatorState | null | undefined,
  confirmText: string,
  title: string | null | undefined,
  options: CbConfirmDialogOptions = {},
): Promise<void> => {
  // The given navigator goes first and the root one only stands in for null. With neither, the
  // promise resolves at once although no dialog was shown.
  const target = navigator ?? rootNavigator();
  if (!target) return Promise.resolve();
  // The defaults use ?? because with || an explicit isHorizontalLayout of false would turn into
  // true.
  const props: CbConfirmDialogProps = {
    contentWidget: options.contentWidget,
    title,
    content: options.content,
    confirmText,
    cancelText: options.cancelText,
    onConfirm: options.onConfirm,
    onCancel: options.onCancel,
    showCancel: options.showCancel ?? false,
    isHorizontalLayout: options.isHorizontalLayout ?? true,
    type: options.type ?? CbDialogType.normal,
  };
  // The props are fixed at opening, so a later change to the options object does not reach an open
  // dialog.
  return showDialog<void>(target, (close) => <CbConfirmDialog {...props} close={() => close()} />, {
    barrierDismissible: false,
    barrierColor: AppColors.maskColor,
  }).then(() => undefined);
};
