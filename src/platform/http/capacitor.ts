import { CapacitorHttp } from '@capacitor/core';
import { tooLarge, type HttpPort, type HttpRequestOptions, type HttpResponse } from './types';

/** Bytes of a native answer: Base64 text from the phone, an ArrayBuffer from the web fallback. */
export function bodyBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') {
    const bin = atob(data.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  if (data === null || data === undefined || data === '') return new Uint8Array(0);
  throw new Error('unexpected response body');
}

/**
 * HTTP through the phone's own client: it sends "Referer" and "User-Agent" as given and needs no
 * CORS from the image hosts. The whole body comes back at once, so the size cap applies after it.
 */
export class CapacitorHttpPort implements HttpPort {
  constructor(private readonly http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp) {}

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const res = await this.http.get({
      url,
      headers: options.headers,
      responseType: 'arraybuffer',
      connectTimeout: options.idleTimeoutMs,
      readTimeout: options.idleTimeoutMs,
    });
    const declared = Number(
      Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? NaN,
    );
    if (declared > options.maxBytes) throw tooLarge(options.maxBytes);
    const body = bodyBytes(res.data);
    if (body.length > options.maxBytes) throw tooLarge(options.maxBytes);
    return { status: res.status, body };
  }
}
