/*
 * Serves a set of API routes and a folder of static pages from one Node HTTP server. At start the
 * options are filled in and the API modules register on a router; after that each request is
 * reduced to a path and passed through CORS headers, preflight, API routes and pages, in that
 * order. The first step that can answer ends the request, and what is left gets a 404. API and
 * error answers go out through one function, while pages are written directly, with a script
 * inserted into HTML. An error thrown on the way is caught at the top and becomes a 500.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAPTCHA_CHANNELS } from '../../src/components/slider_captcha_dialog/captcha_message';
import { browserFrameScript } from '../../src/platform/web_view/channel_bridge';
import { apiModules } from './api/index';
import { type ApiModule, Router, type SimRequest, type SimResponse } from './routes';

/**
 * Resolved from this module's own location, so the working directory at start doesn't matter.
 */
export const PAGES_DIR = fileURLToPath(new URL('./pages/', import.meta.url));

/** Bodies larger than this are refused; the app never sends more. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * For `log` and `frameScript`, leaving the option out and passing `null` differ: the first takes
 * the default, the second turns the feature off.
 */
export interface ServerOptions {
  port?: number;
  host?: string;
  /** Origins whose pages may call the server; by default loopback pages and the phone's web view. */
  allowOrigin?: (origin: string) => boolean;
  /** Where the request log goes; `null` keeps it quiet. */
  log?: ((line: string) => void) | null;
  /** The API modules to mount; by default every module of `api/`. */
  modules?: ApiModule[];
  pagesDir?: string;
  /**
   * Put at the start of every HTML page, in place of the phone's web view, which gives a page the
   * app's channels; by default the browser's relay with the captcha channels, `null` for none
   * (the browser tests add it to every frame themselves).
   */
  frameScript?: string | null;
}

export interface RunningServer {
  url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
/**
 * Compared as whole strings, so the scheme must match and no port may follow.
 */
const APP_ORIGINS = new Set(['capacitor://localhost', 'https://localhost', 'http://localhost']);

export function defaultAllowOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin) || APP_ORIGINS.has(origin);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The extension is lowercased first, so `A.HTML` counts as HTML; an unknown or absent one is sent
 * as plain bytes.
 */
export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Starts the stand-in server; port 0 picks a free one. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const allowOrigin = options.allowOrigin ?? defaultAllowOrigin;
  // Tests for undefined instead of using `??`, which would turn the quiet `null` into console
  // output.
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const pagesDir = resolve(options.pagesDir ?? PAGES_DIR);
  const frameScript =
    options.frameScript === undefined ? browserFrameScript(CAPTCHA_CHANNELS) : options.frameScript;
  const router = new Router();
  // Registered before the modules; the router takes the first match, so no module can replace it.
  router.get('/health', () => ({ json: { status: 'ok' } }));
  for (const register of options.modules ?? apiModules) register(router);

  const server = createServer((req, res) => {
    const path = safePath(req.url);
    // Written when the response has been handed over, so the status is the final one; the path
    // carries no query.
    res.on('finish', () => log?.(`${req.method} ${path} ${res.statusCode}`));
    handle(req, res, path, router, { pagesDir, frameScript, allowOrigin }).catch((error: unknown) => {
      log?.(`error in ${req.method} ${path}: ${error instanceof Error ? error.message : String(error)}`);
      // Once headers are out the status can't change any more, so the response is just ended.
      if (!res.headersSent)
        send(res, { status: 500, json: { code: 500, msg: 'internal error', data: null } });
      else res.end();
    });
  });
  // The error listener is there only during startup, so a port already in use rejects this promise
  // instead of going unhandled.
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        // `close` alone waits for open connections, so a client that keeps one alive would delay
        // the promise.
        server.closeAllConnections();
      }),
  };
}

/**
 * The base is a dummy, needed because a request line holds just path and query. `/health?x=1`
 * gives `/health`; percent escapes stay, so an encoded slash doesn't split a segment in the
 * router.
 */
function safePath(url: string | undefined): string {
  try {
    return new URL(url ?? '/', 'http://sim.invalid').pathname;
  } catch {
    return '/';
  }
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  router: Router,
  { pagesDir, frameScript, allowOrigin }: PageSettings,
): Promise<void> {
  const origin = req.headers.origin;
  // Set before any answer is chosen, so errors carry these headers too and the page can read them.
  // `Vary` keeps a cache from giving one origin's answer to another.
  if (origin && allowOrigin(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', '*');
  }
  const method = (req.method ?? 'GET').toUpperCase();
  // Answered before routing, since the router knows no OPTIONS entries.
  if (method === 'OPTIONS') {
    if (origin && allowOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      // The app sends Authorization and headers of its own: allow what the preflight asks for.
      const asked = req.headers['access-control-request-headers'];
      res.setHeader('Access-Control-Allow-Headers', asked ?? 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.statusCode = 204;
    res.end();
    return;
  }

  const matched = router.match(method, path);
  if ('handler' in matched) {
    const rawBody = await readBody(req);
    // Only `null` means too large; an empty body is an empty buffer and goes on to the handler.
    if (rawBody === null) {
      send(res, { status: 413, json: { code: 413, msg: 'request too large', data: null } });
      return;
    }
    const request: SimRequest = {
      method,
      path,
      query: new URL(req.url ?? '/', 'http://sim.invalid').searchParams,
      headers: req.headers,
      params: matched.params,
      rawBody,
      body: parseBody(rawBody),
    };
    send(res, await matched.handler(request));
    return;
  }
  // A path known to the router under another method ends here and is not looked up among the
  // pages.
  if (matched.methodNotAllowed) {
    send(res, { status: 405, json: { code: 405, msg: 'method not allowed', data: null } });
    return;
  }
  if (method === 'GET' || method === 'HEAD') {
    const file = await findPage(pagesDir, path);
    if (file) {
      res.statusCode = 200;
      res.setHeader('Content-Type', contentTypeOf(file));
      res.setHeader('Cache-Control', 'no-store');
      // HEAD gets the same headers without a body. The file is read anew for each GET, so an
      // edited page shows at once.
      res.end(method === 'HEAD' ? undefined : withFrameScript(await readFile(file), file, frameScript));
      return;
    }
  }
  send(res, { status: 404, json: { code: 404, msg: 'not found', data: null } });
}

interface PageSettings {
  pagesDir: string;
  frameScript: string | null;
  allowOrigin: (origin: string) => boolean;
}

/** An HTML page with the script first in it, before any script of the page runs. */
function withFrameScript(body: Buffer, file: string, script: string | null): Buffer {
  if (!script || extname(file).toLowerCase() !== '.html') return body;
  const html = body.toString('utf8');
  const tag = `<script>${script}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  // Just after the opening head tag, or 0 without one: in `<html><head><title>` the tag starts at
  // 6 and is 6 long, so the script goes in at 12.
  const at = head ? head.index + head[0].length : 0;
  return Buffer.from(html.slice(0, at) + tag + html.slice(at), 'utf8');
}

/** The file under the pages folder for a path; a folder serves its index.html; nothing outside it. */
export async function findPage(pagesDir: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoded before the folder check, so that `%2e%2e%2f` is judged as the `../` it stands for.
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(pagesDir);
  let file = resolve(join(root, decoded));
  // The separator matters: with root `/tmp/pages`, a bare prefix test would also let
  // `/tmp/pages-old` through.
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file);
    }
    return info.isFile() ? file : null;
  } catch {
    // A file or index that doesn't exist makes `stat` throw, which ends as a 404.
    return null;
  }
}

/**
 * Resolves to `null` for a body over the limit. Chunks past it are counted but not kept, and
 * reading goes on to the end, so memory stays bounded; exactly 8388608 bytes still pass.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolveBody(tooLarge ? null : Buffer.concat(chunks)));
    req.on('error', rejectBody);
  });
}

/**
 * The content type isn't consulted: `{"n":1}` becomes an object, `5` a number and `a=1` stays
 * text.
 */
function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * `json` wins over `text`, and a `null` there is still sent, as only undefined counts as absent.
 * The content type is set after the custom headers and so replaces one given among them.
 */
function send(res: ServerResponse, response: SimResponse): void {
  res.statusCode = response.status ?? 200;
  for (const [name, value] of Object.entries(response.headers ?? {})) res.setHeader(name, value);
  if (response.json !== undefined) {
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(response.json));
  } else if (response.text !== undefined) {
    res.setHeader('Content-Type', response.contentType ?? 'text/plain; charset=utf-8');
    res.end(response.text);
  } else {
    res.end();
  }
}
