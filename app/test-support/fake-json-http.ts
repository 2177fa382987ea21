// A scriptable JSON layer for the organisers' console: tests say what each route answers and read back what was sent.
import type { JsonAnswer, JsonHttp } from '../src/platform/json-http';

export interface SentRequest {
  method: 'GET' | 'POST';
  /** The path under the API base, without the query. */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Responder = JsonAnswer | ((req: SentRequest) => JsonAnswer | Promise<JsonAnswer>);

export interface FakeJsonHttp extends JsonHttp {
  sent: SentRequest[];
  /** Answers requests of this method and path; later replies win. Unanswered requests get no answer (status 0). */
  reply(method: 'GET' | 'POST', path: string | RegExp, responder: Responder): void;
}

export const ok = (body: unknown = null): JsonAnswer => ({ status: 200, body });
export const refused = (status: number, error: string, fields?: Record<string, string>): JsonAnswer => ({
  status,
  body: fields ? { error, fields } : { error },
});

export function createFakeJsonHttp(base: string): FakeJsonHttp {
  const replies: { method: string; path: string | RegExp; responder: Responder }[] = [];
  const sent: SentRequest[] = [];
  async function handle(method: 'GET' | 'POST', url: string, body: unknown) {
    const address = new URL(url);
    const path = address.href.slice(base.length).split('?')[0]!;
    const req: SentRequest = { method, path, query: address.searchParams, body };
    sent.push(req);
    const match = [...replies]
      .reverse()
      .find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
    if (!match) return { status: 0, body: null };
    return typeof match.responder === 'function' ? match.responder(req) : match.responder;
  }
  return {
    sent,
    reply: (method, path, responder) => replies.push({ method, path, responder }),
    get: (url) => handle('GET', url, undefined),
    post: (url, body) => handle('POST', url, body),
    upload: (url, body) => handle('POST', url, body),
  };
}
