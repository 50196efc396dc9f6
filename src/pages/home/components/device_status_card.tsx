/*
 * Draws one row with a toy's signal, battery and temperature. The card turns each raw number,
 * together with the connection flag, into a level, then passes an icon and a finished reading to a
 * shared layout piece that sets them beside a label. A reading is either a bordered tag or a large
 * coloured number, and a disconnected toy shows the offline tag whatever numbers still come in.
 * The signal part alone reacts to taps, and only while connected. Nothing is stored here, so the
 * row follows its props on each render.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BatteryIcon, BatteryLevelExtension } from '../../../components/status_icons/battery_icon';
import {
  BatteryLevel,
  batteryLevelOf,
  SignalLevel,
  signalLevelOf,
  TemperatureLevel,
  temperatureLevelOf,
} from '../../../components/status_icons/status_levels';
import { ThermometerIcon } from '../../../components/status_icons/thermometer_icon';
import { WifiIcon } from '../../../components/status_icons/wifi_icon';
import { TAP_REACH_PARENT, TapReach } from '../../../components/tap_reach';
import { useNavigator } from '../../../platform/navigator';
import { h, r, sp, w } from '../../../platform/screen_util';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

/**
 * One duration for the three icons, so their changes run equally long.
 */
const ANIMATION_MS = 300;
/**
 * Used by the signal table and by the fallback tags, which keeps the wording the same in all three
 * places.
 */
const OFFLINE = '离线';

export interface DeviceStatusCardProps {
  deviceSn: string;
  rssi: number | null;
  /**
   * Null shows the offline tag even while connected, but 0 is a real reading and shows as 0.0%.
   */
  battery: number | null;
  temperature: number | null;
  /**
   * False overrides the three numbers, so stale values may be passed in without being shown.
   */
  isConnected: boolean;
}

/**
 * The Record type asks for an entry per level, so a level added to SignalLevel fails to compile
 * until it has a text here.
 */
export const SIGNAL_TAGS: Record<SignalLevel, string> = {
  [SignalLevel.strong]: '很强',
  [SignalLevel.good]: '还行',
  [SignalLevel.weak]: '较弱',
  [SignalLevel.noNetwork]: '无网络',
  [SignalLevel.offline]: OFFLINE,
};

/**
 * Colours the number only; the thermometer icon is given the level itself.
 */
export const TEMPERATURE_COLORS: Record<TemperatureLevel, string> = {
  [TemperatureLevel.normal]: '#ffffff',
  [TemperatureLevel.warning]: '#ff8629',
  [TemperatureLevel.danger]: '#ff2828',
  [TemperatureLevel.offline]: '#ffffff',
};

/** A real number as its shortest decimal text, always with a fractional part: 85 reads 85.0. */
export function realText(value: number): string {
  // String() switches to exponent form for very large or tiny numbers. 1e21 becomes "1e+21" and is
  // left alone, since "1e+21.0" would not be a number. 36.6 is no integer and stays "36.6"; NaN
  // also passes through unchanged.
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The serial number as the Wi-Fi page takes it. */
export const snWithoutColons = (sn: string): string => sn.replaceAll(':', '');

/**
 * The column in Indicator would stretch its children, so alignSelf keeps the border tight around
 * the text.
 */
function Tag({ text }: { text: string }) {
  return (
    <span
      data-testid="status-tag"
      style={{
        boxSizing: 'border-box',
        height: h(20),
        padding: `0 ${w(6)}px`,
        border: '1px solid rgba(255, 255, 255, 0.3)',
        borderRadius: r(4),
        fontSize: sp(10),
        color: 'rgba(255, 255, 255, 0.8)',
        display: 'inline-flex',
        alignItems: 'center',
        alignSelf: 'flex-start',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Expects finished text: the callers run realText and add the unit themselves.
 */
function Value({ text, color }: { text: string; color: string }) {
  return (
    <span
      data-testid="status-value"
      style={{ fontSize: sp(20), fontWeight: 600, lineHeight: 1, fontFamily: 'LLPixelFun', color }}
    >
      {text}
    </span>
  );
}

/**
 * Lays out one reading. The icon sits centred in a fixed square, so the narrower battery icon
 * takes the same room as the others and the label offsets stay equal.
 */
function Indicator({
  icon,
  label,
  reading,
  testId,
  onTap,
  style,
}: {
  icon: ReactNode;
  label: string;
  reading: ReactNode;
  testId: string;
  /**
   * Its presence switches on the button role, the pointer cursor and the TapReach element
   * together; without it the block is plain display.
   */
  onTap?: () => void;
  /**
   * Spread last, so it wins over the layout defaults.
   */
  style?: CSSProperties;
}) {
  // The text column has minWidth 0 because a flex child otherwise refuses to shrink below its
  // text, and the label's ellipsis would not appear.
  return (
    <div
      data-testid={testId}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      onKeyDown={() => {}}
      style={{
        ...TAP_REACH_PARENT,
        display: 'flex',
        alignItems: 'center',
        cursor: onTap ? 'pointer' : 'default',
        ...style,
      }}
    >
      {onTap ? <TapReach /> : null}
      <div
        style={{
          width: w(32),
          height: w(32),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </div>
      <div style={{ width: w(4) }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            ...TextStyleUtils.bodyText({ fontSize: sp(13) }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </span>
        <div style={{ height: h(2) }} />
        {reading}
      </div>
    </div>
  );
}

/** The toy's three readings: Wi-Fi signal, battery and temperature. */
export function DeviceStatusCard({
  deviceSn,
  rssi,
  battery,
  temperature,
  isConnected,
}: DeviceStatusCardProps) {
  const navigator = useNavigator();
  // The level gives the number its colour and can also veto it: a battery classed as offline shows
  // the tag even when a number is present.
  const batteryLevel = batteryLevelOf(battery, isConnected);
  const temperatureLevel = temperatureLevelOf(temperature, isConnected);
  const signalLevel = signalLevelOf(rssi, isConnected);
  // The route takes the serial number without colons, so "AA:BB:CC" is sent as "AABBCC". The
  // result of the push is not awaited.
  const openWifi = () =>
    void navigator.pushNamed('/connect_bluetooth', {
      arguments: { action: 'add_new_wifi', deviceSn: snWithoutColons(deviceSn) },
    });
  // The middle cell takes all spare width and centres the battery between the outer two. The
  // signal part is keyed by serial number, so a different toy remounts it and its icon starts with
  // fresh state, while the other two parts stay mounted.
  return (
    <div data-testid="device-status-card" style={{ display: 'flex', alignItems: 'center' }}>
      <Indicator
        key={deviceSn}
        testId="status-signal"
        icon={
          <WifiIcon rssi={rssi} isConnected={isConnected} size={w(32)} animationDuration={ANIMATION_MS} />
        }
        label="信号强度"
        reading={<Tag text={isConnected ? SIGNAL_TAGS[signalLevel] : OFFLINE} />}
        onTap={isConnected ? openWifi : undefined}
      />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <Indicator
          testId="status-battery"
          icon={
            <BatteryIcon
              battery={battery}
              isConnected={isConnected}
              width={w(20)}
              height={w(31)}
              animationDuration={ANIMATION_MS}
            />
          }
          label="能量剩余"
          reading={
            isConnected && battery !== null && batteryLevel !== BatteryLevel.offline ? (
              <Value
                text={`${realText(battery)}%`}
                color={BatteryLevelExtension.color(batteryLevel).toCss()}
              />
            ) : (
              <Tag text={OFFLINE} />
            )
          }
        />
      </div>
      <Indicator
        testId="status-temperature"
        icon={
          <ThermometerIcon
            temperature={temperature}
            isConnected={isConnected}
            level={temperatureLevel}
            size={w(32)}
            animationDuration={ANIMATION_MS}
          />
        }
        label="体温状态"
        reading={
          isConnected && temperature !== null ? (
            <Value text={`${realText(temperature)}°C`} color={TEMPERATURE_COLORS[temperatureLevel]} />
          ) : (
            <Tag text={OFFLINE} />
          )
        }
      />
    </div>
  );
}
