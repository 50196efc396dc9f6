import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorState } from './navigator_state';

/**
 * Sends the hardware back button, the browser's back and Escape to the navigator's back action.
 * Returns the clean-up.
 */
export function wireBackAction(navigator: NavigatorState): () => void {
  const cleanups: Array<() => void> = [];
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => void navigator.handleBack());
    cleanups.push(() => void handle.then((h) => h.remove()));
  } else if (typeof window !== 'undefined') {
    // One sentinel history entry: the browser's back lands on it and we put it back.
    history.pushState({ nuviBack: true }, '');
    const onPopState = () => {
      history.pushState({ nuviBack: true }, '');
      void navigator.handleBack();
    };
    window.addEventListener('popstate', onPopState);
    cleanups.push(() => window.removeEventListener('popstate', onPopState));
  }
  if (typeof window !== 'undefined') {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void navigator.handleBack();
    };
    window.addEventListener('keydown', onKey);
    cleanups.push(() => window.removeEventListener('keydown', onKey));
  }
  return () => {
    for (const cleanup of cleanups) cleanup();
  };
}
