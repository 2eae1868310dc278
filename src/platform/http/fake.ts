/*
 * Stands in for the network in tests by noting each request and then returning what the
 * replaceable handler gives, by default an empty 404.
 */
import type { HttpPort, HttpRequestOptions, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
}

/** Answers from a handler a test gives; records every request. */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];
  constructor(
    public handler: (url: string) => Promise<HttpResponse> | HttpResponse = () => ({
      status: 404,
      body: new Uint8Array(0),
    }),
  ) {}
  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    // Copied and stored before the handler runs, so later changes to the headers do not show and
    // failing requests are recorded too.
    this.requests.push({ url, headers: { ...options.headers } });
    return this.handler(url);
  }
}
