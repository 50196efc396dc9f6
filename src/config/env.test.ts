import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKvStore, setPlainStoreOpener } from '../platform/kv_store';
import { LogConfig, LogLevel, LogUtil } from '../platform/log_util';
import { AppEnv, Environment, environmentText } from './env';

let plain: MemoryKvStore;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  vi.stubEnv('VITE_API_BASE_URL_TEST', 'https://api-test.example');
  vi.stubEnv('VITE_API_BASE_URL_PROD', 'https://api.example');
  vi.stubEnv('VITE_CAPTCHA_BASE_URL', 'https://captcha.example/');
  plain = new MemoryKvStore();
  setPlainStoreOpener(async () => plain);
  lines = [];
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
});

afterEach(() => {
  vi.unstubAllEnvs();
  setPlainStoreOpener(null);
  restoreLog();
  LogConfig.enabled = false;
  AppEnv.environment = Environment.release;
});

describe('environment table', () => {
  it.each([
    [Environment.test, 'https://api-test.example', 'https://captcha.example/?aid=PLVXTEST'],
    [Environment.preRelease, 'https://api-test.example', 'https://captcha.example/?aid=ZLKPC'],
    [Environment.release, 'https://api.example', 'https://captcha.example/?aid=ZLKPC'],
  ])('position %i gives %s and %s', (env, api, captcha) => {
    AppEnv.environment = env;
    expect(AppEnv.apiBaseUrl).toBe(api);
    expect(AppEnv.captchaBaseUrl).toBe(captcha);
  });

  it('release sits at position 2 and names itself', () => {
    expect(Environment.release).toBe(2);
    expect(Object.values(Environment).filter((value) => typeof value === 'number')).toEqual([0, 1, 2]);
    expect(environmentText(Environment.release)).toBe('Environment.release');
  });

  it('each getter writes a debug line with the environment', () => {
    LogConfig.setProduction();
    LogConfig.minLevel = LogLevel.debug;
    void AppEnv.apiBaseUrl;
    expect(lines.map((line) => line.slice(11))).toEqual(['[DEBUG] [AppEnv] environment:Environment.release']);
  });
});

describe('AppEnv.init', () => {
  it('selects release, records it and switches the log to production', async () => {
    AppEnv.environment = Environment.test;
    await AppEnv.init();
    expect(AppEnv.environment).toBe(Environment.release);
    expect(JSON.parse((await plain.get('app_environment'))!)).toBe('Environment.release');
    expect(LogConfig.enabled).toBe(true);
    expect(LogConfig.minLevel).toBe(LogLevel.warning);
  });

  it('takes a given environment', async () => {
    await AppEnv.init({ env: Environment.preRelease });
    expect(AppEnv.environment).toBe(Environment.preRelease);
    expect(JSON.parse((await plain.get('app_environment'))!)).toBe('Environment.preRelease');
  });

  it('a store that cannot be reached rejects and leaves the log off', async () => {
    setPlainStoreOpener(async () => {
      throw new Error('no store');
    });
    await expect(AppEnv.init()).rejects.toThrow('no store');
    expect(LogConfig.enabled).toBe(false);
  });
});
