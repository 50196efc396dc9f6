import { Capacitor, CapacitorHttp } from '@capacitor/core';
import axios, { AxiosError } from 'axios';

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

// A browser page may not set these; on the phone the native HTTP layer sends them.
const BROWSER_FORBIDDEN_HEADERS = ['user-agent'];

function runsInPlainBrowser(): boolean {
  return typeof window !== 'undefined' && !Capacitor.isNativePlatform();
}

/**
 * One plain call: every status comes back as an answer, the body as text. On the phone the
 * web view's HTTP is carried by the native layer, so its user agent and origin rules apply.
 */
export async function sendHttp(request: TransportRequest): Promise<TransportResponse> {
  const headers = { ...request.headers };
  if (runsInPlainBrowser()) {
    for (const name of Object.keys(headers)) {
      if (BROWSER_FORBIDDEN_HEADERS.includes(name.toLowerCase())) delete headers[name];
    }
  }
  try {
    const response = await axios.request<string>({
      method: request.method,
      baseURL: request.baseUrl,
      url: request.path,
      headers,
      params: request.query,
      data: request.body,
      timeout: request.timeoutMs,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    const body = response.data;
    return {
      status: response.status,
      body: typeof body === 'string' ? body : body == null ? '' : String(body),
    };
  } catch (error) {
    throw toTransportError(error);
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
        base64: typeof data === 'string' ? data : '',
      };
    }
    const response = await axios.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      timeout: timeoutMs,
      validateStatus: () => true,
    });
    return {
      status: response.status,
      contentType: String(response.headers['content-type'] ?? ''),
      base64: response.data ? bytesToBase64(new Uint8Array(response.data)) : '',
    };
  } catch (error) {
    throw toTransportError(error);
  }
}

function toTransportError(error: unknown): TransportError {
  if (error instanceof AxiosError) {
    const code = error.code ?? '';
    if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return new TransportError('timeout', error.message);
    if (code === 'ERR_CANCELED') return new TransportError('cancelled', error.message);
    if (CERTIFICATE_CODES.has(code)) return new TransportError('certificate', error.message);
    if (CONNECTION_CODES.has(code)) return new TransportError('connection', error.message);
    return new TransportError('other', error.message);
  }
  return new TransportError('other', error instanceof Error ? error.message : String(error));
}
