import type { IncomingHttpHeaders } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface SimRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Values of the `:name` segments of the matched pattern. */
  params: Record<string, string>;
  rawBody: Buffer;
  /** The body parsed as JSON when it is JSON, else its text; undefined when empty. */
  body: unknown;
}

export interface SimResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as is; `contentType` defaults to text/plain. */
  text?: string | Buffer;
  contentType?: string;
}

export type Handler = (request: SimRequest) => SimResponse | Promise<SimResponse>;

interface Entry {
  method: Method;
  pattern: string;
  segments: string[];
  handler: Handler;
}

const split = (path: string): string[] => path.split('/').filter((part) => part.length > 0);

/** The endpoints of one server instance; API modules add theirs with `router.get(...)` and so on. */
export class Router {
  private readonly _entries: Entry[] = [];

  add(method: Method, pattern: string, handler: Handler): this {
    this._entries.push({ method, pattern, segments: split(pattern), handler });
    return this;
  }

  get(pattern: string, handler: Handler): this {
    return this.add('GET', pattern, handler);
  }

  post(pattern: string, handler: Handler): this {
    return this.add('POST', pattern, handler);
  }

  put(pattern: string, handler: Handler): this {
    return this.add('PUT', pattern, handler);
  }

  patch(pattern: string, handler: Handler): this {
    return this.add('PATCH', pattern, handler);
  }

  delete(pattern: string, handler: Handler): this {
    return this.add('DELETE', pattern, handler);
  }

  /** The handler for a request, or whether the path exists under another method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string> } | { methodNotAllowed: boolean } {
    const parts = split(path);
    let pathKnown = false;
    for (const entry of this._entries) {
      const params = matchSegments(entry.segments, parts);
      if (!params) continue;
      if (entry.method === method) return { handler: entry.handler, params };
      pathKnown = true;
    }
    return { methodNotAllowed: pathKnown };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const actual = parts[i]!;
    if (expected.startsWith(':')) {
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        return null;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

/** An API module registers its endpoints on a fresh router; its state lives per server instance. */
export type ApiModule = (router: Router) => void;
