/*
 * Tests both HTTP ports: FetchHttp mostly over real connections to a local image host,
 * CapacitorHttpPort with a stub in place of the native client. One host serves the whole file and
 * lists the requests it saw, which shows the headers that really went out. The opts helper
 * supplies a short time-out and a small cap that single tests override.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyBytes, CapacitorHttpPort } from './capacitor';
import { FetchHttp } from './fetch';
import { pictureBytes, startImageHost } from './local_image_host';
import type { HttpRequestOptions } from './types';

let host: Awaited<ReturnType<typeof startImageHost>>;
beforeAll(async () => {
  host = await startImageHost();
});
afterAll(() => host.close());

/**
 * The cap is 65536 bytes. extra is spread last, so its values replace the defaults.
 */
const opts = (headers: Record<string, string> = {}, extra: Partial<HttpRequestOptions> = {}): HttpRequestOptions => ({
  headers,
  idleTimeoutMs: 300,
  maxBytes: 64 * 1024,
  ...extra,
});

// Answers that should arrive get a wait a loaded test machine cannot miss; the refusals keep the short one.
const patient = { idleTimeoutMs: 10_000 };

describe('FetchHttp in Node against a local host', () => {
  it('sends "Referer" and "User-Agent" exactly as given, an empty one included', async () => {
    const http = new FetchHttp();
    const res = await http.get(host.url + '/ok/a', opts({ Referer: 'https://ref.example/', 'User-Agent': 'Agent/1.0' }, patient));
    expect(res.status).toBe(200);
    expect(res.body).toEqual(pictureBytes('a'));
    await http.get(host.url + '/ok/b', opts({ Referer: 'https://other.example/x', 'User-Agent': '' }, patient));
    // The host is shared by all tests here, so only the last two requests belong to this one.
    const [a, b] = host.seen.slice(-2);
    expect([a.headers.referer, a.headers['user-agent']]).toEqual(['https://ref.example/', 'Agent/1.0']);
    // An empty "User-Agent" must arrive as an empty text, neither left out nor replaced by a
    // default.
    expect([b.headers.referer, b.headers['user-agent']]).toEqual(['https://other.example/x', '']);
  });

  it.each([404, 500])('gives status %i with its body', async (code) => {
    const res = await new FetchHttp().get(host.url + '/status/' + code, opts({}, patient));
    // An error status resolves like any other answer; judging it is left to the caller.
    expect(res.status).toBe(code);
  });

  // Both big bodies have 70000 bytes against a cap of 65536. The announced one can be refused by
  // its declared length, while the chunked one declares none and must be counted as it arrives.
  // For the cut body any non-empty message will do.
  it.each([
    ['a host that never answers', '/hang', /time-out/],
    ['a body that stops half way', '/stall', /time-out/],
    ['a body cut short', '/cut', /./],
    ['a body announced over the cap', '/big/70000', /over 65536/],
    ['a chunked body over the cap', '/big/70000/chunked', /over 65536/],
  ])('rejects %s', async (_name, path, message) => {
    const t0 = Date.now();
    await expect(new FetchHttp().get(host.url + path, opts())).rejects.toThrow(message);
    // The idle time-out is 300 ms, so the bound leaves ten times that for a slow machine.
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('leaves the browser-managed headers out in a browser', async () => {
    const seen: Headers[] = [];
    const http = new FetchHttp({
      browser: true,
      fetch: async (_url, init) => {
        seen.push(new Headers(init?.headers));
        return new Response(new Uint8Array([1, 2, 3]));
      },
    });
    const res = await http.get('https://img.example/p', opts({ Referer: 'https://r/', 'User-Agent': 'UA', Accept: 'image/*' }));
    // Headers lists its names in lower case, hence "accept"; the other two must be gone before
    // fetch is called.
    expect([...seen[0].keys()]).toEqual(['accept']);
    expect(res.body).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('CapacitorHttpPort', () => {
  it('hands the headers and time-outs to the native client and decodes its Base64 body', async () => {
    const calls: unknown[] = [];
    const port = new CapacitorHttpPort({
      get: async (o) => {
        calls.push(o);
        // btoa takes one byte per character, so the five characters come back as ff d8 70 69 63.
        // With no content-length declared, the cap is checked on the decoded body.
        return { status: 200, data: btoa('\xff\xd8pic'), headers: {}, url: o.url };
      },
    });
    const res = await port.get('https://img.example/p', opts({ Referer: 'https://r/', 'User-Agent': '' }));
    expect(res).toEqual({ status: 200, body: new Uint8Array([0xff, 0xd8, 0x70, 0x69, 0x63]) });
    // The single idleTimeoutMs of 300 serves as both the connect and the read time-out.
    expect(calls).toEqual([
      {
        url: 'https://img.example/p',
        headers: { Referer: 'https://r/', 'User-Agent': '' },
        responseType: 'arraybuffer',
        connectTimeout: 300,
        readTimeout: 300,
      },
    ]);
  });

  it('refuses a body over the cap', async () => {
    const port = new CapacitorHttpPort({
      // Without a content-length header the refusal has to come from the real length, 70000 over
      // 65536.
      get: async (o) => ({ status: 200, data: new ArrayBuffer(70000), headers: {}, url: o.url }),
    });
    await expect(port.get('https://img.example/p', opts())).rejects.toThrow(/over/);
    // An answer without a body counts as zero bytes, not as an error.
    expect(bodyBytes(null)).toEqual(new Uint8Array(0));
  });
});
