// The React Native jest preset replaces `fetch` with a stub that never reaches the network. Tests that
// talk to the local simulator install this one: a small fetch over node:http (127.0.0.1 only), with
// what the app's transport uses — method, headers, a text body, an abort signal, status and text().
import http from 'node:http';

export async function nodeFetch(input: unknown, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  if (url.protocol !== 'http:' || !['127.0.0.1', 'localhost'].includes(url.hostname)) {
    throw new Error(`nodeFetch only reaches the local simulator, not ${url.origin}`);
  }
  const headers = { ...(init.headers as Record<string, string> | undefined) };
  const body = typeof init.body === 'string' ? init.body : undefined;
  return new Promise<Response>((resolve, reject) => {
    const request = http.request(
      url.href,
      { method: init.method ?? 'GET', headers, signal: init.signal ?? undefined },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            headers: { get: (name: string) => response.headers[name.toLowerCase()] ?? null },
            text: async () => text,
            json: async () => JSON.parse(text) as unknown,
          } as unknown as Response);
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Makes nodeFetch the global fetch; returns the function that puts the previous one back. */
export function installNodeFetch(): () => void {
  const previous = global.fetch;
  global.fetch = nodeFetch as typeof fetch;
  return () => {
    global.fetch = previous;
  };
}

let simulatorApiBaseUrl = '';

/** Points the app's settings at a running simulator; call it before the transport is first loaded. */
export function pointConfigAtSimulator(url: string): void {
  simulatorApiBaseUrl = url;
}

/**
 * '@/lib/config' whose configured base URL is the one given to pointConfigAtSimulator:
 *   jest.mock('@/lib/config', () => jest.requireActual('@/test/nodeFetch').configForSimulator());
 * The transport reads the URL once, when it is first loaded: load the api modules with require after
 * the simulator has started.
 */
export function configForSimulator(): typeof import('@/lib/config') {
  const actual: typeof import('@/lib/config') = jest.requireActual('@/lib/config');
  // A getter, not a copy: the settings module is loaded before the simulator has its port.
  return Object.defineProperty({ ...actual }, 'CONFIGURED_API_BASE_URL', {
    get: () => simulatorApiBaseUrl,
    enumerable: true,
  });
}
