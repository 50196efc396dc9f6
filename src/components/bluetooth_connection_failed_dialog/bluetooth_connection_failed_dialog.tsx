/*
 * Shows a bottom sheet of tips when a Bluetooth connection fails, from which the user can dismiss
 * it, retry or go to the feedback page. A static flag is taken at the call, the sheet itself opens
 * after the current frame, and the returned promise settles once the sheet is gone. The corner
 * close button pops the sheet and runs neither of the caller's callbacks.
 */
import { rootNavigator } from '../../config/common_config';
import { type NavigatorState, showModalBottomSheet } from '../../platform/navigator';
import { readStore } from '../../platform/providers';
import { addPostFrameCallback } from '../../platform/scheduler';
import { h } from '../../platform/screen_util';
import { Completer } from '../../platform/stream';
import { BleProviderV2 } from '../../provider/ble_provider_v2';
import { DeviceProvider } from '../../provider/device_provider';
import {
  BindingDialogCard,
  closeTopRoute,
  DIALOG_BARRIER,
  type DialogContext,
  DialogTitle,
  dialogBodyStyle,
  isContextMounted,
  NumberedTip,
  type TipSpan,
} from '../binding_dialog_frame';
import { CustomButton, CustomButtonSize, CustomButtonType, textOnWhiteCard } from '../custom_button';

const TIPS: readonly (readonly TipSpan[])[] = [
  ['请确保Nuvi电量充足，并处于', { highlight: '开机状态' }, '。'],
  ['请确保，', { highlight: 'Nuvi已在手机附近' }, '。'],
  ['请确保，手机蓝牙的“范围扫描权限”开启；若未开启，请在', { highlight: '手机设置' }, '中重新开启。'],
  ['如以上均无法解决，请', { link: '问题反馈' }, '。'],
];

export type RetryCallback = () => unknown;

function _navigatorOf(context: DialogContext): NavigatorState {
  // The sheet goes on the root navigator when there is one, even if the caller's page lives in
  // another; whether that page is still shown is judged from the context's route.
  return rootNavigator() ?? context.navigator;
}

/** The one dialog for a Bluetooth link that cannot be made or was lost; one at a time in the whole app. */
export class BluetoothConnectionFailedDialog {
  private static _isShowing = false;

  static get isShowing(): boolean {
    return BluetoothConnectionFailedDialog._isShowing;
  }

  static show(
    context: DialogContext,
    onConfirm: () => void,
    { onRetry }: { onRetry?: RetryCallback } = {},
  ): Promise<void> {
    // A second call while a sheet is pending or open resolves at once, and its callbacks are
    // dropped.
    if (BluetoothConnectionFailedDialog._isShowing) return Promise.resolve();
    // Set here and not inside safeShow, so that two calls within one frame cannot both open a
    // sheet.
    BluetoothConnectionFailedDialog._isShowing = true;
    const completer = new Completer<void>();
    const safeShow = async () => {
      try {
        // The caller's page may have gone by the time the frame ends. Nothing is shown then, but
        // the promise still completes, so an awaiting caller does not hang.
        if (!isContextMounted(context)) {
          if (!completer.isCompleted) completer.complete();
          return;
        }
        const navigator = _navigatorOf(context);
        await showModalBottomSheet<void>(
          navigator,
          (close) => (
            <BluetoothConnectionFailedView
              navigator={navigator}
              close={() => close()}
              onConfirm={onConfirm}
              onRetry={onRetry}
            />
          ),
          {
            barrierDismissible: false,
            barrierColor: DIALOG_BARRIER,
            name: 'BluetoothConnectionFailedDialog',
          },
        );
        if (!completer.isCompleted) completer.complete();
      } catch (error) {
        // The result of safeShow is dropped by the frame callback, so the promise is the way an
        // error reaches the caller.
        if (!completer.isCompleted) completer.completeError(error);
      } finally {
        // Runs after the early return and after an error too; a flag left true would block every
        // later call.
        BluetoothConnectionFailedDialog._isShowing = false;
      }
    };
    addPostFrameCallback(() => void safeShow());
    return completer.promise;
  }

  /** Tests start with no dialog pending. */
  static resetForTesting(): void {
    BluetoothConnectionFailedDialog._isShowing = false;
  }
}

/**
 * Reconnects the current device and reads its data again only if the connection succeeds. Without
 * a current device it ends quietly.
 */
async function _defaultRetry(): Promise<void> {
  const device = readStore(DeviceProvider).currentDevice;
  if (!device) return;
  const ble = readStore(BleProviderV2);
  if (await ble.connect(device)) await ble.refreshData();
}

function BluetoothConnectionFailedView({
  navigator,
  close,
  onConfirm,
  onRetry,
}: {
  navigator: NavigatorState;
  close: () => void;
  onConfirm: () => void;
  onRetry?: RetryCallback;
}) {
  const onFeedback = () => {
    close();
    addPostFrameCallback(() => {
      // The push waits a frame after the sheet is closed, and the navigator may have been disposed
      // by then.
      if (!navigator.isDisposed) void navigator.pushNamed('/feedback');
    });
  };
  const retry = async () => {
    // Closes before the attempt, so the sheet does not stay up while connecting. A caller's
    // onRetry replaces the default reconnect and does not add to it.
    close();
    if (onRetry) {
      await onRetry();
      return;
    }
    await _defaultRetry();
  };
  return (
    <BindingDialogCard testId="bluetooth-failed-dialog" onClose={() => closeTopRoute(navigator)}>
      <DialogTitle>蓝牙连接失败</DialogTitle>
      <div style={{ height: h(16) }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: h(6) }}>
        {TIPS.map((spans, i) => (
          <NumberedTip
            key={spans.map((x) => (typeof x === 'string' ? x : Object.values(x)[0])).join('')}
            label={`${i + 1}.`}
            spans={spans}
            style={dialogBodyStyle()}
            onFeedback={onFeedback}
          />
        ))}
      </div>
      <div style={{ height: h(24) }} />
      <CustomButton
        text="知道了"
        type={CustomButtonType.success}
        size={CustomButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={() => {
          // Unlike in retry, the callback comes first here, so the sheet is still open while
          // onConfirm runs.
          onConfirm();
          close();
        }}
      />
      <div style={{ height: h(4) }} />
      <CustomButton
        text="重试"
        type={CustomButtonType.text}
        textStyle={textOnWhiteCard}
        size={CustomButtonSize.large}
        width={Number.POSITIVE_INFINITY}
        onPressed={() => void retry()}
      />
    </BindingDialogCard>
  );
}
