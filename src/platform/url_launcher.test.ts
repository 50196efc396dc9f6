/*
 * Checks which addresses the launcher accepts in a browser and on the phone, and what it passes on
 * to the native plugin. The plugin is replaced by a recorder that notes the addresses asked about
 * and opened, and answers as each test tells it. The launcher picks its implementation once and
 * keeps it, so it is reset after every test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpgradeProvider } from '../provider/app_upgrade_provider';
import { canOpenUrl, openUrl, setUrlLauncherPlatform } from './url_launcher';

/**
 * The mock factory below is moved above the imports, so the state it shares with the tests has to
 * be hoisted as well.
 */
const launcher = vi.hoisted(() => ({
  asked: [] as string[],
  opened: [] as string[],
  accepts: (_url: string): boolean => false,
}));

vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => {
      launcher.asked.push(url);
      return { value: launcher.accepts(url) };
    },
    openUrl: async ({ url }: { url: string }) => {
      launcher.opened.push(url);
      return { completed: true };
    },
  },
}));

afterEach(() => {
  // Without this the browser launcher made by the first group would still be in use when the phone
  // tests switch the platform.
  setUrlLauncherPlatform(null);
  // Emptied in place, because the mock keeps writing to these same arrays.
  launcher.asked.length = 0;
  launcher.opened.length = 0;
});

describe('url launcher in a browser', () => {
  // The script and data addresses parse but their schemes are not on the browser's list; the last
  // bad row does not parse as a URL at all.
  it.each([
    ['https://example.com/app.apk', true],
    ['http://127.0.0.1:5173/', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<p>x</p>', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, expected) => {
    expect(await canOpenUrl(url)).toBe(expected);
  });

  it('refuses to open what it cannot open', async () => {
    expect(await openUrl('javascript:alert(1)')).toBe(false);
  });
});

describe('url launcher on the phone', () => {
  it('hands every store address to the platform; one whose scheme starts with a digit is opened', async () => {
    vi.useFakeTimers();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    launcher.accepts = () => false;
    expect(await new AppUpgradeProvider().jumpToAppStore('app.nuvi.companion')).toBe(false);
    // With every store refused, the search runs through the whole list, which shows its order.
    expect(launcher.asked.map((url) => url.split(':')[0])).toEqual([
      'market',
      'appmarket',
      'honormarket',
      'mimarket',
      'oppomarket',
      'vivomarket',
      'qqmarket',
      '360market',
      'baidumarket',
    ]);
    launcher.asked.length = 0;
    launcher.accepts = (url) => url.startsWith('360market:');
    const opened = new AppUpgradeProvider().jumpToAppStore('app.nuvi.companion');
    // The second call is left pending while fake time moves on, and awaited only afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(await opened).toBe(true);
    vi.useRealTimers();
    // 360market is eighth in the list and accepts, so the ninth store is never asked.
    expect(launcher.asked).toHaveLength(8);
    expect(launcher.asked.at(-1)).toBe('360market://details?id=app.nuvi.companion');
    expect(launcher.opened).toEqual(['360market://details?id=app.nuvi.companion']);
  });

  it('gives the platform nothing that has no scheme', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    launcher.accepts = () => true;
    // The plugin would accept anything here, so each refusal comes from the scheme pattern: no
    // text, no colon, nothing before the colon, and a leading space.
    for (const url of ['', 'details?id=x', '://x', ' market://x']) expect(await canOpenUrl(url)).toBe(false);
    expect(launcher.asked).toEqual([]);
  });

  // Upper-case HTTP passes because the scheme is lower-cased before the lookup, while the address
  // itself is handed over unchanged.
  it.each([
    ['https://example.com/app.apk', true],
    ['HTTP://example.com/', true],
    ['mailto:someone@example.com', true],
    ['tel:10086', true],
    ['market://details?id=app.nuvi.companion', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/Download/a.apk', false],
    ['content://media/external/images/1', false],
    ['data:text/html,<p>x</p>', false],
  ])('%s is handed to the platform: %s', async (url, handed) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    launcher.accepts = () => true;
    expect(await canOpenUrl(url)).toBe(handed);
    expect(await openUrl(url)).toBe(handed);
    // Only openUrl adds to this list, so an accepted address appears exactly once.
    expect(launcher.opened).toEqual(handed ? [url] : []);
  });
});
