// A global fetch that answers by "METHOD /path" and keeps every request it was sent.
//   const backend = installEndpointFetch();
//   backend.answer('GET /driver/route', { version: 2 });
// Paths are given without the API base; the query string is part of the path.
import { API_BASE_URL } from '@/api/client';

export type SentRequest = {
  method: string;
  /** The path after the API base, query string included, exactly as sent. */
  path: string;
  headers: Record<string, string>;
  /** The body text, or undefined when the request had none. */
  body: string | undefined;
};

type Reply = { status: number; body: unknown };

export function installEndpointFetch() {
  const replies = new Map<string, Reply>();
  const sent: SentRequest[] = [];
  const original = global.fetch;

  global.fetch = (async (input: unknown, init: RequestInit = {}) => {
    const url = String(input);
    if (!url.startsWith(API_BASE_URL)) throw new Error(`request outside the API: ${url}`);
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: url.slice(API_BASE_URL.length),
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    };
    sent.push(request);
    const reply = replies.get(`${request.method} ${request.path}`) ?? {
      status: 404,
      body: { message: 'Introuvable' },
    };
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, text: async () => text } as Response;
  }) as typeof fetch;

  return {
    sent,
    answer(route: string, body: unknown, status = 200) {
      replies.set(route, { status, body });
    },
    last(): SentRequest {
      const request = sent[sent.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
    restore() {
      global.fetch = original;
    },
  };
}
