/*
 * Bottom sheet shown after the Bluetooth link to the toy is lost. `show` puts it on the root
 * navigator, or the caller's if there is none, and resolves once it has closed. Reconnecting is
 * left to the `onReconnect` callback; cancel and the close button simply dismiss the sheet.
 */
import {
  BindingDialogCard,
  closeTopRoute,
  DIALOG_BARRIER,
  type DialogContext,
  DialogTitle,
  dialogBodyStyle,
} from '../../../components/binding_dialog_frame';
import {
  CustomButton,
  CustomButtonSize,
  CustomButtonType,
  textOnWhiteCard,
} from '../../../components/custom_button';
import { rootNavigator } from '../../../config/common_config';
import { showModalBottomSheet } from '../../../platform/navigator';
import { h, sp } from '../../../platform/screen_util';

export const IMG_BLUETOOTH_DISCONNECT = 'asset/images/device/bluetooth_disconnect.png';

/** Tells the owner that the Bluetooth link dropped and offers to reconnect. */
export class DisconnectBluetoothDialog {
  /**
   * A tap outside does not dismiss this sheet. There is no guard against repeated calls, so two
   * calls open two sheets.
   */
  static async show(context: DialogContext, onReconnect: () => void): Promise<boolean | undefined> {
    const navigator = rootNavigator() ?? context.navigator;
    await showModalBottomSheet<boolean>(
      navigator,
      (close) => (
        <BindingDialogCard testId="disconnect-bluetooth-dialog" onClose={() => closeTopRoute(navigator)}>
          <DialogTitle>蓝牙断开啦</DialogTitle>
          <div style={{ ...dialogBodyStyle(), fontSize: sp(14), textAlign: 'center', marginTop: h(8) }}>
            请检查“Nuvi”和“手机”的蓝牙都已开启
          </div>
          <img
            src={IMG_BLUETOOTH_DISCONNECT}
            alt=""
            style={{ display: 'block', width: '100%', objectFit: 'contain', margin: `${h(12)}px 0` }}
          />
          <CustomButton
            text="重新连接"
            type={CustomButtonType.success}
            size={CustomButtonSize.large}
            width={Number.POSITIVE_INFINITY}
            onPressed={() => {
              // Close comes before the callback, so a dialog or page opened by the reconnection is
              // not stacked on this sheet.
              close();
              onReconnect();
            }}
          />
          <div style={{ height: h(4) }} />
          <CustomButton
            text="取消"
            type={CustomButtonType.text}
            textStyle={textOnWhiteCard}
            size={CustomButtonSize.large}
            onPressed={() => close()}
          />
        </BindingDialogCard>
      ),
      { barrierDismissible: false, barrierColor: DIALOG_BARRIER, name: 'DisconnectBluetoothDialog' },
    );
    // Resolves to undefined for each way out, so callers must rely on the callback to learn of a
    // reconnect.
    return undefined;
  }
}
