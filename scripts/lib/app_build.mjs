import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { ROOT } from './deps.mjs';

/**
 * The build settings that point the app at the stand-in server:
 *   VITE_API_BASE_URL_TEST, VITE_API_BASE_URL_PROD  API origins (no path)
 *   VITE_CAPTCHA_BASE_URL                           captcha page address, ends in "/"
 *   VITE_DOCS_BASE_URL                              agreement site; documents add "#/agreement/..."
 *   VITE_FEEDBACK_URL                               feedback form
 *   VITE_DOWNLOAD_URL                               the download page the poster's QR code opens
 *   VITE_BLE=sim                                    the simulated BLE central and toys
 */
export function simBuildSettings(serverUrl) {
  return {
    VITE_API_BASE_URL_TEST: serverUrl,
    VITE_API_BASE_URL_PROD: serverUrl,
    VITE_CAPTCHA_BASE_URL: `${serverUrl}/captcha/`,
    VITE_DOCS_BASE_URL: `${serverUrl}/docs/`,
    VITE_FEEDBACK_URL: `${serverUrl}/feedback/`,
    VITE_DOWNLOAD_URL: `${serverUrl}/download/`,
    VITE_BLE: 'sim',
  };
}

/**
 * A production build unless a developer asks for React's development build with APP_DEV_BUILD=1.
 * The module loader behind `importTs` sets NODE_ENV=development in this process, so the mode is
 * set here for every build instead of being left to the environment.
 */
export function buildMode(env = process.env) {
  return env.APP_DEV_BUILD === '1' ? 'development' : 'production';
}

/** Builds the app with the given settings into `outDir`; `root` is another page's folder (the bench's floor). */
export async function buildApp({ settings = {}, outDir, logLevel = 'warn', root = ROOT, configFile }) {
  const { build } = await import('vite');
  // Vite reads VITE_* from the environment of the process.
  Object.assign(process.env, settings);
  const mode = buildMode();
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = mode;
  try {
    await build({
      root,
      configFile,
      mode,
      logLevel,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Loads a TypeScript module of ours (the stand-in server) from plain Node. */
export async function importTs(path) {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(resolve(ROOT, path), { configFile: false, logLevel: 'silent' });
  return module;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

/**
 * Serves a build folder; unknown paths get index.html. Port 0 picks a free one. With `gzip`, text
 * goes out compressed, as a web server would send it (the bench counts the bytes on the wire).
 */
export async function serveStatic({ dir, port = 0, host = '127.0.0.1', gzip = false }) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    let path = '/';
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname);
    } catch {}
    let file = resolve(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) file = root;
    try {
      if (!(await stat(file)).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    const extension = extname(file).toLowerCase();
    const type = TYPES[extension] ?? 'application/octet-stream';
    const compress =
      gzip && COMPRESSIBLE.has(extension) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      ...(compress ? { 'Content-Encoding': 'gzip' } : {}),
    });
    const body = createReadStream(file).on('error', () => res.end());
    if (compress) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
