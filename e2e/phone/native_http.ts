// The phone's native HTTP: the CapacitorHttp plugin and the web view's proxy for GET requests,
// as Capacitor's Android code runs them: limits only where the call gives them (none otherwise),
// an answer labelled JSON read by the native side whatever type was asked for, text read line by
// line, binary as base64 with line breaks.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Page, Route } from 'playwright-core';
import type { Json, PluginCall, PluginStandIn } from './bridge';

/** The user agent Android's web view sends when the app sets none. */
export const WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';

interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  url: string;
}

class JavaException extends Error {
  constructor(
    readonly className: string,
    message: string,
  ) {
    super(message);
  }
}

interface NativeHttpOptions {
  /** Requests whose address matches are taken by the network and never answered. */
  stall?: (url: string, method: string) => boolean;
}

/** One exchange with the limits `HttpURLConnection` has: none unless set. */
function exchange(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
  limits: { connectTimeout: number | null; readTimeout: number | null },
  stalled: boolean,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    if (stalled) {
      // Packets go nowhere: only a connect limit ends the attempt.
      if (limits.connectTimeout && limits.connectTimeout > 0) {
        setTimeout(
          () =>
            reject(
              new JavaException(
                'SocketTimeoutException',
                `failed to connect to ${url.host} after ${limits.connectTimeout}ms`,
              ),
            ),
          limits.connectTimeout,
        );
      }
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, headers });
    let connectTimer: ReturnType<typeof setTimeout> | null = null;
    if (limits.connectTimeout && limits.connectTimeout > 0) {
      connectTimer = setTimeout(() => {
        req.destroy(new JavaException('SocketTimeoutException', `failed to connect to ${url.host}`));
      }, limits.connectTimeout);
    }
    req.on('socket', (socket) => {
      socket.once('connect', () => {
        if (connectTimer) clearTimeout(connectTimer);
        if (limits.readTimeout && limits.readTimeout > 0) {
          socket.setTimeout(limits.readTimeout, () =>
            req.destroy(new JavaException('SocketTimeoutException', 'Read timed out')),
          );
        }
      });
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          url: url.href,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', (error: Error & { code?: string }) => {
      if (connectTimer) clearTimeout(connectTimer);
      if (error instanceof JavaException) reject(error);
      else if (error.code === 'ECONNREFUSED')
        reject(new JavaException('ConnectException', `Failed to connect to ${url.host}`));
      else reject(new JavaException('IOException', error.message));
    });
    if (body !== null) req.write(body);
    req.end();
  });
}

/** A stream read as `BufferedReader.readLine` joins it: line breaks as "\n", the last one dropped. */
function readAsString(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Base64 with a line break after every 76 characters and at the end, as Android's default flag writes it. */
function base64Lines(body: Buffer): string {
  const text = body.toString('base64');
  if (text === '') return '';
  return `${text.match(/.{1,76}/g)!.join('\n')}\n`;
}

/** The native side's reading of a text it takes for JSON. */
function parseJsonAsAndroid(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    // Integer.parseInt: anything outside 32 bits is an error, and not one the reader catches.
    if (value > 2147483647 || value < -2147483648)
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const parsed: unknown = JSON.parse(trimmed);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
    return input;
  } catch {
    return input;
  }
}

function headerText(headers: IncomingHttpHeaders): Json {
  const out: Json = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // The connection names its headers as the server wrote them; Node lower-cases them.
    const written = name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase());
    out[written] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function readData(answer: Exchange, responseType: string): unknown {
  const contentType = String(answer.headers['content-type'] ?? '');
  const json = contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
  if (answer.status >= 400)
    return json ? parseJsonAsAndroid(readAsString(answer.body)) : readAsString(answer.body);
  if (contentType.includes('application/json')) return parseJsonAsAndroid(readAsString(answer.body));
  switch (responseType.toLowerCase()) {
    case 'arraybuffer':
    case 'blob':
      return base64Lines(answer.body);
    case 'json':
      return parseJsonAsAndroid(readAsString(answer.body));
    default:
      return readAsString(answer.body);
  }
}

function requestHeaders(given: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (typeof given === 'object' && given !== null) {
    for (const [name, value] of Object.entries(given)) headers[name] = String(value);
  }
  const agent = headers['x-cap-user-agent'];
  if (agent !== undefined) headers['User-Agent'] = agent;
  delete headers['x-cap-user-agent'];
  if (!('User-Agent' in headers) && !('user-agent' in headers)) headers['User-Agent'] = WEB_VIEW_USER_AGENT;
  return headers;
}

function requestBody(call: PluginCall, headers: Record<string, string>): string | null {
  const data = call.options.data;
  if (data === undefined || data === null) return null;
  const contentType = headers['Content-Type'] ?? headers['content-type'] ?? '';
  // Without a content type the connection writes no body at all.
  if (!contentType) return null;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

export class NativeHttp {
  /** Every exchange the native side made: method, address, headers and body. */
  readonly sent: Array<{
    method: string;
    url: string;
    headers: Record<string, string>;
    body: string | null;
  }> = [];

  /** Requests whose address matches are taken by the network and never answered. */
  stall: NativeHttpOptions['stall'];

  constructor(options: NativeHttpOptions = {}) {
    this.stall = options.stall;
  }

  readonly plugin: PluginStandIn = {
    name: 'CapacitorHttp',
    methods: {
      request: (call) => this._http(call, null),
      get: (call) => this._http(call, 'GET'),
      post: (call) => this._http(call, 'POST'),
      put: (call) => this._http(call, 'PUT'),
      patch: (call) => this._http(call, 'PATCH'),
      delete: (call) => this._http(call, 'DELETE'),
    },
  };

  private async _http(call: PluginCall, fixedMethod: string | null): Promise<void> {
    const method = (fixedMethod ?? call.string('method', 'GET')!).toUpperCase();
    let url: URL;
    try {
      url = new URL(call.string('url', '')!);
    } catch {
      call.reject(`no protocol: ${call.string('url', '')}`, 'MalformedURLException');
      return;
    }
    const headers = requestHeaders(call.options.headers);
    const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = mutates ? requestBody(call, headers) : null;
    this.sent.push({ method, url: url.href, headers, body });
    try {
      const answer = await exchange(
        url,
        method,
        headers,
        body,
        { connectTimeout: call.int('connectTimeout'), readTimeout: call.int('readTimeout') },
        this.stall?.(url.href, method) ?? false,
      );
      const response: Json = {
        status: answer.status,
        headers: headerText(answer.headers),
        url: answer.url,
        data: readData(answer, call.string('responseType', 'text')!),
      };
      if (answer.status >= 400) response.error = true;
      call.resolve(response);
    } catch (error) {
      if (error instanceof JavaException) call.reject(error.message, error.className);
      else call.reject(String(error), 'IOException');
    }
  }

  /** The web view's proxy: a GET of another origin, fetched natively and handed back as it came. */
  async attachProxy(page: Page, serverUrl: string): Promise<void> {
    await page.route(`${new URL(serverUrl).origin}/_capacitor_http_interceptor_*`, (route) =>
      this._proxy(route),
    );
  }

  private async _proxy(route: Route): Promise<void> {
    const request = route.request();
    const target = new URL(request.url()).searchParams.get('u');
    if (!target) {
      await route.fulfill({ status: 400, body: '' });
      return;
    }
    const headers = requestHeaders(request.headers());
    for (const name of ['host', 'origin', 'referer']) delete headers[name];
    this.sent.push({ method: request.method(), url: target, headers, body: null });
    try {
      const answer = await exchange(
        new URL(target),
        request.method(),
        headers,
        null,
        { connectTimeout: null, readTimeout: null },
        this.stall?.(target, request.method()) ?? false,
      );
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(headerText(answer.headers)))
        responseHeaders[name] = String(value);
      await route.fulfill({ status: answer.status, headers: responseHeaders, body: answer.body });
    } catch {
      await route.abort('failed').catch(() => {});
    }
  }
}
