// PLACEHOLDER(issue9): replaced by the connectivity store.
import { ChangeNotifier } from '../platform/change_notifier';
export class NetworkProvider extends ChangeNotifier {
  async checkNetwork(): Promise<boolean> {
    return true;
  }
}
