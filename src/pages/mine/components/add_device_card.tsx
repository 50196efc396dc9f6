/*
 * Draws a card with a plus sign, a label and an arrow inside the frame the bound devices use, and
 * passes a tap on to its caller.
 */
import { SvgIcon } from '../../../components/custom_icons';
import { sp, w } from '../../../platform/screen_util';
import { TextStyleUtils } from '../../../theme/utils/text_utils';
import { CardArrow, DeviceCardFrame } from './device_card';

const ICON_PLUS = 'asset/icons/icon-plus.svg';

/** The entry for binding a new toy, after the bound ones. */
export function AddDeviceCard({ onTap }: { onTap: () => void }) {
  // DeviceCardFrame takes no click handler, so the wrapper carries it and the whole card responds,
  // arrow included. The circle is 57 wide, twice the 28.5 radius DeviceCard gives its avatar, and
  // the gaps of 15 match too, which keeps the labels of both cards in one column.
  return (
    <div role="button" data-testid="add-device-card" onClick={onTap} style={{ cursor: 'pointer' }}>
      <DeviceCardFrame>
        <div
          style={{
            width: w(57),
            height: w(57),
            borderRadius: '50%',
            background: 'rgb(55, 55, 55)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <SvgIcon icon={ICON_PLUS} width={w(26)} height={w(26)} />
        </div>
        <div style={{ width: w(15), flex: 'none' }} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            ...TextStyleUtils.title({ fontSize: sp(20), letterSpacing: sp(0.2) }),
          }}
        >
          添加新伙伴
        </span>
        <div style={{ width: w(15), flex: 'none' }} />
        <CardArrow />
      </DeviceCardFrame>
    </div>
  );
}
