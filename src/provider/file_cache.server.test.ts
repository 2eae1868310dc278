/*
 * Runs the file cache over real HTTP against a local server and checks which bytes end up on disk,
 * which path comes back and which requests the server saw. One server, one temporary folder and
 * one cache serve the whole run, so files stored by one test are still there in the next. Faults
 * are queued on the server before a download and used up by a single request, which lets the
 * following request to the same address succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server';
import { FixedDocuments } from '../platform/documents';
import { NodeFileSystem } from '../platform/fs/node';
import { FetchHttp } from '../platform/http/fetch';
import { sniffImageType } from '../platform/image_resolver';
import { FileCache } from './file_cache';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. Only tests and
 * callbacks may read these; a table built directly in a describe body would still see undefined.
 */
let server: RunningServer;
let tmp: string;
let docs: string;
let cache: FileCache;
let fs: NodeFileSystem;

beforeAll(async () => {
  server = await startServer();
  tmp = mkdtempSync(join(tmpdir(), 'paneldrift-peer-'));
  docs = tmp + '/docs';
  fs = new NodeFileSystem(tmp);
  // Also creates docs itself as the missing parent. downloadFile does not create its folder, so
  // the direct downloads into docs and covers below need both in place; downloadImage makes its
  // own.
  await fs.mkdirp(docs + '/covers');
  // The idle limit of 500 ms makes a stalled answer fail quickly, while the 60 s deadline stays
  // out of the way.
  cache = new FileCache(
    { fs, http: new FetchHttp(), documents: new FixedDocuments(docs) },
    { idleTimeoutMs: 500, deadlineMs: 60_000, maxBytes: 8 * 1024 * 1024, defaultReferer: () => 'https://default.example/' },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('file cache against the local API server', () => {
  it('fetches the placeholders with the default Referer and an empty User-Agent', async () => {
    const site = server.url.replace(/\/$/, '');
    expect(await cache.downloadFile({ dir: docs, name: 'no-image.jpg', url: site + '/assets/images/no-image.jpg' })).toBe(true);
    expect(await cache.downloadFile({ dir: docs, name: 'blank.png', url: site + '/assets/images/blank.png' })).toBe(true);
    // The type is read from the bytes, so a PNG stored under a .jpg name is expected here.
    expect(sniffImageType(await fs.readFile(docs + '/no-image.jpg'))).toBe('image/png');
    const seen = server.control.imageRequests('/assets/images/');
    expect(seen.map((r) => [r.path, r.referer, r.userAgent])).toEqual([
      ['/assets/images/no-image.jpg', 'https://default.example/', ''],
      ['/assets/images/blank.png', 'https://default.example/', ''],
    ]);
  });

  it('gives the placeholder for an avatar the host fails or cuts short, and the avatar once it answers', async () => {
    const site = server.url.replace(/\/$/, '');
    const url = site + '/assets/avatars/u1';
    // The avatar address takes precedence over cover: true, so the file goes to avatars/u1 and not
    // covers/u1.
    const fetch = () => cache.downloadImage({ docsPath: docs, id: 'u1', cover: true, url, userAgent: 'UA/1' });
    server.control.imageFault({ match: '/assets/avatars/u1', status: 500, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    server.control.imageFault({ match: '/assets/avatars/u1', truncate: true, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    server.control.imageFault({ match: '/assets/avatars/u1', stall: true, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    // Had a failed attempt left a file here, the next call would return it without asking the
    // server.
    expect(await cache.fileExist(docs + '/avatars/u1')).toBe(false);
    expect(await fetch()).toBe(docs + '/avatars/u1');
    expect(sniffImageType(await fs.readFile(docs + '/avatars/u1'))).toBe('image/png');
    const seen = server.control.imageRequests('/assets/avatars/u1');
    // The cut answer still counts as 200, because its status was sent before the body broke off;
    // the stalled one has no status recorded.
    expect(seen.map((r) => [r.status, r.referer, r.userAgent])).toEqual([
      [500, 'https://default.example/', 'UA/1'],
      [200, 'https://default.example/', 'UA/1'],
      [undefined, 'https://default.example/', 'UA/1'],
      [200, 'https://default.example/', 'UA/1'],
    ]);
    // Stored: the next call is answered from the file.
    expect(await fetch()).toBe(docs + '/avatars/u1');
    expect(server.control.imageRequests('/assets/avatars/u1')).toHaveLength(4);
  });
});

describe('downloads the host answers wrongly', () => {
  // A function, because the server has no address yet when this describe body runs.
  const site = () => server.url.replace(/\/$/, '');
  // Each probe answers status 200 with something that is no whole picture.
  const probes: [string, { text?: string; cut?: (length: number) => number }][] = [
    ['an empty body', { text: '' }],
    ['an HTML page', { text: '<!doctype html><title>Sign in</title><p>Please sign in.</p>' }],
    ['the first half of the picture', { cut: (n) => Math.floor(n / 2) }],
    ['all but the last byte', { cut: (n) => n - 1 }],
  ];
  // The last column is the path below docs: chapter 3, page 1 gives c3_1. Ids must be ones no
  // earlier test has stored, or the probes would be answered from disk.
  const targets: [string, string, (url: string) => Promise<string>, string][] = [
    ['a cover', '/images/covers/pd0004.png', (url) => cache.downloadImage({ docsPath: docs, id: 'pd0004', cover: true, url, userAgent: 'UA/1' }), 'covers/pd0004'],
    ['an avatar', '/assets/avatars/u7', (url) => cache.downloadImage({ docsPath: docs, id: 'u7', cover: true, url, userAgent: 'UA/1' }), 'avatars/u7'],
    ['a page', '/assets/images/blank.png', (url) => cache.downloadImage({ docsPath: docs, id: 'pd0004', chapterNo: '3', page: 1, url, userAgent: 'UA/1' }), 'cached/pd0004/c3_1'],
  ];

  it.each(targets)('%s: each probe is a failed download and leaves nothing, the real picture is kept', async (_kind, path, fetch, rel) => {
    await cache.downloadFile({ dir: docs, name: 'no-image.jpg', url: site() + '/assets/images/no-image.jpg' });
    // Fetched before any fault is set, so it cannot use one up. The global is named in full
    // because the fetch parameter shadows it.
    const whole = await (await globalThis.fetch(site() + path)).arrayBuffer();
    for (const [name, { text, cut }] of probes) {
      server.control.imageFault({ match: path, text, cutTo: cut?.(whole.byteLength), times: 1 });
      // The probe's name is compared along with the result so that a failure shows which probe it
      // was.
      expect([name, await fetch(site() + path)]).toEqual([name, docs + '/no-image.jpg']);
      expect([name, await cache.fileExist(docs + '/' + rel)]).toEqual([name, false]);
    }
    expect(await fetch(site() + path)).toBe(docs + '/' + rel);
    expect(new Uint8Array(await fs.readFile(docs + '/' + rel))).toEqual(new Uint8Array(whole));
  });

  it('fails a download whose bytes drip in at its deadline, and a later request fetches afresh', async () => {
    // Bytes arriving every 400 ms keep resetting the 1000 ms idle limit, so only the 1600 ms
    // deadline can end this download.
    const slow = new FileCache(
      { fs, http: new FetchHttp(), documents: new FixedDocuments(docs) },
      { idleTimeoutMs: 1000, deadlineMs: 1600, maxBytes: 8 * 1024 * 1024, defaultReferer: () => '' },
    );
    const path = '/images/covers/pd0005.png';
    server.control.imageFault({ match: path, dripMs: 400, times: 1 });
    const t0 = Date.now();
    const first = slow.downloadFile({ dir: docs + '/covers', name: 'pd0005', url: site() + path });
    // By 300 ms the first download is registered under its path and still running. A separate
    // download would end at about 1900 ms and add a second request.
    await new Promise((r) => setTimeout(r, 300));
    // A second ask while the first is running joins it.
    const joined = slow.downloadFile({ dir: docs + '/covers', name: 'pd0005', url: site() + path });
    expect(await Promise.all([first, joined])).toEqual([false, false]);
    // The lower bound sits 100 ms under the deadline to allow for timer inaccuracy; the upper one
    // leaves room for a slow machine.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(server.control.imageRequests(path)).toHaveLength(1);
    expect(await slow.fileExist(docs + '/covers/pd0005')).toBe(false);
    // The settled download is no longer shared and the fault is spent, so this makes the second
    // request and gets the whole picture.
    expect(await slow.downloadFile({ dir: docs + '/covers', name: 'pd0005', url: site() + path })).toBe(true);
    expect(server.control.imageRequests(path)).toHaveLength(2);
  });
});
