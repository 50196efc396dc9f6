/*
 * Lays out a bottom sheet in three parts: a header with title and close button, a middle area for
 * the caller's wheels, and the confirm button. It knows nothing of the selection: the two
 * callbacks report only that a button was tapped, and the caller decides which value goes with it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CustomButton, CustomButtonSize, CustomButtonType } from '../../../components/custom_button';
import { SvgIcon } from '../../../components/custom_icons';
import { tapArea } from '../../../components/tap_target';
import { h, r, sp, w } from '../../../platform/screen_util';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

const ICON_CLOSE = 'asset/icons/icon-close.svg';
/**
 * The same value as CARD_COLOR in the device cards, but defined separately, so changing one leaves
 * the other as it is.
 */
const SHEET_COLOR = '#1c1c1e';

/**
 * What a sheet supplies: its texts, its wheels and what happens on either button.
 */
export interface PickerSheetFrameProps {
  /**
   * Shown in the header and also used as the dialog's accessible name, by which the tests find the
   * sheet.
   */
  title: string;
  /** Closes the sheet without a result. */
  onClose: () => void;
  /**
   * Gets no value, so the caller must already hold the current selection when this runs.
   */
  onConfirm: () => void;
  children: ReactNode;
  /**
   * Spread over the default header padding, so it can change the sides and the bottom. The top
   * stays at 16 whatever is passed, because paddingTop is set after the spread.
   */
  headerPadding?: CSSProperties;
}

/** The dark frame of the birthday and gender sheets: title, close button, wheels, "确定". */
export function PickerSheetFrame({
  title,
  onClose,
  onConfirm,
  children,
  headerPadding,
}: PickerSheetFrameProps) {
  // The total height is fixed and the header and footer don't shrink, so the wheels get what is
  // left. minHeight 0 lets that middle area become smaller than its content, which is then clipped
  // rather than pushing the confirm button down. The footer adds the device's bottom inset to its
  // own 24, so a larger inset also takes room from the wheels.
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        height: h(357),
        background: SHEET_COLOR,
        borderTopLeftRadius: r(10),
        borderTopRightRadius: r(10),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${h(16)}px ${w(16)}px 0`,
          ...headerPadding,
          paddingTop: h(16),
          flex: 'none',
          // The close button's tap area reaches below the row; it stays above the wheels.
          position: 'relative',
          zIndex: 1,
        }}
      >
        <span style={TextStyleUtils.title({ fontSize: sp(24), fontWeight: 500 })}>{title}</span>
        <button
          type="button"
          aria-label="关闭"
          data-testid="sheet-close"
          onClick={onClose}
          style={{
            ...tapArea(w(30), w(30)),
            border: 0,
            background: 'transparent',
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              width: w(30),
              height: w(30),
              borderRadius: '50%',
              background: 'rgba(255, 255, 255, 0.1)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SvgIcon icon={ICON_CLOSE} width={w(30)} height={w(30)} />
          </span>
        </button>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${h(24)}px)`,
        }}
      >
        <CustomButton
          text="确定"
          type={CustomButtonType.text}
          size={CustomButtonSize.large}
          onPressed={onConfirm}
        />
      </div>
    </div>
  );
}
