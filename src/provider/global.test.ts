/*
 * Checks how `GlobalStore` takes over the app's name and package from an injected reader, so no
 * platform call is needed. Each test builds its own store, runs `initAppInfo` and compares the
 * names and the number of notifications. The cases cover an empty name, a later empty name and a
 * reader that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogConfig, LogUtil } from '../platform/log_util';
import { GlobalStore } from './global';

const info = (appName: string) => async () => ({
  appName,
  packageName: 'app.nuvi',
  version: '1.0.0',
  buildNumber: '1',
});

afterEach(() => {
  LogConfig.enabled = false;
});

describe('GlobalStore', () => {
  it.each([
    ['', '诺维诺维'],
    ['Nuvi', 'Nuvi'],
  ])('platform name %j shows as %j', async (platformName, shown) => {
    const store = new GlobalStore(info(platformName));
    // Before the first read the default name already shows, while the package name is still empty.
    expect([store.appName, store.packageName]).toEqual(['诺维诺维', '']);
    let notified = 0;
    store.addListener(() => (notified += 1));
    await store.initAppInfo();
    expect([store.appName, store.packageName, notified]).toEqual([shown, 'app.nuvi', 1]);
  });

  it('an empty name later keeps the earlier one', async () => {
    let name = 'Nuvi';
    const store = new GlobalStore(async () => ({
      appName: name,
      packageName: 'p',
      version: '',
      buildNumber: '',
    }));
    await store.initAppInfo();
    name = '';
    await store.initAppInfo();
    expect(store.appName).toBe('Nuvi');
  });

  it('a failure warns, changes nothing and tells nobody', async () => {
    const lines: string[] = [];
    const restore = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
    LogConfig.setProduction();
    const store = new GlobalStore(async () => {
      throw new Error('no info');
    });
    let notified = 0;
    store.addListener(() => (notified += 1));
    await store.initAppInfo();
    // Put back before the checks, so a failing one cannot leave the log output redirected.
    restore();
    expect([store.appName, store.packageName, notified]).toEqual(['诺维诺维', '', 0]);
    // Cuts the first 11 characters, so the comparison starts at the level tag.
    expect(lines.map((line) => line.slice(11))).toEqual([
      '[WARNING] [GlobalStore] 获取应用信息失败\nError: Error: no info',
    ]);
  });
});
