import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: the browser, the app store, the dialer. */
export interface UrlLauncherPlatform {
  canOpen(url: string): Promise<boolean>;
  /** True when the address was handed to something that opens it. */
  open(url: string): Promise<boolean>;
}

/** Schemes a page may hand to the browser; anything else (javascript:, data:, file:) is refused. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The app stores of the version check, as the manifest lets the app ask for them. */
export const STORE_SCHEMES = [
  'market',
  'appmarket',
  'honormarket',
  'mimarket',
  'oppomarket',
  'vivomarket',
  'qqmarket',
  '360market',
  'baidumarket',
];

/**
 * What the phone may hand to another app: the browser's schemes and the stores. An intent:, a
 * javascript: or a file: address would reach past them into apps and files of the phone.
 */
const NATIVE_SCHEMES = new Set(
  [...BROWSER_SCHEMES].map((scheme) => scheme.slice(0, -1)).concat(STORE_SCHEMES),
);

/**
 * The scheme as the platform reads one, lower-cased; null when there is none. Looser than the URL
 * parser: store schemes such as "360market:" start with a digit, and the platform opens them all the same.
 */
function platformScheme(url: string): string | null {
  const match = /^([A-Za-z0-9][A-Za-z0-9+.-]*):\S/.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

function nativeMayOpen(url: string): boolean {
  const scheme = platformScheme(url);
  return scheme !== null && NATIVE_SCHEMES.has(scheme);
}

class NativeUrlLauncher implements UrlLauncherPlatform {
  async canOpen(url: string): Promise<boolean> {
    if (!nativeMayOpen(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!nativeMayOpen(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

class BrowserUrlLauncher implements UrlLauncherPlatform {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && BROWSER_SCHEMES.has(scheme);
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url)) || typeof window === 'undefined') return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

let platform: UrlLauncherPlatform | null = null;

function current(): UrlLauncherPlatform {
  if (!platform) platform = Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new BrowserUrlLauncher();
  return platform;
}

export function canOpenUrl(url: string): Promise<boolean> {
  return current().canOpen(url);
}

export function openUrl(url: string): Promise<boolean> {
  return current().open(url);
}

export function setUrlLauncherPlatform(next: UrlLauncherPlatform | null): void {
  platform = next;
}
