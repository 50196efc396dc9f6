// PLACEHOLDER(issue9): replaced by the start-up work.
import { ChangeNotifier } from '../platform/change_notifier';
export class GlobalStore extends ChangeNotifier {
  packageName = '';
  appName = '诺维诺维';
}
