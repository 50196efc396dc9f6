/*
 * Draws a round checkbox, alone or in a row with a label. It keeps no state: a tap hands the
 * opposite of value to onChanged, and the mark changes only when the parent passes the new value.
 */
import type { CSSProperties, ReactNode } from 'react';
import { SvgIcon } from './custom_icons';
import { TAP_REACH_PARENT, TapReach } from './tap_reach';

export const ICON_SUCCESS_FILL = 'asset/icons/icon-success-fill.svg';

export interface CbCheckboxProps {
  value: boolean;
  /** Absent means read-only. */
  onChanged?: (value: boolean) => void;
  label?: ReactNode;
  /** Side of the box, already scaled. */
  size: number;
  spacing?: number;
  padding?: CSSProperties['padding'];
}

export function CbCheckbox({ value, onChanged, label, size, spacing = 0, padding }: CbCheckboxProps) {
  const readOnly = !onChanged;
  const tap = readOnly ? undefined : () => onChanged(!value);
  const _buildCheckbox = () =>
    value ? (
      <SvgIcon icon={ICON_SUCCESS_FILL} width={size} height={size} />
    ) : (
      <span
        data-testid="checkbox-empty"
        style={{
          display: 'block',
          flex: 'none',
          boxSizing: 'border-box',
          width: size,
          height: size,
          borderRadius: '50%',
          border: '2px solid rgba(255, 255, 255, 0.2)',
          background: 'transparent',
          opacity: readOnly ? 0.5 : 1,
        }}
      />
    );
  // With a label the row takes the tap, not the box. If both had the handler, a tap on the box
  // would bubble and call onChanged twice. The TapReach follows the same split, and a read-only
  // box gets none.
  const box = (
    <span
      role="checkbox"
      aria-checked={value}
      aria-readonly={readOnly}
      onClick={label ? undefined : tap}
      style={{ ...TAP_REACH_PARENT, display: 'inline-flex', cursor: readOnly ? 'default' : 'pointer' }}
    >
      {label || readOnly ? null : <TapReach />}
      {_buildCheckbox()}
    </span>
  );
  // Tested for truth, so an empty string counts as no label; spacing and padding then have no
  // effect.
  if (!label) return box;
  return (
    <div
      data-testid="checkbox-row"
      onClick={tap}
      style={{
        ...TAP_REACH_PARENT,
        display: 'inline-flex',
        alignItems: 'center',
        gap: spacing,
        padding,
        cursor: readOnly ? 'default' : 'pointer',
      }}
    >
      {readOnly ? null : <TapReach />}
      {box}
      {label}
    </div>
  );
}
