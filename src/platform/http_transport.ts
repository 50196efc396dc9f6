import { Capacitor } from '@capacitor/core';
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
