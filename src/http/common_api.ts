import { AppConfig } from '../config/app_config';
import type { Json } from '../platform/json';
import { Request } from '../utils/request/request';

/** The download address of the fixed version answer; nothing reads it yet. */
export const APP_DOWNLOAD_URL = AppConfig.downloadUrl;

/** `phone`, `code`, `ticket`. */
export function sendValidateSmsCode(data: Json): Promise<Json> {
  return Request.post('/zovorid/user/validate-sms-code', data);
}

/** A fixed answer; no request is made. */
export async function getLatestVersion(): Promise<Json> {
  return {
    code: 0,
    msg: '',
    data: {
      latestVersion: '2.0.1',
      isLatest: false,
      latestVersionInfo: { desc: '修复bug，提升性能', url: APP_DOWNLOAD_URL, force: false },
    },
  };
}
