import type { HttpPort, HttpRequestOptions, HttpResponse } from './types';

/**
 * HTTP over the standard fetch: Node sends every header as given; a browser silently drops
 * "Referer" and "User-Agent" and needs CORS headers from the image host.
 */
export class FetchHttp implements HttpPort {
  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new Error('idle time-out')), options.idleTimeoutMs);
    };
    arm();
    try {
      const res = await fetch(url, { headers: options.headers, signal: abort.signal, redirect: 'follow' });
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
            await reader.cancel().catch(() => {});
            throw new Error('body over ' + options.maxBytes + ' bytes');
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
    }
  }
}
