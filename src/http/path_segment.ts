import { localEnvelope, RequestError, RequestErrorKind } from '../utils/request/request_error';

export const INVALID_ID_TEXT = '设备信息无效';

/**
 * An id placed in a URL path as exactly one segment. An id that cannot be one (empty, "." or "..")
 * is refused before any request, with the envelope that callers show.
 */
export function pathSegment(id: unknown, method: 'GET' | 'POST' | 'PUT', path: string): string {
  const text = id === null || id === undefined ? '' : String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new RequestError({
      kind: RequestErrorKind.other,
      requestOptions: { method, baseUrl: '', path, headers: {}, extra: {}, connectTimeoutMs: 0 },
      message: INVALID_ID_TEXT,
      error: localEnvelope(INVALID_ID_TEXT),
    });
  }
  return encodeURIComponent(text);
}
