import type { DialogContext } from '../../../components/binding_dialog_frame';
import { isContextMounted } from '../../../components/binding_dialog_frame';

export const ACTION_ADD_DEVICE = 'add_device';
export const ACTION_ADD_NEW_WIFI = 'add_new_wifi';

/** The one entry into binding a new toy. */
export class DeviceHelper {
  /** Opens the guide, or the pairing page straight away; does not wait for it. */
  static handleAddDevice(context: DialogContext, { skipGuide = false }: { skipGuide?: boolean } = {}): void {
    if (!isContextMounted(context)) return;
    void context.navigator.pushNamed(skipGuide ? '/connect_bluetooth' : '/bot_net_guide', {
      arguments: { action: ACTION_ADD_DEVICE },
    });
  }
}
