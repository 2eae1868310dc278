import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FixedDocuments } from '../platform/documents';
import { FaultyFileSystem } from '../platform/fs/faulty';
import { NodeFileSystem } from '../platform/fs/node';
import { FetchHttp } from '../platform/http/fetch';
import { pictureBytes, startImageHost } from '../platform/http/local_image_host';
import { chapterStore, defaultFileCacheOptions, FileCache, mangaDir } from './file_cache';

let host: Awaited<ReturnType<typeof startImageHost>>;
let tmp: string;
let docs: string;
let fs: NodeFileSystem;
let cache: FileCache;
const placeholder = new TextEncoder().encode('placeholder picture');
const UA = 'Mozilla/5.0 test';

beforeAll(async () => {
  host = await startImageHost();
});
afterAll(() => host.close());

beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'paneldrift-cache-'));
  docs = tmp + '/docs';
  fs = new NodeFileSystem(tmp);
  for (const d of ['', '/cached', '/offline', '/covers', '/avatars']) await fs.mkdirp(docs + d);
  await fs.writeFile(docs + '/database.zarn', new Uint8Array([1, 2, 3]));
  cache = new FileCache(
    { fs, http: new FetchHttp(), documents: new FixedDocuments(docs) },
    { idleTimeoutMs: 300, deadlineMs: 60_000, maxBytes: 64 * 1024, defaultReferer: () => 'https://default.example/' },
  );
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const onDisk = (rel: string) => readFile(docs + '/' + rel).then((b) => new Uint8Array(b), () => null);
/** Every file under the documents directory, relative, sorted. */
const tree = () => (readdirSync(docs, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
  .filter((e) => e.isFile())
  .map((e) => join(e.parentPath, e.name).slice(docs.length + 1))
  .sort();

describe('paths', () => {
  // id, chapter, page, offline, cover, address, expected path below docs
  it.each<[string, string, number, boolean, boolean, string, string]>([
    ['M', '1.5', 2, false, false, '/ok/p', 'cached/M/c1-5_2'],
    ['M', '1.5', 2, true, false, '/ok/p', 'offline/M/c1-5_2'],
    ['M', '12.5.1', 1, false, false, '/ok/p', 'cached/M/c12-5-1_1'],
    ['cached', '3', 1, true, false, '/ok/p', 'offline/cached/c3_1'],
    ['X', '', 0, false, true, '/ok/cover', 'covers/X'],
    ['X', '', 0, false, true, '/assets/avatars/X', 'avatars/X'],
    ['X', '', 0, true, false, '/assets/avatars/X', 'avatars/X'],
  ])('%s chapter %j page %i offline %s cover %s %s gives %s', async (id, n, page, offline, cover, address, rel) => {
    const only = await cache.downloadImage({ pathOnly: true, docsPath: docs, id, chapterNo: n, page, offline, cover, url: host.url + address, userAgent: UA });
    expect(only).toBe(docs + '/' + rel);
    expect(await onDisk(rel)).toBe(null);
    const got = await cache.downloadImage({ docsPath: docs, id, chapterNo: n, page, offline, cover, url: host.url + address, userAgent: UA });
    expect(got).toBe(docs + '/' + rel);
    expect(await onDisk(rel)).toEqual(pictureBytes(address.split('/').pop()!));
    if (!cover && !address.includes('avatars')) expect(cache.imageBasePath(docs, id, n, page, offline)).toBe(docs + '/' + rel);
  });

  it('prefers the cached page, else the offline one; a chapter is stored when every page is', async () => {
    await fs.mkdirp(docs + '/offline/M');
    await fs.writeFile(docs + '/offline/M/c7_3', new Uint8Array([9]));
    const before = host.seen.length;
    expect(await cache.imagePath(docs, 'M', '7', 3)).toBe(docs + '/offline/M/c7_3');
    expect(await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '7', page: 3, url: host.url + '/ok/x', userAgent: UA })).toBe(
      docs + '/offline/M/c7_3',
    );
    expect(host.seen.length).toBe(before);
    // Its last page alone does not make the chapter stored.
    expect(await cache.imageExist(docs, 'M', '7', 3)).toBe(false);
    expect(await cache.imagePath(docs, 'M', '7', 2)).toBe(docs + '/cached/M/c7_2');
    await fs.mkdirp(docs + '/cached/M');
    await fs.writeFile(docs + '/cached/M/c7_1', new Uint8Array([9]));
    await fs.writeFile(docs + '/offline/M/c7_2', new Uint8Array([9]));
    expect(await cache.imageExist(docs, 'M', '7', 3)).toBe(true);
    expect(await cache.imageExist(docs, 'M', '7', 0)).toBe(false);
    await fs.writeFile(docs + '/offline/M/c7_2.placeholder', new Uint8Array(0));
    expect(await cache.imageExist(docs, 'M', '7', 3)).toBe(false);
    await fs.deleteFile(docs + '/offline/M/c7_2.placeholder');

    // The offline copy never reuses the cached file: it is fetched again into "offline".
    await fs.mkdirp(docs + '/cached/M');
    await fs.writeFile(docs + '/cached/M/c8_1', new Uint8Array([1]));
    expect(await cache.imagePath(docs, 'M', '8', 1)).toBe(docs + '/cached/M/c8_1');
    expect(await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '8', page: 1, offline: true, url: host.url + '/ok/o', userAgent: UA })).toBe(
      docs + '/offline/M/c8_1',
    );
    expect(await onDisk('offline/M/c8_1')).toEqual(pictureBytes('o'));
  });
});

describe('where a chapter is stored whole', () => {
  // cached names, offline names, page count, expected
  it.each<[string, string[], string[], number, string | null]>([
    ['every page offline', [], ['c2_1', 'c2_2'], 2, 'offline'],
    ['offline as well as cached', ['c2_1', 'c2_2'], ['c2_1', 'c2_2'], 2, 'offline'],
    ['every page cached', ['c2_1', 'c2_2'], [], 2, 'cached'],
    ['its pages across both folders', ['c2_1'], ['c2_2'], 2, 'cached'],
    ['its last page only', ['c2_2'], ['c2_2'], 2, null],
    ['an offline placeholder standing in', [], ['c2_1', 'c2_2', 'c2_2.placeholder'], 2, null],
    ['a placeholder with a cached copy beside it', ['c2_2'], ['c2_1', 'c2_2', 'c2_2.placeholder'], 2, 'cached'],
    ['a chapter of no pages', [], [], 0, null],
    ['pages of another chapter', ['c21_1', 'c2-1_1'], ['c12_1'], 1, null],
  ])('%s', (_label, cached, offline, count, want) => {
    expect(chapterStore(new Set(cached), new Set(offline), '2', count)).toBe(want);
  });
});

describe('downloads', () => {
  it('sends the caller\'s Referer and User-Agent, the default Referer when none, an empty agent as given', async () => {
    await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '1', page: 1, url: host.url + '/ok/1', referer: 'https://src.example/r', userAgent: UA });
    await cache.downloadImage({ docsPath: docs, id: 'C', cover: true, url: host.url + '/ok/c' });
    expect(await cache.downloadFile({ dir: docs, name: 'avatar', url: host.url + '/ok/me' })).toBe(true);
    expect(host.seen.slice(-3).map((r) => [r.path, r.headers.referer, r.headers['user-agent']])).toEqual([
      ['/ok/1', 'https://src.example/r', UA],
      ['/ok/c', 'https://default.example/', ''],
      ['/ok/me', 'https://default.example/', ''],
    ]);
    expect(await onDisk('avatar')).toEqual(pictureBytes('me'));
  });

  it.each([
    ['404', '/status/404'],
    ['500', '/status/500'],
    ['a stall', '/stall'],
    ['a cut body', '/cut'],
    ['no answer', '/hang'],
    ['an oversized body', '/big/70000'],
    ['a refused connection', 'http://127.0.0.1:1/x'],
    ['a file address', 'file:///etc/passwd'],
    ['an address that does not parse', 'not a url'],
  ])('after %s a cached page, a cover or an avatar leave nothing and give the placeholder', async (_name, address) => {
    const url = address.startsWith('/') ? host.url + address : address;
    await fs.writeFile(docs + '/no-image.jpg', placeholder);
    expect(await cache.downloadFile({ dir: docs + '/covers', name: 'F', url, userAgent: UA })).toBe(false);
    expect(await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '2', page: 1, url, userAgent: UA })).toBe(docs + '/no-image.jpg');
    expect(await cache.downloadImage({ docsPath: docs, id: 'K', cover: true, url, userAgent: UA })).toBe(docs + '/no-image.jpg');
    expect(tree()).toEqual(['database.zarn', 'no-image.jpg']);
  });

  it('a failed offline page keeps a copy of the placeholder at its path; a later cached request fetches again', async () => {
    await fs.writeFile(docs + '/no-image.jpg', placeholder);
    const got = await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '4', page: 2, offline: true, url: host.url + '/status/500', userAgent: UA });
    expect(got).toBe(docs + '/offline/M/c4_2');
    expect(await onDisk('offline/M/c4_2')).toEqual(placeholder);
    expect(await cache.downloadImage({ docsPath: docs, id: 'N', chapterNo: '4', page: 2, url: host.url + '/status/500', userAgent: UA })).toBe(
      docs + '/no-image.jpg',
    );
    expect(await cache.downloadImage({ docsPath: docs, id: 'N', chapterNo: '4', page: 2, url: host.url + '/ok/n', userAgent: UA })).toBe(
      docs + '/cached/N/c4_2',
    );
  });

  it.each([
    ['an offline request', true],
    ['a request of the reader', false],
  ])('a placeholder copy is marked, never a stored page; %s fetches the page again into its place', async (_label, offline) => {
    await fs.writeFile(docs + '/no-image.jpg', placeholder);
    const ask = (url: string, o = true) => cache.imageOutcome({ docsPath: docs, id: 'M', chapterNo: '4', page: 1, offline: o, url: host.url + url, userAgent: UA });
    expect(await ask('/status/500')).toEqual({ path: docs + '/offline/M/c4_1', failed: true });
    expect(tree()).toEqual(['database.zarn', 'no-image.jpg', 'offline/M/c4_1', 'offline/M/c4_1.placeholder']);
    expect(await cache.storedPages(docs, 'M', '4', 1)).toEqual([null]);
    // Failing again keeps the one copy and its mark.
    expect(await ask('/status/500', offline)).toEqual({ path: docs + '/offline/M/c4_1', failed: true });
    const before = host.seen.length;
    expect(await ask('/ok/real', offline)).toEqual({ path: docs + '/offline/M/c4_1', failed: false });
    expect(host.seen.length).toBe(before + 1);
    expect(await onDisk('offline/M/c4_1')).toEqual(pictureBytes('real'));
    expect(tree()).toEqual(['database.zarn', 'no-image.jpg', 'offline/M/c4_1']);
    expect(await cache.storedPages(docs, 'M', '4', 1)).toEqual([docs + '/offline/M/c4_1']);
  });

  it('never rejects, even without the placeholder file', async () => {
    const got = await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '4', page: 2, offline: true, url: host.url + '/status/404', userAgent: UA });
    expect(got).toBe(docs + '/offline/M/c4_2');
    expect(await onDisk('offline/M/c4_2')).toBe(null);
  });

  it('two downloads of one file at once make one request and one whole file', async () => {
    const before = host.seen.length;
    const url = host.url + '/slow/50/twice';
    const [a, b] = await Promise.all([
      cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '5', page: 1, url, userAgent: UA }),
      cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '5', page: 1, url, userAgent: UA }),
    ]);
    expect([a, b]).toEqual([docs + '/cached/M/c5_1', docs + '/cached/M/c5_1']);
    expect(host.seen.length - before).toBe(1);
    expect(await onDisk('cached/M/c5_1')).toEqual(pictureBytes('twice'));
    expect(tree()).toEqual(['cached/M/c5_1', 'database.zarn']);
  });

  it.each(['../database.zarn', '..', '.', '', 'a/b', 'a\0b', 'x'.repeat(129), '../../escape'])(
    'a hostile id %j fetches, writes and deletes nothing',
    async (id) => {
      const before = host.seen.length;
      for (const [offline, cover] of [[false, false], [true, false], [false, true]])
        expect(await cache.downloadImage({ docsPath: docs, id, chapterNo: '1', page: 1, offline, cover, url: host.url + '/ok/h', userAgent: UA })).toBe(
          docs + '/no-image.jpg',
        );
      expect(await cache.downloadImage({ docsPath: docs, id, url: host.url + '/assets/avatars/h', userAgent: UA })).toBe(
        docs + '/no-image.jpg',
      );
      expect(cache.imageBasePath(docs, id, '1', 1, false)).toBe(docs + '/no-image.jpg');
      expect(await cache.imageExist(docs, id, '1', 1)).toBe(false);
      expect(mangaDir(docs, 'offline', id)).toBe(null);
      if (id !== '') expect(await cache.deleteDir(docs + '/offline/' + id)).toBe(false);
      expect(host.seen.length).toBe(before);
      expect(tree()).toEqual(['database.zarn']);
      expect(readdirSync(docs).sort()).toEqual(['avatars', 'cached', 'covers', 'database.zarn', 'offline']);
    },
  );

  it('refuses a chapter number that would make folders', async () => {
    expect(await cache.downloadImage({ docsPath: docs, id: 'M', chapterNo: '1/2', page: 1, url: host.url + '/ok/x', userAgent: UA })).toBe(
      docs + '/no-image.jpg',
    );
    expect(tree()).toEqual(['database.zarn']);
  });
});

describe('file operations', () => {
  it('delete, test and measure files and folders under the documents directory only', async () => {
    await cache.dirCreate(docs + '/cached/M/deep/er');
    await fs.writeFile(docs + '/cached/M/deep/er/f', new Uint8Array(10));
    expect(await cache.fileExist(docs + '/cached/M/deep/er/f')).toBe(true);
    expect(await cache.fileExist(docs + '/cached/M')).toBe(false);
    expect(await cache.fileSize(docs + '/cached/M/deep/er/f')).toBe(10);
    expect(await cache.fileSize(docs + '/cached/M/none')).toBe(0);
    expect(await cache.fileSize(docs + '/database.zarn')).toBe(3);
    expect(await cache.fileSize(tmp + '/outside')).toBe(0);
    expect(await cache.deleteFile(docs + '/cached/M/none')).toBe(true);
    const quiet = console.error;
    console.error = () => {};
    expect(await cache.deleteFile(docs + '/../docs/database.zarn')).toBe(false);
    console.error = quiet;
    expect(await cache.deleteDir(docs + '/offline/none')).toBe(false);
    expect(await cache.deleteDir(docs)).toBe(false);
    expect(await cache.deleteDir(docs + '/')).toBe(false);
    expect(await cache.deleteDir(docs + '/cached/./M')).toBe(false);
    expect(await cache.deleteDir(tmp)).toBe(false);
    expect(await cache.deleteDir(docs + '/cached/M/')).toBe(true);
    expect(await cache.fileExist(docs + '/cached/M/deep/er/f')).toBe(false);
    expect(await cache.deleteFile(docs + '/database.zarn')).toBe(true);
    expect(tree()).toEqual([]);
    expect(readdirSync(docs).sort()).toEqual(['avatars', 'cached', 'covers', 'offline']);
  });
});

describe('downloads per host', () => {
  it('run at most six at a time per host, every one started, other hosts not held back', async () => {
    const { FakeHttp } = await import('../platform/http/fake');
    const { MemoryFileSystem } = await import('../platform/fs/memory');
    const gates: Array<() => void> = [];
    const live = new Map<string, number>();
    const peak = new Map<string, number>();
    const http = new FakeHttp(async (url) => {
      const h = new URL(url).host;
      live.set(h, (live.get(h) ?? 0) + 1);
      peak.set(h, Math.max(peak.get(h) ?? 0, live.get(h)!));
      await new Promise<void>((r) => gates.push(r));
      live.set(h, live.get(h)! - 1);
      return { status: 200, body: pictureBytes('p', 8) };
    });
    const mem = new MemoryFileSystem();
    await mem.mkdirp('/d/cached');
    const c = new FileCache({ fs: mem, http, documents: new FixedDocuments('/d') });
    const jobs = [
      ...Array.from({ length: 20 }, (_, k) => c.downloadImage({ docsPath: '/d', id: 'M', chapterNo: '1', page: k + 1, url: 'http://a.example/' + k, userAgent: UA })),
      ...Array.from({ length: 3 }, (_, k) => c.downloadImage({ docsPath: '/d', id: 'N', chapterNo: '1', page: k + 1, url: 'http://b.example/' + k, userAgent: UA })),
    ];
    for (let round = 0; round < 50 && http.requests.length < 23; round++) {
      await new Promise((r) => setTimeout(r, 0));
      gates.splice(0).forEach((open) => open());
    }
    const paths = await Promise.all(jobs);
    expect(http.requests).toHaveLength(23);
    expect([peak.get('a.example'), peak.get('b.example')]).toEqual([6, 3]);
    expect(paths[19]).toBe('/d/cached/M/c1_20');
  });
});

describe('a client that cannot abort', () => {
  it('fails at the deadline, drops the late answer and fetches afresh on the next request', async () => {
    const { FakeHttp } = await import('../platform/http/fake');
    const { MemoryFileSystem } = await import('../platform/fs/memory');
    const late: (() => void)[] = [];
    const http = new FakeHttp(
      () => new Promise((resolve) => late.push(() => resolve({ status: 200, body: pictureBytes('late', 64) }))),
    );
    const mem = new MemoryFileSystem();
    await mem.mkdirp('/d/covers');
    const c = new FileCache(
      { fs: mem, http, documents: new FixedDocuments('/d') },
      { idleTimeoutMs: 1000, deadlineMs: 40, maxBytes: 1 << 20, defaultReferer: () => '' },
    );
    expect(await c.downloadFile({ dir: '/d/covers', name: 'M', url: 'http://a.example/m', userAgent: UA })).toBe(false);
    late.shift()?.();
    await new Promise((r) => setTimeout(r, 10));
    expect(await mem.exists('/d/covers/M')).toBe(false);
    const again = c.downloadFile({ dir: '/d/covers', name: 'M', url: 'http://a.example/m', userAgent: UA });
    await new Promise((r) => setTimeout(r, 0));
    late.shift()?.();
    expect(await again).toBe(true);
    expect(http.requests).toHaveLength(2);
  });
});

describe('the listing a chapter opens from', () => {
  const stored = (...rel: Array<string | null>) => rel.map((r) => (r === null ? null : docs + '/' + r));
  let faulty: FaultyFileSystem;
  let kept: FileCache;
  const lists = () => faulty.calls.filter((c) => c.op === 'list').length;

  beforeEach(async () => {
    faulty = new FaultyFileSystem(fs);
    faulty.record = true;
    kept = new FileCache({ fs: faulty, http: new FetchHttp(), documents: new FixedDocuments(docs) }, { ...defaultFileCacheOptions, defaultReferer: () => '' });
    for (const rel of ['cached/M/c4_1', 'offline/M/c4_2']) {
      await fs.mkdirp(docs + '/' + rel.slice(0, rel.lastIndexOf('/')));
      await fs.writeFile(docs + '/' + rel, pictureBytes('x'));
    }
  });

  it.each<[string, (c: FileCache) => Promise<unknown>, Array<string | null>]>([
    ['a page fetched', (c) => c.downloadFile({ dir: docs + '/cached/M', name: 'c4_2', url: host.url + '/ok/p', userAgent: UA }), ['cached/M/c4_1', 'cached/M/c4_2']],
    ['a file written whole', (c) => c.writeFileBytes(docs + '/cached/M/c4_2', pictureBytes('w')), ['cached/M/c4_1', 'cached/M/c4_2']],
    ['a page deleted', (c) => c.deleteFile(docs + '/cached/M/c4_1'), [null, 'offline/M/c4_2']],
    ["the manga's folder deleted", (c) => c.deleteDir(docs + '/offline/M'), ['cached/M/c4_1', null]],
    ['a folder above it deleted', (c) => c.deleteDir(docs + '/offline'), ['cached/M/c4_1', null]],
  ])('is kept until the cache itself changes the folder: %s', async (_label, change, after) => {
    expect(await kept.storedPages(docs, 'M', '4', 2)).toEqual(stored('cached/M/c4_1', 'offline/M/c4_2'));
    const first = lists();
    expect(await kept.storedPages(docs, 'M', '4', 2)).toEqual(stored('cached/M/c4_1', 'offline/M/c4_2'));
    expect(lists()).toBe(first);
    await change(kept);
    expect(await kept.storedPages(docs, 'M', '4', 2)).toEqual(stored(...after));
    expect(lists()).toBeGreaterThan(first);
  });

  it('is not kept when a change came while it ran', async () => {
    const list = faulty.list.bind(faulty);
    let during: (() => Promise<unknown>) | null = () => kept.deleteFile(docs + '/cached/M/c4_1');
    faulty.list = async (path) => {
      const names = await list(path);
      const change = during;
      during = null;
      if (change) await change();
      return names;
    };
    // The first look still saw the page it deleted; the next one looks again.
    expect(await kept.storedPages(docs, 'M', '4', 2)).toEqual(stored('cached/M/c4_1', 'offline/M/c4_2'));
    expect(await kept.storedPages(docs, 'M', '4', 2)).toEqual(stored(null, 'offline/M/c4_2'));
  });
});
