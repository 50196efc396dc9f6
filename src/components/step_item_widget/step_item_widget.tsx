/*
 * Draws one checklist step as a pressable card: a status mark on the left, the title with at most
 * one detail under it, and the caller's own content at the end. It keeps no state, so the step and
 * the props decide everything at each render. The detail is chosen before the markup is built, and
 * the layout then only asks whether there is one.
 */
import type { ReactNode } from 'react';
import { h, r, sp, w } from '../../platform/screen_util';
import { TextStyleUtils } from '../../theme/utils/text_utils';
import { CommonLoading } from '../common_loading';
import { SvgIcon } from '../custom_icons';
import { type StepItem, StepStatus } from './step_item';

export const ICON_STEP_SUCCESS = 'asset/icons/icon-success.svg';
export const ICON_STEP_WARNING = 'asset/icons/icon-warning.svg';
const ACCENT_GREEN = '#3acb4b';

export interface StepItemWidgetProps {
  step: StepItem;
  onTap?: (() => void) | null;
  /** Shown in place of the text detail line. */
  subtitleWidget?: ReactNode;
  /**
   * Sits inside the card, so a click in it also reaches onTap unless it stops the event.
   */
  trailing?: ReactNode;
}

/**
 * A status without a mark gives null; the caller's fixed-width box stays, so titles line up across
 * cards.
 */
function _leading(status: StepStatus): ReactNode {
  const side = w(20);
  switch (status) {
    case StepStatus.loading:
      return <CommonLoading size={side} color={ACCENT_GREEN} />;
    case StepStatus.completed:
      return <SvgIcon icon={ICON_STEP_SUCCESS} width={side} height={side} />;
    case StepStatus.error:
      return <SvgIcon icon={ICON_STEP_WARNING} width={side} height={side} />;
    default:
      return null;
  }
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One card of a step checklist. */
export function StepItemWidget({ step, onTap, subtitleWidget, trailing }: StepItemWidgetProps) {
  // The first match wins: a step in error with both a subtitle and an errorMsg shows the subtitle,
  // not the message.
  let detail: ReactNode = null;
  // Zero or an empty string counts as given here; only null and undefined fall through to the
  // step's own text.
  if (subtitleWidget !== undefined && subtitleWidget !== null) {
    detail = subtitleWidget;
  } else if (step.subtitle) {
    detail = (
      <div
        data-testid="step-subtitle"
        style={{ ...TextStyleUtils.bodyText({ fontSize: sp(12) }), ...oneLine }}
      >
        {step.subtitle}
      </div>
    );
  } else if (step.status === StepStatus.error && step.errorMsg) {
    // The line clamp works only together with the -webkit-box display, the vertical orientation
    // and the hidden overflow.
    detail = (
      <div
        data-testid="step-error"
        style={{
          ...TextStyleUtils.bodyText({ fontSize: sp(12) }),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {step.errorMsg}
      </div>
    );
  }
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`step-${step.key}`}
      data-status={step.status}
      onClick={() => onTap?.()}
      onKeyDown={(event) => {
        // A div, unlike a real button, does not turn Enter into a click, so the key is handled
        // here.
        if (event.key === 'Enter') onTap?.();
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        minHeight: h(78),
        background: '#1c1c1e',
        borderRadius: r(12),
        padding: `0 ${w(20)}px`,
        display: 'flex',
        alignItems: 'center',
        opacity: step.status === StepStatus.pending ? 0.5 : 1,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div style={{ width: w(20), height: w(20), flex: 'none', display: 'flex' }}>
        {_leading(step.status)}
      </div>
      <div style={{ width: w(15), flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          padding: `${h(12)}px 0`,
        }}
      >
        <div
          data-testid="step-title"
          style={{ ...TextStyleUtils.title({ fontSize: sp(16) }), ...oneLine, maxWidth: '100%' }}
        >
          {step.title}
        </div>
        {detail !== null && (
          <>
            <div style={{ height: h(4), flex: 'none' }} />
            <div style={{ maxWidth: '100%' }}>{detail}</div>
          </>
        )}
      </div>
      {trailing}
    </div>
  );
}
