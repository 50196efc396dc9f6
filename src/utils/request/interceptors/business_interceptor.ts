import { isJsonMap, type Json } from '../../../platform/json';
import { LogUtil } from '../../../platform/log_util';
import { UserStorageUtils } from '../../storage/user_storage_utils';
import { type Interceptor, next, type Outcome, reject } from '../interceptor_chain';
import { type HttpResponse, loggableFailure, RequestError, RequestErrorKind } from '../request_error';
import { emitSessionDropped, SessionDropStage } from '../session_events';

const TAG = 'BusinessInterceptor';
/** Further 401 answers within this time after the move to the login page only pass on. */
export const SIGN_OUT_COOL_DOWN_MS = 1000;

/** Reads the envelope, turns business codes into failures and signs out on 401. */
export class BusinessInterceptor implements Interceptor {
  private static _isHandling401 = false;

  static get isHandling401(): boolean {
    return BusinessInterceptor._isHandling401;
  }

  async onResponse(response: HttpResponse): Promise<Outcome<HttpResponse>> {
    try {
      const decoded = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      const answer = { ...response, data: decoded };
      if (isJsonMap(decoded) && 'code' in decoded) {
        if (decoded.code === 0) return next(answer);
        if (decoded.code === 401) return await BusinessInterceptor._handle401Unauthorized(answer, decoded);
        return reject(businessFailure(answer, decoded));
      }
      return next(answer);
    } catch (error) {
      LogUtil.error('BusinessInterceptor 解析异常', 'Network', { error: loggableFailure(error) });
      if (typeof response.data === 'string') {
        try {
          return next({ ...response, data: JSON.parse(response.data) });
        } catch {
          // Not JSON: the body goes on as it came.
        }
      }
      return next(response);
    }
  }

  private static async _handle401Unauthorized(
    response: HttpResponse,
    envelope: Json,
  ): Promise<Outcome<HttpResponse>> {
    const options = response.requestOptions;
    if (options.extra.skipAutoLogout === true) return reject(businessFailure(response, envelope));
    // Without a token there is no session to end (login, SMS code, unfreeze).
    const sent = options.headers.authorization;
    if (!sent) return next(response);
    // An answer to a session that has already ended (or been replaced by a new sign-in) ends nothing.
    const stored = await UserStorageUtils.getToken();
    if (!stored || sent !== `Bearer ${stored}`) return next(response);
    if (!BusinessInterceptor._isHandling401) {
      BusinessInterceptor._isHandling401 = true;
      await BusinessInterceptor._signOut();
    }
    return next(response);
  }

  /**
   * The listeners end the session (user store, stored token and record), then the root moves to
   * the login page. Without anyone to move there, the flag clears at once.
   */
  private static async _signOut(): Promise<void> {
    let navigated = false;
    try {
      try {
        await emitSessionDropped(SessionDropStage.session);
      } catch (error) {
        LogUtil.error('自动退出登录失败', TAG, { error });
      }
      try {
        navigated = (await emitSessionDropped(SessionDropStage.navigation)) > 0;
      } catch (error) {
        navigated = true;
        LogUtil.error('跳转登录页失败', TAG, { error });
      }
    } finally {
      if (!navigated) {
        BusinessInterceptor._isHandling401 = false;
      } else {
        setTimeout(() => {
          BusinessInterceptor._isHandling401 = false;
        }, SIGN_OUT_COOL_DOWN_MS);
      }
    }
  }

  static resetForTests(): void {
    BusinessInterceptor._isHandling401 = false;
  }
}

function businessFailure(response: HttpResponse, envelope: Json): RequestError {
  return new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: response.requestOptions,
    response,
    error: envelope,
    message: typeof envelope.msg === 'string' ? envelope.msg : '',
  });
}
