import { commonConfig } from '../config/common_config';
import type { NavigatorState } from '../platform/navigator';
import { delay } from '../platform/stream';
import { listenSessionDropped, SessionDropStage } from '../utils/request/session_events';

/** Time between the end of the session and the move to the login page. */
export const SIGN_OUT_NAVIGATION_DELAY_MS = 100;

/**
 * After the server ended the session, the root navigator shows the login page alone, unless
 * another navigator has taken its place meanwhile. Gives the function that stops listening.
 */
export function listenToShowSignInAfterSessionDrop(navigator: NavigatorState): () => void {
  return listenSessionDropped(async () => {
    await delay(SIGN_OUT_NAVIGATION_DELAY_MS);
    if (commonConfig.navigatorKey.current === navigator) {
      void navigator.pushNamedAndRemoveUntil('/login', () => false);
    }
  }, SessionDropStage.navigation);
}
