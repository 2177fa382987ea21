// A scriptable HTTP layer: tests say what each path answers and read back what was sent.
import { encodeForm } from '../src/platform/form';
import type { FormField, Http, HttpOutcome } from '../src/platform/types';

export interface LoggedRequest {
  method: 'GET' | 'POST';
  /** The address without the server base and the query, e.g. `api/email/`. */
  path: string;
  /** The submission key in the query, if any. */
  submission?: string;
  /** The form-encoded body as sent, or null for none. */
  body: string | null;
  /** The fields of the body, in order. */
  fields: readonly FormField[] | null;
}

type Responder = HttpOutcome | ((req: LoggedRequest) => HttpOutcome | Promise<HttpOutcome>);

export interface FakeHttp extends Http {
  requests: LoggedRequest[];
  /** Answers requests of this method and path; without a reply a request fails as with no connection. */
  reply(method: 'GET' | 'POST', path: string | RegExp, responder: Responder): void;
}

/** A success answer with a text body. */
export const text = (body: string): HttpOutcome => ({ ok: true, status: 200, text: body });
/** A success answer with a JSON body. */
export const json = (value: unknown): HttpOutcome => text(JSON.stringify(value));
export const offline: HttpOutcome = { ok: false, reason: 'network' };

export function createFakeHttp(base: string): FakeHttp {
  const replies: { method: string; path: string | RegExp; responder: Responder }[] = [];
  const requests: LoggedRequest[] = [];
  async function handle(method: 'GET' | 'POST', url: string, fields: readonly FormField[] | null) {
    const address = new URL(url, base);
    const full = url.startsWith(base) ? url.slice(base.length) : url;
    const path = full.split('?')[0]!;
    const req: LoggedRequest = { method, path, body: fields ? encodeForm(fields) : null, fields };
    const submission = address.searchParams.get('submission');
    if (submission !== null) req.submission = submission;
    requests.push(req);
    // later replies win, so a test can override a default
    const match = [...replies]
      .reverse()
      .find((r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
    if (!match) return offline;
    return typeof match.responder === 'function' ? match.responder(req) : match.responder;
  }
  return {
    requests,
    reply: (method, path, responder) => replies.push({ method, path, responder }),
    get: (url) => handle('GET', url, null),
    post: (url, fields) => handle('POST', url, fields),
  };
}
