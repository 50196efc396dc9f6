import { errorText } from '../../platform/error_text';
import { type HttpResponse, RequestError, RequestErrorKind, type RequestOptions } from './request_error';

/** What a callback decides: pass the value on, or end the call with an error. */
export type Outcome<T> = { next: T } | { reject: RequestError };

export const next = <T>(value: T): Outcome<T> => ({ next: value });
export const reject = <T>(error: RequestError): Outcome<T> => ({ reject: error });

type MaybeAsync<T> = T | Promise<T>;

/** A callback a class does not define passes everything on. */
export interface Interceptor {
  onRequest?(options: RequestOptions): MaybeAsync<Outcome<RequestOptions>>;
  onResponse?(response: HttpResponse): MaybeAsync<Outcome<HttpResponse>>;
  onError?(error: RequestError): MaybeAsync<Outcome<RequestError>>;
}

/** Sends one request; a status outside 200..299 or a transport failure rejects with a RequestError. */
export type Send = (options: RequestOptions) => Promise<HttpResponse>;

/**
 * Runs the interceptors in their order through all three phases. A rejection in the request or
 * response phase ends the call at once and skips the error callbacks; in the error phase it hands
 * the error to the caller at once.
 */
export async function runInterceptorChain(
  interceptors: readonly Interceptor[],
  options: RequestOptions,
  send: Send,
): Promise<HttpResponse> {
  let current = options;
  for (const interceptor of interceptors) {
    if (!interceptor.onRequest) continue;
    const outcome = await guard(current, () => interceptor.onRequest!(current));
    if ('reject' in outcome) throw outcome.reject;
    current = outcome.next;
  }

  let response: HttpResponse;
  try {
    response = await send(current);
  } catch (error) {
    throw await runErrorPhase(interceptors, asRequestError(error, current));
  }

  for (const interceptor of interceptors) {
    if (!interceptor.onResponse) continue;
    const answer = response;
    const outcome = await guard(current, () => interceptor.onResponse!(answer));
    if ('reject' in outcome) throw outcome.reject;
    response = outcome.next;
  }
  return response;
}

async function runErrorPhase(
  interceptors: readonly Interceptor[],
  error: RequestError,
): Promise<RequestError> {
  let current = error;
  for (const interceptor of interceptors) {
    if (!interceptor.onError) continue;
    const failing = current;
    const outcome = await guard(failing.requestOptions, () => interceptor.onError!(failing));
    if ('reject' in outcome) return outcome.reject;
    current = outcome.next;
  }
  return current;
}

/** A callback that throws ends the call with that failure instead of escaping the chain. */
async function guard<T>(options: RequestOptions, run: () => MaybeAsync<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await run();
  } catch (error) {
    return reject(asRequestError(error, options));
  }
}

function asRequestError(error: unknown, options: RequestOptions): RequestError {
  if (error instanceof RequestError) return error;
  return new RequestError({
    kind: RequestErrorKind.other,
    requestOptions: options,
    message: errorText(error),
    error,
  });
}
