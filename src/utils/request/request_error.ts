import { isJsonMap, type Json } from '../../platform/json';

/** The kinds of a failed call, as the HTTP client reports them. */
export enum RequestErrorKind {
  connectTimeout = 'connectTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancelled = 'cancelled',
  connectionError = 'connectionError',
  other = 'other',
}

/** One call as it travels through the interceptors. */
export interface RequestOptions {
  method: 'GET' | 'POST' | 'PUT';
  baseUrl: string;
  path: string;
  /** Header values; the transport sends each as text. */
  headers: Record<string, string | number>;
  queryParameters?: Json;
  data?: Json;
  /** Per-call values: "auth", "skipAutoLogout". */
  extra: Json;
  connectTimeoutMs: number;
}

export interface HttpResponse {
  requestOptions: RequestOptions;
  statusCode: number;
  /** Text as received; decoded JSON once an interceptor has read it. */
  data: unknown;
}

/** The response envelope; failures made on the phone use code -1. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function localEnvelope(msg: string): Envelope {
  return { code: -1, msg, data: null };
}

/**
 * A failed call. For business failures and failures made on the phone `error` is the envelope.
 * Its text form names only the call and the codes, never headers or bodies.
 */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly error: unknown;
  readonly response: HttpResponse | null;
  readonly requestOptions: RequestOptions;

  constructor(init: {
    kind: RequestErrorKind;
    requestOptions: RequestOptions;
    message?: string;
    error?: unknown;
    response?: HttpResponse | null;
  }) {
    super(init.message ?? '');
    this.name = 'RequestError';
    this.kind = init.kind;
    this.error = init.error ?? null;
    this.response = init.response ?? null;
    this.requestOptions = init.requestOptions;
  }

  /** The envelope carried as the error value, when there is one. */
  get envelope(): Json | null {
    return isJsonMap(this.error) ? this.error : null;
  }

  override toString(): string {
    const { method, path } = this.requestOptions;
    let text = `RequestError [${this.kind}] ${method} ${path}`;
    if (this.response) text += ` status ${this.response.statusCode}`;
    const code = this.envelope?.code;
    if (code !== undefined) text += ` code ${String(code)}`;
    if (this.message) text += `: ${this.message}`;
    return text;
  }
}

export function isRequestError(value: unknown): value is RequestError {
  return value instanceof RequestError;
}

/**
 * A failure as it may be logged: a parser's message quotes the text it failed on, which may be
 * anything the server sent, so only the kind of failure is kept.
 */
export function loggableFailure(error: unknown): string {
  if (error instanceof RequestError) return error.toString();
  if (error instanceof SyntaxError) return 'SyntaxError: 响应不是有效的 JSON';
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
