/*
 * Mounts the API's routes on a router and runs each call against one shared store. A routed call
 * goes through `serve`, which lets `answer` work out the reply and then records the exchange.
 * `answer` applies the test knobs first, then checks the body and session, and only then calls the
 * route's handler. The captcha ticket and control routes bypass `serve`, so the knobs neither
 * delay nor fail them and they are not recorded.
 */
import { DEMO_SMS_CODE } from '../demo';
import type { ApiModule, SimRequest, SimResponse } from '../routes';
import { ApiStore } from './api_store';
import { type ApiControl, applyControl, resetControl } from './control';
import { type Body, Codes, Texts } from './envelope';
import { type Context, ROUTES, type Route } from './routes';

/** The captcha page asks for its ticket here once the slider is solved. */
export const CAPTCHA_TICKET_PATH = '/sim/captcha/ticket';
export const CONTROL_PATH = '/sim/api/control';
export const CONTROL_RESET_PATH = '/sim/api/control/reset';

const RECORDED_HEADERS = ['x-platform-id', 'x-client-id', 'x-channel-id', 'user-agent'];

/**
 * A header that arrives as a list counts by its first value.
 */
function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The maker's API on one server instance, over the given memory. */
export function createNuviApi(store: ApiStore): ApiModule {
  return (router) => {
    for (const route of ROUTES) router.add(route.method, route.pattern, (req) => serve(store, route, req));
    router.post(CAPTCHA_TICKET_PATH, () => ({
      json: { code: 0, msg: 'success', data: { ticket: store.issueCaptchaTicket() } },
    }));
    router.post(CONTROL_PATH, (req) => {
      // `typeof null` is also 'object', so null needs its own test before the knobs are read from
      // it.
      if (typeof req.body !== 'object' || req.body === null)
        return { status: 400, json: { code: 400, msg: 'bad control' } };
      applyControl(store, req.body as ApiControl);
      return { json: { code: 0, msg: 'success', data: null } };
    });
    router.post(CONTROL_RESET_PATH, () => {
      resetControl(store);
      return { json: { code: 0, msg: 'success', data: null } };
    });
  };
}

/** The module that every server instance mounts: its own memory with the demo account. */
export const nuviApi: ApiModule = (router) =>
  createNuviApi(new ApiStore({ demoSmsCode: DEMO_SMS_CODE }))(router);

async function serve(store: ApiStore, route: Route, req: SimRequest): Promise<SimResponse> {
  const reply = await answer(store, route, req);
  // Recording waits for the reply, so a held request appears only after its release. The token is
  // noted only as present or absent, and a body left as text is stored as null.
  store.record({
    method: req.method,
    path: req.path,
    query: Object.fromEntries(req.query.entries()),
    body: typeof req.body === 'string' ? null : (req.body ?? null),
    hasToken: header(req, 'authorization') !== undefined,
    headers: Object.fromEntries(
      RECORDED_HEADERS.filter((name) => header(req, name) !== undefined).map((name) => [
        name,
        header(req, name)!,
      ]),
    ),
    status: reply.status ?? 200,
    code: businessCode(reply.json),
  });
  return reply;
}

async function answer(store: ApiStore, route: Route, req: SimRequest): Promise<SimResponse> {
  // The knobs apply in a fixed order: delay, hang, failure, non-JSON. A request uses up at most
  // one counted knob: with one hang and one failure queued, the first request is held and the
  // second gets the failure.
  const { knobs } = store;
  if (knobs.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, knobs.delayMs));
  if (knobs.hangNext > 0) {
    knobs.hangNext -= 1;
    // The resolver waits in `knobs.hung` until `resetControl` calls it. The request then gets the
    // 504 below without reaching its handler.
    await new Promise<void>((resolve) => knobs.hung.push(resolve));
    return { status: 504, json: { code: 504, msg: '网关超时', data: null } };
  }
  const failure = knobs.failNext.shift();
  if (failure)
    return { status: failure.status, text: failure.body, contentType: 'application/json; charset=utf-8' };
  if (knobs.nonJsonNext > 0) {
    knobs.nonJsonNext -= 1;
    return { text: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html; charset=utf-8' };
  }
  // The server parsed a JSON body already; text left over was not JSON.
  if (typeof req.body === 'string')
    return { status: 400, json: { code: 400, msg: '请求体不是有效的 JSON', data: null } };
  // A missing, null or array body becomes an empty object, so handlers can read fields without
  // checking the body first.
  const body: Body =
    typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Body) : {};
  const token = /^Bearer (.+)$/.exec(header(req, 'authorization') ?? '')?.[1] ?? null;
  const user = store.userForToken(token);
  // This check is what makes `user!` below hold for session routes. On other routes the user may
  // be absent, so their handlers must not rely on it.
  if (route.session && !user)
    return { json: { code: Codes.unauthorized, msg: Texts.unauthorized, data: null } };
  const ctx: Context = {
    store,
    user: user!,
    token,
    params: req.params,
    query: Object.fromEntries(req.query.entries()),
    body,
    origin: `http://${header(req, 'host') ?? '127.0.0.1'}`,
  };
  const result = route.handle(ctx);
  return { status: result.status, json: result.body };
}

/**
 * `??` passes over only null and undefined, so a success code of 0 is kept. Replies sent as text
 * have no JSON and give null.
 */
function businessCode(json: unknown): number | null {
  if (typeof json !== 'object' || json === null) return null;
  const { code, errCode } = json as { code?: unknown; errCode?: unknown };
  const value = code ?? errCode;
  return typeof value === 'number' ? value : null;
}
