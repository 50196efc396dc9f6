/*
 * Shows a bottom sheet with the Wi-Fi networks reported over the link to the toy and hands back
 * the one tapped. SelectWifiPopup.show opens the sheet and waits; the view inside subscribes to
 * the link first and asks for a scan after a frame. Networks and the scanning flag come back
 * through those subscriptions, not through the result of the scan call, and the two together
 * decide which body and title action are drawn. The sheet ends with a choice, or with none on
 * cancel or a lost link, and its unmount cancels the scan and the subscriptions.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { CommonEmpty } from '../../../components/common_empty';
import { CommonLoading } from '../../../components/common_loading';
import { SvgIcon } from '../../../components/custom_icons';
import { MIN_TAP_TARGET, tapArea } from '../../../components/tap_target';
import type { LinkResult, WifiInfo } from '../../../models/ble_link.m';
import { BleConnectionState } from '../../../platform/ble/definitions';
import { LogUtil } from '../../../platform/log_util';
import { type NavigatorState, showModalBottomSheet } from '../../../platform/navigator';
import { addPostFrameCallback } from '../../../platform/scheduler';
import { h, r, sp, w } from '../../../platform/screen_util';
import type { Subscription } from '../../../platform/stream';
import { AppColors } from '../../../theme/utils/app_colors';
import { TextStyleUtils } from '../../../theme/utils/text_utils';

const TAG = 'SelectWifiPopup';
const PANEL = '#1c1c1e';
const ICON_REFRESH = 'asset/icons/icon-refresh.svg';
const ICON_CHECK = 'asset/icons/icon-check.svg';
/**
 * Width of the column left of each network name, before scaling by w. The divider takes the same
 * value as its left margin, so the line starts where the names start.
 */
const CHECK_SLOT = 40;

/** The Wi-Fi symbol for a signal value: bars and opacity. */
export function signalIconOf(signal: number): { bars: 1 | 2 | 3; opacity: number } {
  // Tested from the strongest down, so the first match wins: 60 fails 75, passes 50 and gives 2
  // bars at full opacity, while 25 gives 1 bar at 0.7. Anything under 25 drops to the last line,
  // and so does NaN, since its comparisons are false.
  if (signal >= 75) return { bars: 3, opacity: 1 };
  if (signal >= 50) return { bars: 2, opacity: 1 };
  if (signal >= 25) return { bars: 1, opacity: 0.7 };
  return { bars: 1, opacity: 0.5 };
}

/**
 * The lowest arc and the dot are white for any signal; the two wider arcs are lit by the bar
 * count. Signals of 30 and 10 therefore have the same shape and differ by opacity alone, 0.7
 * against 0.5.
 */
function SignalIcon({ signal }: { signal: number }) {
  const { bars, opacity } = signalIconOf(signal);
  const side = w(20);
  // An unlit arc stays faintly visible, so the symbol keeps its full outline. The opacity of the
  // whole svg multiplies with it: at a signal of 10 an unlit arc ends up at 0.25 × 0.5 = 0.125.
  const arc = (on: boolean) => (on ? '#ffffff' : 'rgba(255, 255, 255, 0.25)');
  return (
    <svg
      width={side}
      height={side}
      viewBox="0 0 24 24"
      data-testid="wifi-signal"
      data-bars={bars}
      style={{ opacity, flex: 'none' }}
      aria-hidden
    >
      <path
        d="M2 9 A15 15 0 0 1 22 9"
        stroke={arc(bars >= 3)}
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
      />
      <path
        d="M5.5 12.5 A10 10 0 0 1 18.5 12.5"
        stroke={arc(bars >= 2)}
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
      />
      <path d="M9 16 A5 5 0 0 1 15 16" stroke="#ffffff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
      <circle cx="12" cy="19.5" r="1.6" fill="#ffffff" />
    </svg>
  );
}

/** What the sheet uses of the link to the toy; the device-state store answers for its active link. */
export interface WifiScanLink {
  readonly isActiveLinkUp: boolean;
  /**
   * The three listen methods may answer null instead of a subscription, so whoever cancels them
   * has to allow for that.
   */
  listenActiveLinkState(onState: (state: BleConnectionState) => void): Subscription | null;
  listenWifiScanning(onScanning: (scanning: boolean) => void): Subscription | null;
  listenWifiList(onList: (list: WifiInfo[]) => void): Subscription | null;
  /**
   * The result tells whether the scan failed and, by its kind, how; the networks themselves arrive
   * through listenWifiList.
   */
  scanWifi(): Promise<LinkResult>;
  cancelWifiScan(): void;
}

function SelectWifiPopupView({
  link,
  currentSsid,
  height,
  close,
}: {
  link: WifiScanLink;
  currentSsid: string;
  height: number;
  close: (choice?: WifiInfo) => void;
}) {
  // This flag and the list change through the link's listeners alone. Starting a scan sets
  // neither, so what is drawn follows what the link reports.
  const [scanning, setScanning] = useState(false);
  const [list, setList] = useState<WifiInfo[]>([]);
  // A ref rather than state, because the callbacks created once by the effect must read the
  // present value, not the one from the render they were made in.
  const mounted = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet starts once per opening
  useEffect(() => {
    // Set again because the cleanup below clears it: React can run an effect, its cleanup and the
    // effect again on one component, as StrictMode does in development, and the ref keeps its
    // value through that.
    mounted.current = true;
    // Subscribed before the scan is requested, so its first reports are not missed. A link that
    // drops while the sheet is open closes it without a choice.
    const subscriptions = [
      link.listenActiveLinkState((state) => {
        if (state === BleConnectionState.disconnected && mounted.current) close();
      }),
      link.listenWifiScanning((value) => mounted.current && setScanning(value)),
      link.listenWifiList((value) => mounted.current && setList(value)),
    ];
    // _startScan is a const declared further down; effects run after the render body has finished,
    // so it is initialised by now. The sheet can be gone before the callback runs, hence the
    // check.
    addPostFrameCallback(() => {
      if (mounted.current) void _startScan();
    });
    return () => {
      // Cleared first, so a value delivered while the scan is being cancelled no longer reaches
      // the setters or close.
      mounted.current = false;
      link.cancelWifiScan();
      for (const s of subscriptions) s?.cancel();
    };
  }, []);

  // Runs at opening and again from the refresh button. With the link down it closes the sheet
  // instead of requesting a scan; a scan that answers with a failure is logged and the sheet stays
  // open.
  const _startScan = async () => {
    if (!link.isActiveLinkUp) {
      LogUtil.warning('蓝牙未连接，关闭弹窗', TAG);
      if (mounted.current) close();
      return;
    }
    const scan = await link.scanWifi();
    if (!scan.ok) LogUtil.error(`WiFi 扫描失败: ${scan.kind}`, TAG);
  };

  // While the first networks are awaited there is no action here, because the body already shows a
  // large loader. Once some are listed, a running scan shows its small loader in the title row and
  // the rows stay tappable.
  let action: ReactNode = null;
  if (!scanning) {
    action = (
      <button
        type="button"
        aria-label="刷新"
        data-testid="wifi-refresh"
        onClick={() => void _startScan()}
        style={{
          ...tapArea(w(20), w(20)),
          border: 0,
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <SvgIcon icon={ICON_REFRESH} color="#ffffff" width={w(20)} height={w(20)} />
      </button>
    );
  } else if (list.length > 0) {
    action = <CommonLoading size={w(20)} />;
  }

  // An empty list has two meanings: still searching while a scan runs, nothing found when none
  // does. A list that has entries is drawn in both cases.
  let body: ReactNode;
  if (scanning && list.length === 0) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CommonLoading text="努力检索地球信号..." />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        <CommonEmpty text={'这个地方看起来没有网络\n换个地方试试'} />
      </div>
    );
  } else {
    // minHeight 0 lets this flex child shrink below its content, so the list scrolls instead of
    // pushing the cancel button out of the fixed-height sheet. Rows are keyed by ssid, and React
    // needs sibling keys to differ, so each name should occur once.
    body = (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        {list.map((info, i) => (
          <div key={info.ssid}>
            {i > 0 && (
              <div style={{ height: 0.5, marginLeft: w(CHECK_SLOT), background: AppColors.dividerColor }} />
            )}
            <button
              type="button"
              data-testid="wifi-row"
              onClick={() => close(info)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                border: 0,
                background: 'transparent',
                padding: `${h(14)}px ${w(20)}px ${h(14)}px 0`,
                // Its padding shrinks with a short screen; the row still takes a finger.
                minHeight: MIN_TAP_TARGET,
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ width: w(CHECK_SLOT), flex: 'none', display: 'flex', justifyContent: 'center' }}>
                {info.ssid === currentSsid && (
                  <SvgIcon icon={ICON_CHECK} color="#3acb4b" width={w(16)} height={w(16)} />
                )}
              </span>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  ...TextStyleUtils.title({ fontSize: sp(16), fontWeight: 400 }),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {info.ssid}
              </span>
              <SignalIcon signal={info.signal} />
            </button>
          </div>
        ))}
      </div>
    );
  }

  return (
    <div
      data-testid="select-wifi-popup"
      style={{
        height,
        boxSizing: 'border-box',
        background: PANEL,
        borderRadius: `${r(12)}px ${r(12)}px 0 0`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The refresh button's tap area reaches below the title row; it stays above the list. */}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `${h(20)}px ${w(20)}px ${h(12)}px`,
          position: 'relative',
          zIndex: 1,
        }}
      >
        <div style={{ flex: 1, ...TextStyleUtils.title({ fontSize: sp(20) }) }}>可连接WiFi列表</div>
        {action}
      </div>
      {body}
      <div style={{ borderTop: `0.5px solid ${AppColors.dividerColor}` }}>
        <button
          type="button"
          onClick={() => close()}
          style={{
            width: '100%',
            border: 0,
            background: 'transparent',
            color: '#ffffff',
            fontSize: sp(16),
            padding: `${h(16)}px 0 calc(env(safe-area-inset-bottom, 0px) + ${h(16)}px)`,
            minHeight: MIN_TAP_TARGET,
            cursor: 'pointer',
          }}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** The sheet that lists the networks the toy itself sees; answers the chosen one or nothing. */
export class SelectWifiPopup {
  static async show(
    link: WifiScanLink,
    navigator: NavigatorState,
    currentSsid: string,
  ): Promise<WifiInfo | null> {
    // Worked out once per opening as 70 percent of the window height; without a window, 852 gives
    // 596.4. Resizing the window later does not change an open sheet.
    const height = (typeof window === 'undefined' ? 852 : window.innerHeight) * 0.7;
    const chosen = await showModalBottomSheet<WifiInfo>(
      navigator,
      (close) => (
        <SelectWifiPopupView
          link={link}
          currentSsid={currentSsid}
          height={height}
          close={(choice) => close(choice)}
        />
      ),
      { barrierDismissible: true, barrierColor: AppColors.maskColor, name: 'SelectWifiPopup' },
    );
    // Closing without a network carries undefined, which becomes null here so that callers have
    // one value to test for.
    return chosen ?? null;
  }
}
