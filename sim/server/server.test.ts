/*
 * Runs the server on a free port and calls it with real HTTP requests, so routing, body parsing,
 * page lookup and CORS are tested together. Before each test a new temporary pages folder and a
 * new server with one small API module are made, and the server is closed afterwards. Tests that
 * need other options start a second server over the same pages folder and close it themselves.
 * Request log lines go into an array that the first test reads back.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiModule } from './routes';
import { type RunningServer, startServer } from './server';

/**
 * The counter lives in the closure of one registration, so each server that mounts this module
 * counts from 1.
 */
const echo: ApiModule = (router) => {
  let calls = 0;
  router.post('/echo/:id', (request) => {
    calls += 1;
    return { json: { id: request.params.id, body: request.body, calls } };
  });
};

describe('stand-in server', () => {
  let server: RunningServer;
  let log: string[];
  let pages: string;

  beforeEach(async () => {
    log = [];
    pages = mkdtempSync(join(tmpdir(), 'sim-pages-'));
    mkdirSync(join(pages, 'captcha'));
    writeFileSync(join(pages, 'captcha', 'index.html'), '<p>captcha</p>');
    // Lies one level above the pages folder, where a path that climbs out of it would land; the
    // 404 cases below ask for it.
    writeFileSync(join(tmpdir(), 'outside.txt'), 'secret');
    server = await startServer({ port: 0, log: (line) => log.push(line), modules: [echo], pagesDir: pages });
  });
  afterEach(() => server.close());

  it('answers /health and logs method, path and status without the body', async () => {
    const response = await fetch(`${server.url}/health?x=1`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
    await fetch(`${server.url}/echo/7`, { method: 'POST', body: JSON.stringify({ password: 'hunter2' }) });
    // The log line is written on the response's finish event, which may come after the client
    // already has its answer.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['GET /health 200', 'POST /echo/7 200']);
  });

  it('routes with path parameters and parsed JSON; state lives per server', async () => {
    const call = () =>
      fetch(`${server.url}/echo/a%20b`, { method: 'POST', body: '{"n":1}' }).then((r) => r.json());
    expect(await call()).toEqual({ id: 'a b', body: { n: 1 }, calls: 1 });
    expect(await call()).toMatchObject({ calls: 2 });
    // Mounts the same module while the first server still runs with its count at 2; the new one
    // must answer 1.
    const other = await startServer({ port: 0, log: null, modules: [echo], pagesDir: pages });
    const fresh = await fetch(`${other.url}/echo/x`, { method: 'POST' }).then((r) => r.json());
    await other.close();
    // With no body sent, `body` is undefined and JSON leaves the key out, so only two fields come
    // back.
    expect(fresh).toEqual({ id: 'x', calls: 1 });
  });

  // `fetch` resolves the plain `/../` before sending, while the `%2f` forms reach the server as
  // written and are only decoded in the page lookup. From `/captcha/` it takes two steps up to
  // reach the outside file.
  it.each([
    ['GET', '/echo/1', 405],
    ['GET', '/nothing', 404],
    ['GET', '/captcha/', 200],
    ['GET', '/captcha/index.html', 200],
    ['GET', '/../outside.txt', 404],
    ['GET', '/%2e%2e%2foutside.txt', 404],
    ['GET', '/captcha/..%2f..%2foutside.txt', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
  });

  it('puts the frame script first into HTML pages, in place of the phone’s web view', async () => {
    writeFileSync(join(pages, 'captcha', 'page.html'), '<html><head><title>t</title></head><p>x</p></html>');
    writeFileSync(join(pages, 'captcha', 'data.txt'), '<head>');
    const scripted = await startServer({ port: 0, log: null, pagesDir: pages, frameScript: 'var bridge;' });
    const text = (base: string, path: string) => fetch(`${base}${path}`).then((r) => r.text());
    try {
      expect(await text(scripted.url, '/captcha/page.html')).toBe(
        '<html><head><script>var bridge;</script><title>t</title></head><p>x</p></html>',
      );
      // The page has no head tag, so the script goes to the very start.
      expect(await text(scripted.url, '/captcha/')).toBe('<script>var bridge;</script><p>captcha</p>');
      // Only the file extension decides: a text file stays as it is even with `<head>` in it.
      expect(await text(scripted.url, '/captcha/data.txt')).toBe('<head>');
    } finally {
      await scripted.close();
    }
    // By default the browser's relay with the captcha channels.
    expect(await text(server.url, '/captcha/')).toMatch(
      /^<script>if \(window\.parent !== window\)[\s\S]*WebViewJavascriptBridge/,
    );
    const bare = await startServer({ port: 0, log: null, pagesDir: pages, frameScript: null });
    expect(await text(bare.url, '/captcha/')).toBe('<p>captcha</p>');
    await bare.close();
  });

  it('allows the app origin with the headers it asks for, and no one else', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/echo/1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, x-app-version',
        },
      });
    const allowed = await preflight('http://127.0.0.1:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type, x-app-version',
    );
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
    // The preflight is still answered, but without the allow headers, and that makes a browser
    // refuse the call.
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // An ordinary request gets the origin header too, not just the preflight.
    const simple = await fetch(`${server.url}/health`, { headers: { origin: 'capacitor://localhost' } });
    expect(simple.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});
