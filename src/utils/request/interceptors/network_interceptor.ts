/*
 * Guards both ends of a call against a missing connection. Before sending, it asks the provided
 * online check and rejects with a local envelope if the phone is offline. After a time-out or
 * connection error it asks again, to choose between the offline and the unreachable-server text.
 * Both paths share one toast limiter.
 */
import { commonConfig } from '../../../config/common_config';
import { LogUtil } from '../../../platform/log_util';
import { ToastUtil } from '../../toast_util';
import { type Interceptor, next, type Outcome, reject } from '../interceptor_chain';
import { providedOnlineCheck } from '../online_check';
import { localEnvelope, RequestError, RequestErrorKind, type RequestOptions } from '../request_error';

const TAG = 'NetworkInterceptor';
export const OFFLINE_TEXT = '网络未连接，请检查网络设置';
export const SERVER_UNREACHABLE_TEXT = '服务器连接失败，请稍后重试';
/** At most one offline toast in this time. */
export const OFFLINE_TOAST_INTERVAL_MS = 2000;

const NETWORK_KINDS = new Set([
  RequestErrorKind.connectTimeout,
  RequestErrorKind.sendTimeout,
  RequestErrorKind.receiveTimeout,
  RequestErrorKind.connectionError,
]);

/** Refuses to send while the phone is offline and turns network failures into the local envelope. */
export class NetworkInterceptor implements Interceptor {
  /**
   * Static because request.ts builds new interceptors for each call; an instance field would
   * forget the last toast.
   */
  private static _lastToastTime: number | null = null;

  async onRequest(options: RequestOptions): Promise<Outcome<RequestOptions>> {
    if (await NetworkInterceptor._checkNetworkWithToast()) return next(options);
    LogUtil.warn('网络未连接，拒绝请求: ' + options.path, TAG);
    return reject(
      new RequestError({
        kind: RequestErrorKind.connectionError,
        requestOptions: options,
        message: OFFLINE_TEXT,
        error: localEnvelope(OFFLINE_TEXT),
      }),
    );
  }

  async onError(error: RequestError): Promise<Outcome<RequestError>> {
    // Other kinds, such as badResponse, keep their own error value and message.
    if (!NETWORK_KINDS.has(error.kind)) return next(error);
    LogUtil.warn(`网络错误: ${error.kind}, path: ${error.requestOptions.path}`, TAG);
    const online = await NetworkInterceptor._checkNetworkWithToast();
    const text = online ? SERVER_UNREACHABLE_TEXT : OFFLINE_TEXT;
    // The kind survives, so a caller can still tell a time-out from a lost connection; message and
    // error value are replaced.
    return reject(
      new RequestError({
        kind: error.kind,
        requestOptions: error.requestOptions,
        message: text,
        error: localEnvelope(text),
        response: error.response,
      }),
    );
  }

  /** Before the navigator exists the phone counts as online; so does a failing check. */
  private static async _isNetworkAvailable(): Promise<boolean> {
    const check = providedOnlineCheck();
    if (!commonConfig.navigatorKey.current || !check) return true;
    try {
      return await check();
    } catch {
      return true;
    }
  }

  private static async _checkNetworkWithToast(): Promise<boolean> {
    const online = await NetworkInterceptor._isNetworkAvailable();
    // The order matters: _shouldShowToast records the time, so it may run only when offline. The
    // toast is not awaited and holds up no request.
    if (!online && NetworkInterceptor._shouldShowToast()) void ToastUtil.show(OFFLINE_TEXT);
    return online;
  }

  /** A suppressed toast does not move the time of the last one. */
  private static _shouldShowToast(): boolean {
    const now = Date.now();
    const last = NetworkInterceptor._lastToastTime;
    // With a toast at 0 ms, a call at 2000 ms stays silent and one at 2001 ms toasts again.
    if (last !== null && now - last <= OFFLINE_TOAST_INTERVAL_MS) return false;
    NetworkInterceptor._lastToastTime = now;
    return true;
  }

  static resetForTests(): void {
    NetworkInterceptor._lastToastTime = null;
  }
}
