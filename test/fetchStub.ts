// A fetch stand-in that answers by method and path and keeps every request it got.
//
//   const server = installFetchStub();            // replaces global.fetch until server.restore()
//   server.on('GET', '/driver/profile', () => ({ status: 200, body: { id: 'd1' } }));
//   server.on('POST', '/driver/deliveries/:id/accept', (req) => ({ body: { id: req.params.id } }));
//   server.requests  // [{ method, path, query, headers, body, json }, ...]
//
// Paths are relative to the API base URL. A route without "?" matches any query string; one with "?"
// must match it exactly. A handler may return a promise (to hold an answer back), throw (a network
// failure) or return `neverAnswer` (a request that hangs; it still honours an abort signal).
// Unrouted requests get a 404 so a missing route shows up as a failed test, not a hang.
import { API_BASE_URL } from '@/api/client';

export type StubRequest = {
  method: string;
  url: string;
  path: string;
  query: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  body: string | undefined;
  json: unknown;
};

export type StubAnswer = { status?: number; body?: unknown; text?: string };

type Handler = (request: StubRequest) => StubAnswer | Promise<StubAnswer> | typeof neverAnswer;

export const neverAnswer = Symbol('neverAnswer');

type Route = { method: string; path: string; handler: Handler };

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (typeof (headers as Headers).forEach === 'function' && !(headers instanceof Array)) {
    (headers as Headers).forEach((value, key) => {
      out[key] = value;
    });
    return out;
  }
  for (const [key, value] of Object.entries(headers as Record<string, string>)) out[key] = String(value);
  return out;
}

function matchPath(pattern: string, path: string): Record<string, string> | null {
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < a.length; i += 1) {
    if (a[i].startsWith(':')) params[a[i].slice(1)] = decodeURIComponent(b[i]);
    else if (a[i] !== b[i]) return null;
  }
  return params;
}

function toResponse(answer: StubAnswer) {
  const status = answer.status ?? 200;
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

export function createFetchStub(baseUrl: string = API_BASE_URL) {
  const routes: Route[] = [];
  const requests: StubRequest[] = [];

  function on(method: string, path: string, handler: Handler | StubAnswer) {
    const fn: Handler = typeof handler === 'function' ? handler : () => handler;
    // Later routes win, so a test can override a default it set up earlier.
    routes.unshift({ method: method.toUpperCase(), path, handler: fn });
    return stub;
  }

  async function fetchImpl(input: unknown, init: RequestInit = {}) {
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    const relative = url.startsWith(baseUrl)
      ? url.slice(baseUrl.length)
      : url.replace(/^https?:\/\/[^/]+/, '');
    const [pathname, search = ''] = relative.split('?');
    const query = search ? `?${search}` : '';
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? init.body : undefined;
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: StubRequest = {
      method,
      url,
      path: pathname,
      query,
      params: {},
      headers: headerRecord(init.headers),
      body,
      json,
    };
    requests.push(request);

    const route = routes.find((candidate) => {
      if (candidate.method !== method) return false;
      if (candidate.path.includes('?')) return candidate.path === pathname + query;
      const params = matchPath(candidate.path, pathname);
      if (params) request.params = params;
      return params !== null;
    });
    if (!route) return toResponse({ status: 404, body: { message: `No stub for ${method} ${pathname}` } });

    const answer = await route.handler(request);
    if (answer === neverAnswer) {
      return new Promise<never>((_, reject) => {
        init.signal?.addEventListener?.('abort', () => reject(new Error('Aborted')));
      });
    }
    return toResponse(answer);
  }

  const fetchMock = jest.fn(fetchImpl);

  const stub = {
    fetch: fetchMock,
    requests,
    on,
    /** Requests sent to one method and path (query string ignored). */
    requestsTo(method: string, path: string) {
      return requests.filter((r) => r.method === method.toUpperCase() && matchPath(path, r.path) !== null);
    },
    /** The latest request sent, whatever its route. */
    last(): StubRequest {
      return requests[requests.length - 1];
    },
    /** A request's path as sent, query string included. */
    sentPath(request: StubRequest): string {
      return request.url.slice(baseUrl.length);
    },
    clear() {
      requests.length = 0;
    },
  };
  return stub;
}

export type FetchStub = ReturnType<typeof createFetchStub>;

/** Creates a stub and makes it the global fetch; call restore() (or rely on afterEach) to undo. */
export function installFetchStub(baseUrl?: string) {
  const stub = createFetchStub(baseUrl);
  const previous = global.fetch;
  global.fetch = stub.fetch as unknown as typeof fetch;
  return Object.assign(stub, {
    restore() {
      global.fetch = previous;
    },
  });
}
