import { tooLarge, type HttpPort, type HttpRequestOptions, type HttpResponse } from './types';

/** Headers a browser will not let a page set; it sends its own instead. */
const browserManaged = new Set(['referer', 'user-agent']);

export interface FetchHttpOptions {
  /**
   * In a browser "Referer" and "User-Agent" are the browser's own: they are left out rather than
   * silently dropped, and the image host must answer with CORS headers.
   */
  browser?: boolean;
  fetch?: typeof fetch;
}

/** HTTP over the standard fetch: Node sends every header as given. */
export class FetchHttp implements HttpPort {
  private readonly browser: boolean;
  private readonly fetchFn: typeof fetch;

  constructor(options: FetchHttpOptions = {}) {
    this.browser = options.browser ?? false;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new Error('idle time-out')), options.idleTimeoutMs);
    };
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(options.headers))
      if (!this.browser || !browserManaged.has(k.toLowerCase())) headers[k] = v;
    arm();
    const deadline =
      options.deadlineMs === undefined ? undefined : setTimeout(() => abort.abort(new Error('deadline')), options.deadlineMs);
    try {
      const res = await this.fetchFn(url, {
        headers,
        signal: abort.signal,
        redirect: 'follow',
        ...(this.browser ? { mode: 'cors' as const, credentials: 'omit' as const } : {}),
      });
      const declared = Number(res.headers.get('content-length') ?? NaN);
      if (declared > options.maxBytes) {
        await res.body?.cancel().catch((e) => console.error('cancel oversized body', e));
        throw tooLarge(options.maxBytes);
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          arm();
          const { done, value } = await reader.read();
          if (done) break;
          total += value.length;
          if (total > options.maxBytes) {
            await reader.cancel().catch((e) => console.error('cancel oversized body', e));
            throw tooLarge(options.maxBytes);
          }
          chunks.push(value);
        }
      }
      const body = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.length;
      }
      return { status: res.status, body };
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  }
}
