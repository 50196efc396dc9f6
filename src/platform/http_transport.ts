import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { errorText } from './error_text';
import { withTimeout } from './stream';

/** One HTTP exchange as our request layer hands it down. */
export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT';
  baseUrl: string;
  path: string;
  headers: Record<string, string>;
  query?: Record<string, unknown>;
  /** Sent as a JSON object. */
  body?: Record<string, unknown>;
  timeoutMs: number;
}

export interface TransportResponse {
  status: number;
  /** The body as text, undecoded. */
  body: string;
}

export type TransportFailure = 'timeout' | 'connection' | 'certificate' | 'cancelled' | 'other';

export class TransportError extends Error {
  constructor(
    readonly failure: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

// The exceptions the phone's native HTTP rejects with, by class name.
const NATIVE_FAILURES = new Map<string, TransportFailure>([
  ['SocketTimeoutException', 'timeout'],
  ['ConnectException', 'connection'],
  ['UnknownHostException', 'connection'],
  ['NoRouteToHostException', 'connection'],
  ['SocketException', 'connection'],
  ['SSLHandshakeException', 'certificate'],
  ['SSLPeerUnverifiedException', 'certificate'],
]);

// A browser page may not set these; on the phone the native HTTP layer sends them.
const BROWSER_FORBIDDEN_HEADERS = ['user-agent'];

function runsInPlainBrowser(): boolean {
  return typeof window !== 'undefined' && !Capacitor.isNativePlatform();
}

const ACCEPT = 'application/json, text/plain, */*';

/** The base and the path joined by one slash; an absolute path stands alone. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return path;
  if (!path) return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The query as the server reads it: absent values left out, lists as `name[]`, maps as JSON. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    const key = Array.isArray(value) ? `${name}[]` : name;
    for (const item of values) {
      if (item === undefined || item === null) continue;
      params.append(key, typeof item === 'object' ? JSON.stringify(item) : String(item));
    }
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * One plain call: every status comes back as an answer, the body as text. On the phone the
 * web view's HTTP is carried by the native layer, so its user agent and origin rules apply.
 */
export async function sendHttp(request: TransportRequest): Promise<TransportResponse> {
  const headers: Record<string, string> = { Accept: ACCEPT, ...request.headers };
  if (runsInPlainBrowser()) {
    for (const name of Object.keys(headers)) {
      if (BROWSER_FORBIDDEN_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
  let body: string | undefined;
  if (request.body !== undefined) {
    body = JSON.stringify(request.body);
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  const url = joinUrl(request.baseUrl, request.path) + queryString(request.query);
  // The web view's fetch hands a POST or PUT to the native layer without the abort signal or any
  // time limit; the native call is made here instead, with the limits it understands.
  if (Capacitor.isNativePlatform() && request.method !== 'GET') {
    return limited(request.timeoutMs, () => sendNative(url, request, headers, body));
  }
  return limited(request.timeoutMs, async (signal) => {
    const response = await fetch(url, { method: request.method, headers, body, signal });
    return { status: response.status, body: await response.text() };
  });
}

interface NativeAnswer {
  status: number;
  data: unknown;
}

async function sendNative(
  url: string,
  request: TransportRequest,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<TransportResponse> {
  const limit = request.timeoutMs > 0 ? request.timeoutMs : undefined;
  const answer: NativeAnswer = await CapacitorHttp.request({
    url,
    method: request.method,
    headers,
    // The JSON text as it is: the native layer writes a text body unchanged.
    data: body,
    responseType: 'text',
    connectTimeout: limit,
    readTimeout: limit,
  });
  return { status: answer.status, body: nativeBodyText(answer.data) };
}

/**
 * The native layer reads an answer labelled JSON itself, whatever type was asked for, and hands
 * over what it parsed; text it could not parse comes as that text.
 */
function nativeBodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

/**
 * Runs one exchange under a time limit (0: none) that holds whether or not the exchange heeds
 * the abort signal; a failure comes back as a `TransportError`.
 */
async function limited<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  try {
    const exchange = run(abort.signal);
    if (timeoutMs <= 0) return await exchange;
    return await withTimeout(exchange, timeoutMs, () => {
      abort.abort();
      throw new TransportError('timeout', `timeout of ${timeoutMs}ms exceeded`);
    });
  } catch (error) {
    throw error instanceof TransportError ? error : toTransportError(error);
  }
}

/** Binary data (a picture) as one GET answered it. */
export interface BinaryResponse {
  status: number;
  /** The content type as sent, "" when none. */
  contentType: string;
  /** The body, base64-encoded. */
  base64: string;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

function headerValue(headers: Record<string, unknown>, name: string): string {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return '';
}

/**
 * One GET of binary data. On the phone the native HTTP layer fetches it, so no origin rule of the
 * web view keeps the page from reading a picture of another host; in a browser the page's rules apply.
 */
export async function fetchBinary(url: string, timeoutMs: number): Promise<BinaryResponse> {
  try {
    if (Capacitor.isNativePlatform()) {
      return await limited(timeoutMs, async () => {
        const response = await CapacitorHttp.get({
          url,
          responseType: 'blob',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        const data: unknown = response.data;
        return {
          status: response.status,
          contentType: headerValue(response.headers ?? {}, 'content-type'),
          // Android writes base64 in lines of 76 characters.
          base64: typeof data === 'string' ? data.replace(/\s+/g, '') : '',
        };
      });
    }
    return await limited(timeoutMs, async (signal) => {
      const response = await fetch(url, { signal });
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        base64: bytesToBase64(new Uint8Array(await response.arrayBuffer())),
      };
    });
  } catch (error) {
    throw error instanceof TransportError ? error : toTransportError(error);
  }
}

function toTransportError(error: unknown): TransportError {
  const message = errorText(error);
  if (error instanceof Error && error.name === 'AbortError') return new TransportError('cancelled', message);
  // Node names the reason in `cause.code`; a browser says only that the fetch failed.
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  // The native layer names the Java exception in `code`.
  const ownCode = (error as { code?: unknown } | null)?.code;
  const code = typeof cause?.code === 'string' ? cause.code : typeof ownCode === 'string' ? ownCode : '';
  const native = NATIVE_FAILURES.get(code);
  if (native) return new TransportError(native, message);
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT')
    return new TransportError('timeout', message);
  if (CERTIFICATE_CODES.has(code)) return new TransportError('certificate', message);
  if (CONNECTION_CODES.has(code) || error instanceof TypeError)
    return new TransportError('connection', message);
  return new TransportError('other', message);
}
