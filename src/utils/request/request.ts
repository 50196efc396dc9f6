/*
 * Carries each API call from its path and options to a decoded JSON map. Request picks the method
 * and flags, and baseRequest builds the options and a client and runs the interceptor chain with
 * send as its transport step. send turns transport failures and statuses outside 200 to 299 into
 * RequestError. The flags auth and skipAutoLogout travel in extra, where the header and business
 * interceptors read them.
 */
import { AppEnv } from '../../config/env';
import { errorText } from '../../platform/error_text';
import { sendHttp, TransportError, type TransportFailure } from '../../platform/http_transport';
import { isJsonMap, type Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import { type Interceptor, runInterceptorChain } from './interceptor_chain';
import { BusinessInterceptor } from './interceptors/business_interceptor';
import { HeaderInterceptors } from './interceptors/header_interceptors';
import { LogsInterceptors } from './interceptors/logs_interceptors';
import { NetworkInterceptor } from './interceptors/network_interceptor';
import {
  type HttpResponse,
  loggableFailure,
  RequestError,
  RequestErrorKind,
  type RequestOptions,
} from './request_error';

const TAG = 'Network';
export const CONNECT_TIMEOUT_MS = 60_000;
/** The message of an answer with an HTTP error status; its envelope, if any, stays in the response. */
export const SERVER_ERROR_TEXT = '服务器异常，请稍后重试';

/** Tests shorten the time-out here. */
export const requestSettings = { connectTimeoutMs: CONNECT_TIMEOUT_MS };

export interface BaseRequestOptions {
  method?: RequestOptions['method'];
  extra?: Json;
}

interface HttpClient {
  baseUrl: string;
  connectTimeoutMs: number;
  interceptors: readonly Interceptor[];
}

/** A new client for every call; none outlives it. */
function _initClient(): HttpClient {
  return {
    baseUrl: AppEnv.apiBaseUrl,
    connectTimeoutMs: requestSettings.connectTimeoutMs,
    interceptors: [
      new NetworkInterceptor(),
      new HeaderInterceptors(),
      new BusinessInterceptor(),
      new LogsInterceptors(),
    ],
  };
}

/**
 * The one request function: runs the call through the interceptors and gives the decoded body.
 * A failure is logged and handed to the caller unchanged.
 */
export async function baseRequest<T = Json>(
  path: string,
  auth: boolean,
  options: BaseRequestOptions | null,
  queryParameters: Json | null,
  skipAutoLogout: boolean,
  { data }: { data?: Json } = {},
): Promise<T> {
  try {
    // auth and skipAutoLogout are spread last, so the explicit arguments win over entries of the
    // same name in options.extra.
    const extra: Json = options
      ? { ...(options.extra ?? {}), auth, skipAutoLogout }
      : { auth, skipAutoLogout };
    const client = _initClient();
    const requestOptions: RequestOptions = {
      method: options?.method ?? 'GET',
      baseUrl: client.baseUrl,
      path,
      headers: {},
      queryParameters: queryParameters ?? undefined,
      data,
      extra,
      connectTimeoutMs: client.connectTimeoutMs,
    };
    const response = await runInterceptorChain(client.interceptors, requestOptions, send);
    let body: unknown = response.data;
    // LogsInterceptors hands the body over as JSON text, so it is parsed here even if an
    // interceptor decoded it before.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch (error) {
        LogUtil.error('JSON 解析失败', TAG, { error: loggableFailure(error) });
        // Goes to the outer catch, which logs it again as a request failure before the caller gets
        // it.
        throw error;
      }
    }
    if (!isJsonMap(body)) {
      // Every caller reads a map; an answer of another shape carries no envelope.
      LogUtil.warn(`响应不是 JSON 对象: ${options?.method ?? 'GET'} ${path}`, TAG);
      return {} as T;
    }
    return body as T;
  } catch (error) {
    LogUtil.error('请求异常', TAG, { error: loggableFailure(error) });
    throw error;
  }
}

/**
 * The Record type makes the compiler demand an entry for each transport failure. A transport
 * time-out always becomes connectTimeout, even when the server was reached but answered too
 * slowly.
 */
const FAILURE_KINDS: Record<TransportFailure, RequestErrorKind> = {
  timeout: RequestErrorKind.connectTimeout,
  connection: RequestErrorKind.connectionError,
  certificate: RequestErrorKind.badCertificate,
  cancelled: RequestErrorKind.cancelled,
  other: RequestErrorKind.other,
};

async function send(options: RequestOptions): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  // Interceptors may set numbers, such as x-channel-id, but the transport is given only strings.
  for (const [name, value] of Object.entries(options.headers)) headers[name] = String(value);
  let answer: { status: number; body: string };
  try {
    answer = await sendHttp({
      method: options.method,
      baseUrl: options.baseUrl,
      path: options.path,
      headers,
      query: options.queryParameters,
      body: options.data,
      timeoutMs: options.connectTimeoutMs,
    });
  } catch (error) {
    // Anything that is not a TransportError counts as 'other', so callers still receive a
    // RequestError with the cause in error.
    const failure = error instanceof TransportError ? error.failure : 'other';
    throw new RequestError({
      kind: FAILURE_KINDS[failure],
      requestOptions: options,
      message: errorText(error),
      error,
    });
  }
  const response: HttpResponse = { requestOptions: options, statusCode: answer.status, data: answer.body };
  // 200 to 299 pass; 199, 300 or 502 throw. The response goes along with the error, because
  // HeaderInterceptors.onError takes the server's message from it for the toast.
  if (answer.status >= 200 && answer.status < 300) return response;
  throw new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: options,
    response,
    message: SERVER_ERROR_TEXT,
  });
}

/** The three ways the API functions call the server. */
export class Request {
  /**
   * A GET always asks for the token, and it is the only one of the three that can opt out of the
   * automatic sign-out; post and put can drop the token instead.
   */
  static get<T = Json>(
    path: string,
    { queryParameters, skipAutoLogout = false }: { queryParameters?: Json; skipAutoLogout?: boolean } = {},
  ): Promise<T> {
    return baseRequest<T>(path, true, null, queryParameters ?? null, skipAutoLogout);
  }

  static post<T = Json>(path: string, data: Json, { auth = true }: { auth?: boolean } = {}): Promise<T> {
    return baseRequest<T>(path, auth, { method: 'POST' }, null, false, { data });
  }

  static put<T = Json>(
    path: string,
    { data, auth = true }: { data?: Json; auth?: boolean } = {},
  ): Promise<T> {
    return baseRequest<T>(path, auth, { method: 'PUT' }, null, false, { data });
  }
}
