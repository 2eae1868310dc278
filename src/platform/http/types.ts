export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpRequestOptions {
  headers: Record<string, string>;
  /** The request fails when no byte arrives for this long. */
  idleTimeoutMs: number;
  /** The request fails when it is not done by then; a client that cannot abort leaves this to its caller. */
  deadlineMs?: number;
  /** The request fails when the body grows past this. */
  maxBytes: number;
}

/** How every client fails a body that grows past `maxBytes`. */
export function tooLarge(max: number): Error {
  return new Error('body over ' + max + ' bytes');
}

export interface HttpPort {
  /** Rejects on network failure, time-out or an oversized body. */
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}
