// PLACEHOLDER(issue9): replaced by the device list store.
import { ChangeNotifier } from '../platform/change_notifier';
export class DeviceProvider extends ChangeNotifier {
  devices: unknown[] = [];
  async init(_options: { forceRefresh?: boolean } = {}): Promise<void> {}
}
