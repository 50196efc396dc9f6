/*
 * Draws the rows of a settings list and the card that stacks them. A row is laid out once as a
 * flex line of optional leading box, text column, trailing part and arrow, then wrapped according
 * to whether it is disabled, tappable or plain. The card turns its children into an array and puts
 * a one-pixel line between neighbours, reading the props of the row above to decide how far that
 * line is inset. Both take their default lengths from one module-level cache, which keeps a row's
 * title and the line under it aligned.
 */
import {
  Children,
  type CSSProperties,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useState,
} from 'react';
import { h, r, sp, w } from '../platform/screen_util';
import { themeDefault } from '../theme/theme_default';
import { AppColors } from '../theme/utils/app_colors';
import { TextStyleUtils } from '../theme/utils/text_utils';
import { SvgIcon } from './custom_icons';
import { MIN_TAP_TARGET } from './tap_target';

export const ICON_ARROW_RIGHT = 'asset/icons/icon-arrow-right.svg';

/**
 * Filled by the first defaults() call and kept from then on, so later calls return the same
 * numbers without calling w or h again.
 */
let lengths: { leadingWidth: number; leadingHeight: number; indent: number } | null = null;
function defaults() {
  if (!lengths) lengths = { leadingWidth: w(30), leadingHeight: h(30), indent: w(16) };
  return lengths;
}

/** 30 w, computed at its first use. */
export const defaultLeadingWidth = (): number => defaults().leadingWidth;
/** 30 h, computed at its first use. */
export const defaultLeadingHeight = (): number => defaults().leadingHeight;
/** 16 w, computed at its first use. */
export const defaultIndent = (): number => defaults().indent;

export interface LeadingBoxProps {
  child: ReactNode;
  width?: number;
  height?: number;
}

/** The fixed-size box of a row's leading icon. */
export function LeadingBox({ child, width, height }: LeadingBoxProps) {
  return (
    <div
      data-testid="leading-box"
      style={{
        flex: 'none',
        width: width ?? defaultLeadingWidth(),
        height: height ?? defaultLeadingHeight(),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </div>
  );
}

export interface CustomListTileProps {
  title: string;
  titleExtraContent?: ReactNode;
  subtitle?: string;
  leading?: ReactElement<LeadingBoxProps>;
  trailing?: ReactNode;
  onTap?: () => void;
  showArrow?: boolean;
  titleStyle?: CSSProperties;
  /**
   * Gap in pixels between the leading box and the text, unused without a leading; dividerIndent
   * reads it too, so the line follows the title.
   */
  leadingMargin?: number;
  disabled?: boolean;
  /**
   * Replaces the whole default padding, vertical and horizontal together.
   */
  padding?: CSSProperties['padding'];
  extraContent?: ReactNode;
}

/** Shown when asked, else exactly when the row has a tap action and nothing at its right end. */
export function tileShowsArrow(
  props: Pick<CustomListTileProps, 'showArrow' | 'onTap' | 'trailing'>,
): boolean {
  // An explicit value wins both ways: true draws the arrow even beside a trailing part or without
  // onTap, false hides it on a tappable row.
  if (props.showArrow !== undefined) return props.showArrow;
  return !!props.onTap && (props.trailing === undefined || props.trailing === null);
}

/**
 * The zero minWidth lets a flex item shrink below the width of its text; without it a long title
 * would push the row wider instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** One row of a settings list. */
export function CustomListTile(props: CustomListTileProps) {
  const {
    title,
    titleExtraContent,
    subtitle,
    leading,
    trailing,
    onTap,
    titleStyle,
    leadingMargin = defaultIndent(),
    disabled = false,
    padding,
    extraContent,
  } = props;
  // Drives the highlight only. The hook stands before the early returns below, so it runs on each
  // render whether or not the row is disabled.
  const [pressed, setPressed] = useState(false);
  const arrow = tileShowsArrow(props);
  // The same undefined-or-null test as in tileShowsArrow, so a trailing of 0 still counts as
  // present and suppresses the automatic arrow.
  const hasTrailing = trailing !== undefined && trailing !== null;
  const row = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: padding ?? `${h(16)}px ${defaultIndent()}px`,
        // Its padding shrinks with a short screen; the row still takes a finger.
        boxSizing: 'border-box',
        minHeight: MIN_TAP_TARGET,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {leading}
        {leading && <div style={{ width: leadingMargin, flex: 'none' }} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              data-testid="tile-title"
              style={{
                ...oneLine,
                ...TextStyleUtils.title({ fontSize: sp(16), fontWeight: 400, ...titleStyle }),
              }}
            >
              {title}
            </span>
            {titleExtraContent}
          </div>
          {subtitle !== undefined && (
            <span
              data-testid="tile-subtitle"
              style={{
                ...oneLine,
                ...TextStyleUtils.bodyText({ fontSize: sp(12), letterSpacing: sp(-0.408) }),
              }}
            >
              {subtitle}
            </span>
          )}
          {extraContent}
        </div>
      </div>
      {hasTrailing && (
        <div
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
          }}
        >
          <div style={{ width: w(8), flex: 'none' }} />
          <div style={{ minWidth: 0, flex: '0 1 auto' }}>{trailing}</div>
        </div>
      )}
      {arrow && (
        <>
          <div style={{ width: w(8), flex: 'none' }} />
          <span data-testid="tile-arrow" style={{ display: 'inline-flex', flex: 'none' }}>
            <SvgIcon icon={ICON_ARROW_RIGHT} width={w(7)} />
          </span>
        </>
      )}
    </div>
  );
  // Checked before onTap, so a disabled row gets no click handler at all; pointerEvents also stops
  // controls inside the row from inheriting touches.
  if (disabled) {
    return (
      <div data-testid="list-tile" data-disabled style={{ opacity: 0.2, pointerEvents: 'none' }}>
        {row}
      </div>
    );
  }
  if (!onTap) return <div data-testid="list-tile">{row}</div>;
  // Leave and cancel clear the highlight as well as up, since a finger that slides off or starts a
  // scroll may never send an up to this row.
  return (
    <div
      data-testid="list-tile"
      role="button"
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        cursor: 'pointer',
        background: pressed ? themeDefault.highlightColor : 'transparent',
        transition: 'background-color 200ms',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {row}
    </div>
  );
}

/** The left indent of the line under `row`: under the title when the row has a leading box. */
export function dividerIndent(row: ReactNode, indent: number): number {
  // Matches only a direct CustomListTile element; a tile wrapped in another component has a
  // different type and gets the plain indent.
  if (isValidElement<CustomListTileProps>(row) && row.type === CustomListTile && row.props.leading) {
    // With w(n) equal to n, indent 16 and the default margin give 16 + 30 + 16 = 62. A
    // leadingMargin of 0 is kept, because ?? replaces only null and undefined.
    return indent + defaultLeadingWidth() + (row.props.leadingMargin ?? defaultIndent());
  }
  return indent;
}

export interface CustomListTileGroupProps {
  children?: ReactNode;
  indent?: number;
}

/** A rounded dark card of rows with inset lines between them. */
export function CustomListTileGroup({ children, indent = defaultIndent() }: CustomListTileGroupProps) {
  // toArray drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // line. A fragment is not opened and counts as one row.
  const rows = Children.toArray(children);
  if (rows.length === 0) return null;
  return (
    <div
      data-testid="list-tile-group"
      style={{
        background: '#1c1c1e',
        borderRadius: r(10),
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {rows.map((row, index) => (
        <div key={isValidElement(row) && row.key !== null ? row.key : index}>
          {row}
          {index < rows.length - 1 && (
            <div
              data-testid="tile-divider"
              style={{
                height: 1,
                marginLeft: dividerIndent(row, indent),
                background: AppColors.dividerColor,
              }}
            />
          )}
        </div>
      ))}
    </div>
  );
}
