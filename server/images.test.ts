/*
 * Tests the image host through real HTTP requests to a server on a free port. Setup asks over a
 * socket client for a chapter's page addresses, and the tests then fetch those, arm faults through
 * the in-process control and compare the answers with the recorded requests. The tests share one
 * server, so its request log and armed faults outlive a single test: those that inspect the log
 * clear it first, and each fault is armed for one request so that it is used up.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { crc32 } from './png';
import { connectClient } from './test_client';

let srv: RunningServer;
let pageUrl: (page: number) => string;
/**
 * Taken from the chapter's own list. The tests fetch pages up to 6, so the sample chapter needs at
 * least six.
 */
let pages: number;
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 30 });
  const c = await connectClient(srv);
  const m = (await c.ask({})).o.latest.list[0];
  const s = (await c.ask({ path: 'mangas/chapters', i: { _id: m._id } })).o.chapters.list[0].s[0];
  c.close();
  // Page numbers start at 1 and the list at 0, so page 1 reads s.i[0].
  pageUrl = (p) => s.u + s.i[p - 1];
  pages = s.i.length;
});
afterAll(async () => {
  await srv.close();
});

/** Checks the PNG's chunk checksums and returns its size and pixel bytes. */
function readPng(bytes: Buffer): { width: number; height: number; raw: Buffer } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < bytes.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
    // 12 + len. The first chunk, IHDR, starts at 8 with 13 data bytes, so the next starts at 33.
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + len);
    // The checksum covers type and data but not the length field.
    expect(bytes.readUInt32BE(at + 8 + len)).toBe(crc32(bytes.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  // The body is read to its end here, so an answer cut off midway rejects this call.
  return { status: res.status, type: res.headers.get('content-type'), cors: res.headers.get('access-control-allow-origin'), body: Buffer.from(await res.arrayBuffer()) };
};

describe('image host', () => {
  it('serves real, distinct PNG pages and records who asked', async () => {
    srv.control.clearLog();
    const one = await get(pageUrl(1), { Referer: 'https://reader.example/', 'User-Agent': 'TestAgent/1' });
    const two = await get(pageUrl(2), { Referer: '', 'User-Agent': '' });
    expect([one.status, one.type, one.cors]).toEqual([200, 'image/png', '*']);
    const png = readPng(one.body);
    // Each row is one filter byte plus three bytes per pixel: a 2 by 2 picture would inflate to (2
    // * 3 + 1) * 2 = 14 bytes.
    expect(png.raw.length).toBe((png.width * 3 + 1) * png.height);
    expect(one.body.equals(two.body)).toBe(false);
    const recs = srv.control.imageRequests('/images/pages/');
    expect(recs.map((r) => [r.referer, r.userAgent, r.status])).toEqual([
      ['https://reader.example/', 'TestAgent/1', 200],
      ['', '', 200],
    ]);
  });

  it.each([
    ['the no-image placeholder', '/assets/images/no-image.jpg', 200],
    ['the blank placeholder', '/assets/images/blank.png', 200],
    ['an avatar', '/assets/avatars/u-someone', 200],
    ['a page past the last', 'PAST', 404],
    ['an unknown cover', '/images/covers/nothing.png', 404],
    ['a climb out of the tree', '/images/covers/..%2F..%2Fetc%2Fpasswd', 404],
  ])('answers %s', async (_name, path, status) => {
    // The table is built before beforeAll has run, when pageUrl is still unset, so 'PAST' stands
    // in until the test itself can form the address.
    const url = path === 'PAST' ? pageUrl(1).replace(/\/1\.png$/, `/${pages + 1}.png`) : srv.origin + path;
    const r = await get(url);
    expect(r.status).toBe(status);
    // This holds for the .jpg address too: its body must carry the PNG signature.
    if (status === 200) readPng(r.body);
  });

  it.each([
    ['a 404', { status: 404 }, 404],
    ['a 500', { status: 500 }, 500],
  ])('answers %s when told, as many times as told', async (_name, fault, status) => {
    srv.control.imageFault({ match: '/images/pages/', times: 1, ...fault });
    expect((await get(pageUrl(3))).status).toBe(status);
    // The first request brought the fault's count to 0 and removed it, so the same address now
    // gives its picture.
    expect((await get(pageUrl(3))).status).toBe(200);
  });

  it('cuts a body short', async () => {
    srv.control.imageFault({ match: '/images/pages/', truncate: true, times: 1 });
    // The announced length is the full one but only half the bytes arrive, so fetch's body read
    // fails.
    await expect(get(pageUrl(4))).rejects.toThrow();
  });

  it('marks each answer when it is sent, so requests made one after another never count as open together', async () => {
    srv.control.clearLog();
    for (let round = 0; round < 3; round++) {
      for (let n = 1; n <= pages; n++) expect((await get(pageUrl(n))).status).toBe(200);
    }
    const reqs = srv.control.imageRequests('/images/pages/');
    expect(reqs).toHaveLength(3 * pages);
    reqs.forEach((r, i) => {
      expect(r.answered).toBeGreaterThanOrEqual(r.time);
      // Equal times are allowed, as both are whole milliseconds.
      if (i > 0) expect(r.time).toBeGreaterThanOrEqual(reqs[i - 1].answered!);
    });
    expect(srv.control.imagesInFlight().max).toBe(1);
  });

  it('answers slowly, stalls, and counts the requests in flight', async () => {
    srv.control.clearLog();
    srv.control.imageFault({ match: '/5.png', chunkDelayMs: 100, times: 1 });
    srv.control.imageFault({ match: '/6.png', stall: true, times: 1 });
    const t0 = Date.now();
    const slow = get(pageUrl(5));
    // The host never answers this one, so the client's abort ends it. At 400 ms it outlasts the
    // slow answer's roughly 300 ms, which keeps both requests open together.
    const stalled = fetch(pageUrl(6), { signal: AbortSignal.timeout(400) });
    expect((await slow).status).toBe(200);
    // Four parts have three pauses between them, about 300 ms; the bound leaves 20 ms for timer
    // imprecision.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await expect(stalled).rejects.toThrow();
    expect(srv.control.imagesInFlight().max).toBe(2);
    // Each count includes the request itself, so the first to arrive records 1 and the second 2.
    // Sorting makes the check independent of which came first.
    expect(srv.control.imageRequests().map((r) => r.inFlight).sort()).toEqual([1, 2]);
  });
});
