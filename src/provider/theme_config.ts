import { ChangeNotifier } from '../platform/change_notifier';
import { type ThemeData, themeDefault } from '../theme/theme_default';

/** Holds the app's theme; nothing replaces it while the app runs. */
export class ThemeStore extends ChangeNotifier {
  readonly themeData: ThemeData = themeDefault;
}
