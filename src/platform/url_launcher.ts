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

/**
 * Whether the text starts with a scheme as the platform reads one. Looser than the URL parser:
 * store schemes such as "360market:" start with a digit, and the platform opens them all the same.
 */
function hasPlatformScheme(url: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9+.-]*:\S/.test(url);
}

class NativeUrlLauncher implements UrlLauncherPlatform {
  async canOpen(url: string): Promise<boolean> {
    if (!hasPlatformScheme(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    if (!hasPlatformScheme(url)) return false;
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
