/*
 * Traces requests and answers when verbose network logging is on, logs each failure it is handed,
 * and rewrites the answer body as JSON text, which baseRequest then parses again.
 */
import { isJsonMap } from '../../../platform/json';
import { LogConfig, LogUtil } from '../../../platform/log_util';
import { type Interceptor, next, type Outcome } from '../interceptor_chain';
import { type HttpResponse, loggableFailure, type RequestError, type RequestOptions } from '../request_error';

const TAG = 'Network';

/** Hands the request function a JSON text body and logs failures; never headers or bodies. */
export class LogsInterceptors implements Interceptor {
  onRequest(options: RequestOptions): Outcome<RequestOptions> {
    if (LogConfig.verboseNetwork) LogUtil.debug(`→ ${options.method} ${options.path}`, TAG);
    return next(options);
  }

  onResponse(response: HttpResponse): Outcome<HttpResponse> {
    if (LogConfig.verboseNetwork) {
      const { method, path } = response.requestOptions;
      // A body that is still text has no code to read, so the line then ends in "code undefined".
      const code = isJsonMap(response.data) ? response.data.code : undefined;
      LogUtil.debug(`← ${response.statusCode} ${method} ${path} code ${String(code)}`, TAG);
    }
    return next({ ...response, data: asJsonText(response.data) });
  }

  onError(error: RequestError): Outcome<RequestError> {
    LogUtil.error('网络请求失败', TAG, { error: loggableFailure(error) });
    return next(error);
  }
}

/**
 * Null, empty and unparsable bodies become '{}', while valid JSON text comes back untouched, even
 * a list such as '[1,2]'.
 */
function asJsonText(body: unknown): string {
  if (body === null || body === undefined || body === '') return '{}';
  if (typeof body === 'string') {
    try {
      JSON.parse(body);
      return body;
    } catch {
      return '{}';
    }
  }
  try {
    // stringify gives undefined for a function or symbol and throws on a cycle or BigInt; both end
    // as '{}'.
    return JSON.stringify(body) ?? '{}';
  } catch {
    return '{}';
  }
}
