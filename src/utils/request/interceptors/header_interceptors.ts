import { getPackageInfo } from '../../../platform/app_info';
import { isJsonMap } from '../../../platform/json';
import { LogUtil } from '../../../platform/log_util';
import { UserStorageUtils } from '../../storage/user_storage_utils';
import { ToastUtil } from '../../toast_util';
import { type Interceptor, next, type Outcome } from '../interceptor_chain';
import { loggableFailure, type RequestError, type RequestOptions } from '../request_error';

const TAG = 'Network';
export const PLATFORM_ID = '99786';
export const CHANNEL_ID = 1;
export const USER_AGENT_PREFIX = 'nuvi-harbor-android/';
/** The server's message is toasted this long after the error was passed on. */
export const ERROR_TOAST_DELAY_MS = 300;

/** Adds the identification headers and the bearer token; toasts the server's message on HTTP errors. */
export class HeaderInterceptors implements Interceptor {
  async onRequest(options: RequestOptions): Promise<Outcome<RequestOptions>> {
    const headers: Record<string, string | number> = { ...options.headers };
    headers['x-platform-id'] = PLATFORM_ID;
    headers['x-client-id'] = HeaderInterceptors.generateClientId();
    headers['x-channel-id'] = CHANNEL_ID;
    headers['User-Agent'] = USER_AGENT_PREFIX + (await appVersion());
    const auth = options.extra.auth;
    if (auth === true || auth === undefined) {
      LogUtil.debug('请求额外参数: ' + JSON.stringify(options.extra), TAG);
      const token = await UserStorageUtils.getToken();
      if (token) headers.authorization = `Bearer ${token}`;
      else LogUtil.warn('需要 token 但未找到', TAG);
    } else {
      LogUtil.debug('此请求不需要 token (auth=false)', TAG);
    }
    return next({ ...options, headers });
  }

  onError(error: RequestError): Outcome<RequestError> {
    const response = error.response;
    LogUtil.error('网络请求错误', TAG, {
      error: response
        ? `${response.statusCode} ${error.requestOptions.method} ${error.requestOptions.path}`
        : null,
    });
    if (!response) {
      LogUtil.warn('响应为空，可能是网络连接问题', TAG);
      return next(error);
    }
    const body = response.data;
    if (body === null || body === undefined || String(body) === '') {
      LogUtil.warn('响应数据为空', TAG);
      return next(error);
    }
    let decoded: unknown = body;
    if (typeof body === 'string') {
      try {
        decoded = JSON.parse(body);
      } catch (parseError) {
        LogUtil.error('JSON解析失败', TAG, { error: loggableFailure(parseError) });
        // The raw body may hold anything; only its size goes to the log.
        LogUtil.debug(`原始响应数据: ${body.length} 字符`, TAG);
        return next(error);
      }
    }
    LogUtil.debug('解析后的响应数据: ' + summarizeEnvelope(decoded), TAG);
    const status = response.statusCode;
    setTimeout(() => {
      if (status === 200) return;
      const msg = isJsonMap(decoded) ? decoded.msg : undefined;
      void ToastUtil.show(typeof msg === 'string' ? msg : 'Server Error');
    }, ERROR_TOAST_DELAY_MS);
    return next(error);
  }

  /** A fresh ten-digit id for every request: a 30-bit hash of a random UUID, moved into 10 digits. */
  static generateClientId(): string {
    return clientIdFrom(crypto.randomUUID());
  }
}

async function appVersion(): Promise<string> {
  try {
    return (await getPackageInfo()).version;
  } catch (error) {
    LogUtil.warn('获取应用版本失败', TAG, { error });
    return '';
  }
}

export function clientIdFrom(text: string): string {
  const hash = stringHash(text) & 0x3fffffff;
  return String((hash % 9_000_000_000) + 1_000_000_000);
}

/** The usual 31-multiplier string hash over UTF-16 code units, as a 32-bit integer. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Only the business code and message of an answer reach the log. */
export function summarizeEnvelope(value: unknown): string {
  if (!isJsonMap(value)) return Array.isArray(value) ? `[list of ${value.length}]` : typeof value;
  const code = value.code ?? value.errCode;
  const msg = value.msg ?? value.errMsg;
  return `code: ${String(code)}, msg: ${String(msg)}`;
}
