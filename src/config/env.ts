import { openPlainStore } from '../platform/kv_store';
import { LogConfig, LogUtil } from '../platform/log_util';
import { StorageKeys } from '../utils/storage/storage_keys';

/** Deployment environments; the settings are chosen by position, and every start selects `release`. */
export enum Environment {
  test = 0,
  preRelease = 1,
  release = 2,
}

export function environmentText(env: Environment): string {
  return `Environment.${Environment[env]}`;
}

const TAG = 'AppEnv';

// Build settings; `npm start` and the tests point them at the stand-in server.
function setting(value: string | undefined): string {
  return value ?? '';
}

const CAPTCHA_AID_TEST = 'PLVXTEST';
const CAPTCHA_AID_PROD = 'ZLKPC';

/** The current environment and the addresses it selects. */
export class AppEnv {
  static environment: Environment = Environment.release;

  /** Sets the environment, records it under `app_environment` and switches the log to production. */
  static async init(options: { env?: Environment } = {}): Promise<void> {
    const store = await openPlainStore();
    const env = options.env ?? Environment.release;
    AppEnv.environment = env;
    // Stored as text in the same JSON form as every other text value.
    await store.set(StorageKeys.appEnvironment, JSON.stringify(environmentText(env)));
    LogConfig.setProduction();
    LogUtil.info(`应用环境初始化完成: ${Environment[env]} (release)`, TAG);
  }

  static get apiBaseUrl(): string {
    LogUtil.debug(`environment:${environmentText(AppEnv.environment)}`, TAG);
    return AppEnv.environment >= Environment.release
      ? setting(import.meta.env.VITE_API_BASE_URL_PROD)
      : setting(import.meta.env.VITE_API_BASE_URL_TEST);
  }

  /** The captcha service's page with the application id of the current environment. */
  static get captchaBaseUrl(): string {
    LogUtil.debug(`environment:${environmentText(AppEnv.environment)}`, TAG);
    const base = setting(import.meta.env.VITE_CAPTCHA_BASE_URL);
    const aid =
      AppEnv.environment === Environment.test
        ? (import.meta.env.VITE_CAPTCHA_AID_TEST ?? CAPTCHA_AID_TEST)
        : (import.meta.env.VITE_CAPTCHA_AID_PROD ?? CAPTCHA_AID_PROD);
    return `${base}?aid=${encodeURIComponent(aid)}`;
  }
}
