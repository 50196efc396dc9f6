/*
 * Draws one bound device as a row of avatar, name, binding day, an optional tag for the current
 * device and an arrow. DeviceCardFrame and CardArrow are exported so that the card for adding a
 * device gets the same shape. The cards hold no state: two small functions turn the device's
 * fields into text, covering a missing date or alias.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { SvgIcon } from '../../../components/custom_icons';
import { ICON_ARROW_RIGHT } from '../../../components/custom_list_tile';
import { DeviceAvatar } from '../../../components/device_avatar';
import type { DeviceModel } from '../../../models/device.m';
import { h, r, sp, w } from '../../../platform/screen_util';
import { AppColors } from '../../../theme/utils/app_colors';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

export const CARD_COLOR = '#1c1c1e';
const TAG_GREEN = '#3acb4b';
const DEFAULT_NAME = 'Nuvi';

/** The day the toy was bound, as the card shows it. */
export function createdAtText(device: DeviceModel): string {
  // Formatted in local time; in date-fns MM is the month and mm would be the minutes. 7 March 2019
  // gives "2019/03/07". Without a date the result is empty and the card shows its label alone.
  return device.createDate ? format(device.createDate, 'yyyy/MM/dd') : '';
}

/**
 * An empty alias counts as none, so the card's name line is not left blank.
 */
export function deviceDisplayName(device: DeviceModel): string {
  return device.alias ? device.alias : DEFAULT_NAME;
}

/** The frame the device cards share: 97 high, rounded, one row. */
export function DeviceCardFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  // The height is fixed and the padding only horizontal, so children are centred vertically and
  // anything taller is cut off. With border-box the side padding comes out of the card's width
  // instead of widening it.
  return (
    <div
      data-testid={testId}
      style={{
        height: h(97),
        background: CARD_COLOR,
        borderRadius: r(12),
        padding: `0 ${w(16)}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Only the width is set here. A row should put a fixed gap before the arrow, as both cards do,
 * because it brings no margin.
 */
export function CardArrow() {
  return <SvgIcon icon={ICON_ARROW_RIGHT} width={w(7)} />;
}

/** One bound toy on the device list; the list item around it takes the tap. */
export function DeviceCard({ device, isCurrent }: { device: DeviceModel; isCurrent: boolean }) {
  // The middle column takes the remaining width, and its minWidth of 0 lets it shrink below the
  // name's length. Without that a long name would push the tag and the arrow out of the card
  // instead of ending in an ellipsis.
  return (
    <DeviceCardFrame testId="device-card">
      <DeviceAvatar model={device.model} radius={w(28.5)} />
      <div style={{ width: w(15), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="device-card-name"
          style={{
            ...TextStyleUtils.title({ fontSize: sp(20), letterSpacing: sp(0.2) }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {deviceDisplayName(device)}
        </span>
        <div style={{ height: h(8) }} />
        <span data-testid="device-card-found" style={TextStyleUtils.bodyText({ fontSize: sp(14) })}>
          {`发现于 ${createdAtText(device)}`}
        </span>
      </div>
      {isCurrent && (
        <span
          data-testid="device-card-current"
          style={{
            marginLeft: w(8),
            flex: 'none',
            color: TAG_GREEN,
            fontSize: sp(12),
            fontWeight: 600,
            background: AppColors.colorGreenFill2,
            borderRadius: r(6),
            padding: `${h(5)}px ${w(8)}px`,
          }}
        >
          当前
        </span>
      )}
      <div style={{ width: w(15), flex: 'none' }} />
      <CardArrow />
    </DeviceCardFrame>
  );
}
