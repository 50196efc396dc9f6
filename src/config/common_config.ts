import type { NavigatorState } from '../platform/navigator';

/** The one holder of the root navigator, for code that lives outside the component tree. */
export const commonConfig = {
  navigatorKey: { current: null as NavigatorState | null },
};

export function rootNavigator(): NavigatorState | null {
  return commonConfig.navigatorKey.current;
}
