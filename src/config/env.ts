// Placeholder with the final interface; the start-up work fills it in.
import { LogUtil } from '../utils/log_util';

export enum Environment {
  test = 0,
  preRelease = 1,
  release = 2,
}

export class AppEnv {
  static _environment: Environment = Environment.release;

  static async init(options?: { env?: Environment }): Promise<void> {
    AppEnv._environment = options?.env ?? Environment.release;
  }

  /** Positions 0 and 1 use the test API, 2 and later the production API. */
  static get apiBaseUrl(): string {
    const test = AppEnv._environment < Environment.release;
    return (test ? import.meta.env.VITE_API_BASE_URL_TEST : import.meta.env.VITE_API_BASE_URL_PROD) ?? '';
  }

  /** The captcha service's root page with its application id for the current environment. */
  static get captchaBaseUrl(): string {
    LogUtil.debug(`environment: ${Environment[AppEnv._environment]}`, 'AppEnv');
    const base = (import.meta.env.VITE_CAPTCHA_BASE_URL as string | undefined) ?? '';
    const aid = AppEnv._environment === Environment.test ? 'PLVXTEST' : 'ZLKPC';
    return `${base.endsWith('/') ? base : `${base}/`}?aid=${aid}`;
  }
}
