// The stand-in API answered in the caller's own process, for tests that run on fake timers, where a
// loopback request would never complete. Same routes, same memory, no HTTP.
import type { ApiStore } from './api_store';
import { type Body, Codes, Texts } from './envelope';
import { ROUTES } from './routes';

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i]!.startsWith(':')) params[want[i]!.slice(1)] = decodeURIComponent(got[i]!);
    else if (want[i] !== got[i]) return null;
  }
  return params;
}

/** Where an in-process call pretends to have reached the server, for the addresses it answers. */
const IN_PROCESS_ORIGIN = 'http://127.0.0.1';

/** The envelope the server would answer for one call made with the given session token. */
export function callInProcess(
  store: ApiStore,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  { query = {}, body = {} }: { query?: Record<string, unknown>; body?: Body } = {},
): Body {
  for (const route of ROUTES) {
    if (route.method !== method) continue;
    const params = matchPattern(route.pattern, path);
    if (!params) continue;
    const user = store.userForToken(token);
    if (route.session && !user) return { code: Codes.unauthorized, msg: Texts.unauthorized, data: null };
    // Query values arrive as text, as they would in a URL.
    const text = Object.fromEntries(
      Object.entries(query).flatMap(([key, value]) =>
        value === null || value === undefined ? [] : [[key, String(value)]],
      ),
    );
    return route.handle({ store, user: user!, token, params, query: text, body, origin: IN_PROCESS_ORIGIN })
      .body;
  }
  throw new Error(`the stand-in API has no route ${method} ${path}`);
}
