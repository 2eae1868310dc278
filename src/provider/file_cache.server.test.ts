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
  await fs.mkdirp(docs + '/covers');
  cache = new FileCache(
    { fs, http: new FetchHttp(), documents: new FixedDocuments(docs) },
    { idleTimeoutMs: 500, maxBytes: 8 * 1024 * 1024, defaultReferer: () => 'https://default.example/' },
  );
});
afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('file cache against the local API server', () => {
  it('fetches the placeholders with the default Referer and an empty User-Agent', async () => {
    const site = server.url.replace(/\/$/, '');
    expect(await cache.downloadFile(docs, 'no-image.jpg', site + '/assets/images/no-image.jpg', '', '')).toBe(true);
    expect(await cache.downloadFile(docs, 'blank.png', site + '/assets/images/blank.png', '', '')).toBe(true);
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
    const fetch = () => cache.downloadImage(false, docs, 'u1', '', 0, false, true, url, '', 'UA/1');
    server.control.imageFault({ match: '/assets/avatars/u1', status: 500, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    server.control.imageFault({ match: '/assets/avatars/u1', truncate: true, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    server.control.imageFault({ match: '/assets/avatars/u1', stall: true, times: 1 });
    expect(await fetch()).toBe(docs + '/no-image.jpg');
    expect(await cache.fileExist(docs + '/avatars/u1')).toBe(false);
    expect(await fetch()).toBe(docs + '/avatars/u1');
    expect(sniffImageType(await fs.readFile(docs + '/avatars/u1'))).toBe('image/png');
    const seen = server.control.imageRequests('/assets/avatars/u1');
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
