/*
 * Tells which kind of connection is up, using the Capacitor network plugin in the native app and
 * the browser's online flag otherwise. Both sources pass through `kindsFromStatus`, so callers get
 * the same one-element lists from either. `createConnectivity` makes a new object on each call.
 */
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Subscription } from './stream';

/** One kind of connection that is up; `none` means there is no connection at all. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The kinds of connection that are up now. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Every change of the kinds; errors of the platform service go to `onError`. */
  onConnectivityChanged(
    onData: (kinds: ConnectivityResult[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}

interface NetworkInformationLike {
  type?: string;
}

function kindsFromStatus(connected: boolean, type: string | undefined): ConnectivityResult[] {
  // The flag outranks the type: not connected with type `wifi` still gives `none`.
  if (!connected) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    // An absent or unlisted type still means connected, so an online browser that tells no link
    // type reports `other`.
    default:
      return ['other'];
  }
}

class NativeConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    const status = await Network.getStatus();
    return kindsFromStatus(status.connected, status.connectionType);
  }

  onConnectivityChanged(
    onData: (kinds: ConnectivityResult[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription {
    // The plugin hands over its listener handle through a promise, so a cancel may come before it.
    // The flag stops deliveries at once; the removal follows when the handle is there.
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) onData(kindsFromStatus(status.connected, status.connectionType));
    });
    handle.catch((error) => onError?.(error));
    return {
      cancel: () => {
        cancelled = true;
        // The catch keeps a failed registration, already passed to `onError`, from surfacing again
        // as an unhandled rejection.
        void handle.then((h) => h.remove()).catch(() => {});
      },
    };
  }
}

/** A browser knows only whether it is online, and sometimes the link type. */
class BrowserConnectivity implements Connectivity {
  private _kinds(): ConnectivityResult[] {
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return kindsFromStatus(navigator.onLine, info?.type);
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this._kinds();
  }

  onConnectivityChanged(onData: (kinds: ConnectivityResult[]) => void): Subscription {
    // One function object serves both events and must be the same one on removal; it reads the
    // state anew at each event.
    const listener = () => onData(this._kinds());
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return {
      cancel: () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      },
    };
  }
}

export function createConnectivity(): Connectivity {
  return Capacitor.isNativePlatform() ? new NativeConnectivity() : new BrowserConnectivity();
}
