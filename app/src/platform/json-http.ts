/** What a JSON request came to: the status and the parsed body, or status 0 when no answer came. */
export interface JsonAnswer {
  status: number;
  /** The parsed JSON body; null for an empty or unreadable one. */
  body: unknown;
}

/** JSON requests to the page's own server, with its cookies. */
export interface JsonHttp {
  get(url: string): Promise<JsonAnswer>;
  /** POST with a JSON body, or none. */
  post(url: string, body?: unknown): Promise<JsonAnswer>;
  /** POST with a body of its own type (an uploaded file). */
  upload(url: string, body: Blob | string, type: string): Promise<JsonAnswer>;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** JSON over `fetch`; every request gives up after `timeoutMs`, and any failure resolves as status 0. */
export function createJsonHttp(fetchFn: FetchFn, timeoutMs: number): JsonHttp {
  async function send(method: 'GET' | 'POST', url: string, body?: BodyInit, type?: string) {
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const init: RequestInit = {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'manual',
        signal,
        headers: { Accept: 'application/json', ...(type ? { 'Content-Type': type } : {}) },
      };
      if (body !== undefined) init.body = body;
      const response = await fetchFn(url, init);
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        // a proxy's error page: the status alone says what happened
      }
      return { status: response.status, body: parsed };
    } catch {
      return { status: 0, body: null };
    }
  }
  return {
    get: (url) => send('GET', url),
    post: (url, body) =>
      body === undefined
        ? send('POST', url)
        : send('POST', url, JSON.stringify(body), 'application/json; charset=utf-8'),
    upload: (url, body, type) => send('POST', url, body, type),
  };
}
