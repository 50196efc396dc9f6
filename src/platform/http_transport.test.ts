/*
 * Checks the transport outside a phone: first the two pure functions that build the address, then
 * `sendHttp` with real fetch calls to a small server on the loopback interface. The server records
 * what it receives in `seen`, and the path prefix decides whether it answers 200, 404 or not at
 * all.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinUrl, queryString, sendHttp, TransportError } from './http_transport';

describe('the request address', () => {
  it.each([
    ['https://api.test', '/a/b', 'https://api.test/a/b'],
    ['https://api.test/', 'a', 'https://api.test/a'],
    ['https://api.test//', '//a', 'https://api.test/a'],
    ['https://api.test', '', 'https://api.test'],
    ['https://api.test', 'https://other.test/x', 'https://other.test/x'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  // Form encoding turns a space into `+` and `&` into `%26`. A list repeats its `name[]` key per
  // item, and a map travels as encoded JSON.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ page: 1, limit: 20 }, '?page=1&limit=20'],
    [{ q: 'a b&c', none: null, gone: undefined }, '?q=a+b%26c'],
    [{ ids: [1, 2] }, '?ids%5B%5D=1&ids%5B%5D=2'],
    [{ filter: { a: 1 } }, '?filter=%7B%22a%22%3A1%7D'],
  ])('query %j', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});

describe('sendHttp', () => {
  let server: Server;
  let base = '';
  const seen: Array<{ method?: string; url?: string; type?: string; body: string }> = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
        // The response stays open, so the request can end only through the client's time limit.
        if (req.url?.startsWith('/never')) return;
        res.writeHead(req.url?.startsWith('/missing') ? 404 : 200, { 'Content-Type': 'text/plain' });
        res.end('{"code":0}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections still open, such as the unanswered one, would otherwise keep `close` from
    // finishing.
    server.closeAllConnections();
    server.close();
  });

  it('sends the JSON body and gives every status back with the body as text', async () => {
    const ok = await sendHttp({
      method: 'POST',
      baseUrl: base,
      path: '/login',
      headers: {},
      query: { a: 1 },
      body: { phone: '1' },
      timeoutMs: 5000,
    });
    expect(ok).toEqual({ status: 200, body: '{"code":0}' });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      url: '/login?a=1',
      type: 'application/json',
      body: '{"phone":"1"}',
    });
    const missing = await sendHttp({
      method: 'GET',
      baseUrl: base,
      path: '/missing',
      headers: {},
      timeoutMs: 5000,
    });
    expect(missing.status).toBe(404);
  });

  // The addresses are functions because the table is built before `beforeAll` has filled `base`.
  // Fetch reports a network failure as a `TypeError`, which counts as 'connection' when no timeout
  // or certificate code matched first.
  it.each([
    ['an answer later than the time limit', () => `${base}/never`, 'timeout'],
    ['a port nobody listens on', () => 'http://127.0.0.1:9', 'connection'],
  ])('%s fails as %s', async (_name, url, failure) => {
    const error = await sendHttp({
      method: 'GET',
      baseUrl: url(),
      path: '',
      headers: {},
      timeoutMs: 100,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).failure).toBe(failure);
  });
});
