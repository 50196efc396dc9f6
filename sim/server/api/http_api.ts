/*
 * Serves the API over plain Node HTTP. The handler first decides by path whether a request belongs
 * to it, then reads the body, answers captcha tickets and test knobs itself, and passes the rest
 * to `handleApiRequest`. Its boolean result tells the surrounding server whether a response was
 * given. `startApiServer` wraps the handler in a loopback server and turns an unhandled path into
 * a 404.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiStore } from './api_store';
import { type ApiControl, applyControl, resetControl } from './control';
import { handleApiRequest, isApiPath } from './handle';

/**
 * This is 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 1 << 20;
export const CAPTCHA_TICKET_PATH = '/sim/captcha/ticket';
export const CONTROL_PATH = '/sim/api/control';
export const CONTROL_RESET_PATH = '/sim/api/control/reset';

/**
 * Resolves to the body text, or to null once the body passes the limit, and rejects on a stream
 * error.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // A promise settles once, so resolving before `destroy` keeps a later stream error from
        // turning this result into a rejection.
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits until the chunks are joined, because a multi-byte UTF-8 character may be
    // split between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  res.writeHead(status, headers);
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(body));

/** Whether this request is the API's (endpoints, captcha tickets, test knobs). */
export function handlesPath(path: string): boolean {
  // The prefix test also covers the reset path, which begins with the control path.
  return isApiPath(path) || path === CAPTCHA_TICKET_PATH || path.startsWith(CONTROL_PATH);
}

/**
 * Serves the API's paths; answers false for any other path so the server can serve it.
 * Nothing here writes tokens, codes or passwords anywhere.
 */
export function createApiHandler(store: ApiStore) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    // `req.url` normally holds just a path and query, so `URL` needs a base; the host has no
    // effect on `pathname`.
    const path = new URL(req.url ?? '/', 'http://stand-in.local').pathname;
    // Returning before `readBody` leaves the request stream unread for whoever serves the path
    // instead.
    if (!handlesPath(path)) return false;
    const bodyText = await readBody(req);
    if (bodyText === null) {
      sendJson(res, 413, { code: 413, msg: '请求体过大', data: null });
      return true;
    }
    const method = (req.method ?? 'GET').toUpperCase();
    if (path === CAPTCHA_TICKET_PATH && method === 'POST') {
      sendJson(res, 200, { code: 0, msg: 'success', data: { ticket: store.issueCaptchaTicket() } });
      return true;
    }
    if (path === CONTROL_RESET_PATH && method === 'POST') {
      resetControl(store);
      sendJson(res, 200, { code: 0, msg: 'success', data: null });
      return true;
    }
    if (path === CONTROL_PATH && method === 'POST') {
      try {
        // An empty body is read as `{}` and changes no knob. Malformed JSON, or a literal `null`,
        // throws and gets the 400.
        applyControl(store, JSON.parse(bodyText || '{}') as ApiControl);
        sendJson(res, 200, { code: 0, msg: 'success', data: null });
      } catch {
        sendJson(res, 400, { code: 400, msg: 'bad control', data: null });
      }
      return true;
    }
    const reply = await handleApiRequest(store, {
      method,
      url: req.url ?? '/',
      headers: req.headers,
      bodyText,
    });
    if (!reply) {
      sendJson(res, 404, { code: 404, msg: '接口不存在', data: null });
      return true;
    }
    send(res, reply.status, reply.headers, reply.body);
    return true;
  };
}

export interface RunningApiServer {
  url: string;
  store: ApiStore;
  close(): Promise<void>;
}

/** The API alone on a loopback port, for tests. */
export async function startApiServer(
  options: { port?: number; store?: ApiStore } = {},
): Promise<RunningApiServer> {
  const store = options.store ?? new ApiStore();
  const handle = createApiHandler(store);
  const server = createServer((req, res) => {
    handle(req, res)
      .then((handled) => {
        if (!handled) sendJson(res, 404, { code: 404, msg: 'not found', data: null });
      })
      .catch(() => {
        // Once headers are out, a second `writeHead` would throw, so a late failure sends nothing
        // more.
        if (!res.headersSent) sendJson(res, 500, { code: 500, msg: '服务器内部错误', data: null });
      });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as those of held requests, would keep the `close` callback
        // waiting, so they are dropped here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
