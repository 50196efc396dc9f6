import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted to the top of the file, so the object its factory refers to is lifted with
 * it. By default `get` never settles, which the download timeout test relies on; `clearAllMocks`
 * forgets calls but keeps these defaults.
 */
const native = vi.hoisted(() => ({
  request: vi.fn(async (_options: Record<string, unknown>): Promise<unknown> => ({ status: 200, data: '' })),
  get: vi.fn(async (_options: Record<string, unknown>): Promise<unknown> => new Promise(() => {})),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: native,
}));

const { fetchBinary, sendHttp, TransportError } = await import('./http_transport');

const post = (timeoutMs = 60_000) =>
  sendHttp({
    method: 'POST',
    baseUrl: 'https://api.test',
    path: '/user/login',
    headers: { 'User-Agent': 'nuvi' },
    body: { phone: '13800000000' },
    timeoutMs,
  });

describe('sendHttp on the phone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
  });

  it('hands a POST to the native layer with its limits, its JSON text and the user agent', async () => {
    native.request.mockResolvedValueOnce({ status: 200, data: '{"code":0}' });
    await expect(post(60_000)).resolves.toEqual({ status: 200, body: '{"code":0}' });
    // `Accept` and `Content-Type` are added by `sendHttp`, and the user agent survives because
    // only a plain browser strips it. The one `timeoutMs` becomes both native limits.
    expect(native.request).toHaveBeenCalledWith({
      url: 'https://api.test/user/login',
      method: 'POST',
      headers: {
        Accept: 'application/json, text/plain, */*',
        'User-Agent': 'nuvi',
        'Content-Type': 'application/json',
      },
      data: '{"phone":"13800000000"}',
      responseType: 'text',
      connectTimeout: 60_000,
      readTimeout: 60_000,
    });
  });

  it('ends a POST the native layer never answers at its limit', async () => {
    native.request.mockReturnValueOnce(new Promise(() => {}));
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = post(60_000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // One more microtask turn lets the `then` above run, so an early failure at 59,999 ms would
    // show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as InstanceType<typeof TransportError>).failure).toBe('timeout');
  });

  it('gives a picture back as one base64 text, without the line breaks of Android', async () => {
    // The 76 and 8 characters must come back as 84 with both line breaks gone; the mixed-case
    // header name also checks the case-insensitive look-up.
    native.get.mockResolvedValueOnce({
      status: 200,
      headers: { 'Content-Type': 'image/png' },
      data: `${'A'.repeat(76)}\n${'B'.repeat(8)}\n`,
    });
    expect(await fetchBinary('https://cdn.test/a.png', 1000)).toEqual({
      status: 200,
      contentType: 'image/png',
      base64: 'A'.repeat(76) + 'B'.repeat(8),
    });
  });

  it('ends a picture download the native layer never answers at its limit', async () => {
    const outcome = fetchBinary('https://cdn.test/a.png', 1000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(((await outcome) as InstanceType<typeof TransportError>).failure).toBe('timeout');
  });

  // The long id exceeds what a JavaScript number holds exactly, so parsing and re-serialising the
  // first row would change its digits.
  it.each([
    ['text as sent', '{"id":12345678901234567890}', '{"id":12345678901234567890}'],
    ['text that is no JSON', 'Bad Gateway', 'Bad Gateway'],
    ['a map the native layer parsed', { code: 0, data: null }, '{"code":0,"data":null}'],
    ['a bare number it parsed', 7, '7'],
    ['nothing', undefined, ''],
  ])('gives back %s as text', async (_name, data, text) => {
    native.request.mockResolvedValueOnce({ status: 200, data });
    expect((await post()).body).toBe(text);
  });

  // The class name travels in the error's own `code`. `IllegalStateException` is in none of the
  // transport's tables and therefore falls through to 'other'.
  it.each([
    ['SocketTimeoutException', 'timeout'],
    ['UnknownHostException', 'connection'],
    ['ConnectException', 'connection'],
    ['SSLHandshakeException', 'certificate'],
    ['IllegalStateException', 'other'],
  ])('a native %s fails as %s', async (code, failure) => {
    native.request.mockRejectedValueOnce(Object.assign(new Error('failed'), { code }));
    const error = await post().catch((e: unknown) => e);
    expect((error as InstanceType<typeof TransportError>).failure).toBe(failure);
  });
});
