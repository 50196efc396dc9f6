import type { ApiStore } from './api_store';
import { type Body, Codes, Texts } from './envelope';
import { type Context, ROUTES, type Route } from './routes';

export interface ApiRequest {
  method: string;
  /** Path and query as received, still encoded. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  bodyText: string;
}

export interface ApiReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const API_PREFIXES = ['/zovorid/', '/v1/'];
const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };
const LOGGED_HEADERS = ['x-platform-id', 'x-client-id', 'x-channel-id', 'user-agent'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

const json = (status: number, body: unknown): ApiReply => ({
  status,
  headers: { ...JSON_HEADERS },
  body: JSON.stringify(body),
});

function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Splits before decoding, so an encoded "/" inside an id stays inside its segment. */
function matchRoute(
  method: string,
  path: string,
): { route: Route; params: Record<string, string> } | 'method' | null {
  const segments = path.split('/');
  let decoded: string[];
  try {
    decoded = segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  let pathMatched = false;
  for (const route of ROUTES) {
    const pattern = route.pattern.split('/');
    if (pattern.length !== decoded.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) {
        params[part.slice(1)] = decoded[i]!;
        return decoded[i] !== '';
      }
      return part === segments[i];
    });
    if (!fits) continue;
    pathMatched = true;
    if (route.method === method) return { route, params };
  }
  return pathMatched ? 'method' : null;
}

/** One API request; null when the path is not the API's, so the caller can serve it otherwise. */
export async function handleApiRequest(store: ApiStore, req: ApiRequest): Promise<ApiReply | null> {
  const url = new URL(req.url, 'http://stand-in.local');
  const path = url.pathname;
  if (!isApiPath(path)) return null;
  const query = Object.fromEntries(url.searchParams.entries());
  const method = req.method.toUpperCase();
  const token = /^Bearer (.+)$/.exec(header(req, 'authorization') ?? '')?.[1] ?? null;

  let parsedBody: unknown = null;
  const reply = await (async (): Promise<ApiReply> => {
    const { knobs } = store;
    if (knobs.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, knobs.delayMs));
    const failure = knobs.failNext.shift();
    if (failure) return { status: failure.status, headers: { ...JSON_HEADERS }, body: failure.body };
    if (knobs.nonJsonNext > 0) {
      knobs.nonJsonNext -= 1;
      return {
        status: 200,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>502 Bad Gateway</body></html>',
      };
    }

    const match = matchRoute(method, path);
    if (match === null) return json(404, { code: 404, msg: '接口不存在', data: null });
    if (match === 'method') return json(405, { code: 405, msg: '请求方法不支持', data: null });

    if (req.bodyText.trim() !== '') {
      try {
        parsedBody = JSON.parse(req.bodyText);
      } catch {
        return json(400, { code: 400, msg: '请求体不是有效的 JSON', data: null });
      }
    }
    const body: Body =
      typeof parsedBody === 'object' && parsedBody !== null && !Array.isArray(parsedBody)
        ? (parsedBody as Body)
        : {};

    const user = store.userForToken(token);
    if (match.route.session && !user) {
      return json(200, { code: Codes.unauthorized, msg: Texts.unauthorized, data: null });
    }
    const ctx: Context = { store, user: user!, token, params: match.params, query, body };
    const answer = match.route.handle(ctx);
    return json(answer.status, answer.body);
  })();

  store.record({
    method,
    path,
    query,
    body: parsedBody,
    hasToken: header(req, 'authorization') !== undefined,
    headers: Object.fromEntries(
      LOGGED_HEADERS.filter((name) => header(req, name) !== undefined).map((name) => [
        name,
        header(req, name)!,
      ]),
    ),
    status: reply.status,
    code: businessCode(reply.body),
  });
  return reply;
}

function businessCode(text: string): number | null {
  try {
    const body = JSON.parse(text) as { code?: unknown; errCode?: unknown };
    const code = body.code ?? body.errCode;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}
