/*
 * Checks how image loads are throttled and dropped, using a fake server that holds every answer
 * back. Because requests stay open until the test releases them, the highest number in flight
 * reveals the limits that the loader really applies. Loads go through a real `GlobalBloc` over the
 * fake platform, so the results are paths in its file system.
 */
import { describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../platform/fake';
import { FakeHttp } from '../../platform/http/fake';
import { GlobalBloc } from '../../provider/GlobalBloc';
import { ImageLoader } from './image_loader';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** A server whose answers wait until the test opens them; it counts the requests in flight per host and per lane. */
function heldServer() {
  const gates: Array<() => void> = [];
  const live = new Map<string, number>();
  const peak = new Map<string, number>();
  // Adjusts the number in flight and records its highest value; a negative step lowers `live` but
  // never `peak`.
  const bump = (k: string, by: number) => {
    live.set(k, (live.get(k) ?? 0) + by);
    peak.set(k, Math.max(peak.get(k) ?? 0, live.get(k)!));
  };
  const http = new FakeHttp(async (url) => {
    const u = new URL(url);
    // The first path segment names the lane, as in "/grid/3", so one request is counted under both
    // its host and its lane.
    const lane = u.pathname.split('/')[1];
    bump(u.host, 1);
    bump(lane, 1);
    await new Promise<void>((r) => gates.push(r));
    bump(u.host, -1);
    bump(lane, -1);
    return { status: 200, body: png };
  });
  // Each round waits for a timer, which lets queued loads send their requests, then opens the
  // gates collected so far. `splice(0)` empties the list first, so no gate is opened twice. The
  // bound of 200 rounds ends the loop even if `until` stays false.
  const openAll = async (until: () => boolean) => {
    for (let round = 0; round < 200 && !until(); round++) {
      await new Promise((r) => setTimeout(r, 0));
      gates.splice(0).forEach((open) => open());
    }
  };
  return { http, peak, openAll };
}

describe('the image loader', () => {
  test('each lane keeps its own limit and every host its bound below them, together', async () => {
    const server = heldServer();
    const ports = installPlatform(fakePlatform({ http: server.http }));
    const bloc = new GlobalBloc(ports);
    bloc.docsPath = '/docs';
    await ports.fs.mkdirp('/docs');
    const loader = new ImageLoader();
    const grid = loader.lane('grid', 4);
    const reader = loader.lane('reader', 5);
    // Ids join the lane, the host's first letter and a number, such as "grida3", so jobs of
    // different lanes or hosts never share a cover file.
    const asks = (lane: string, host: string, n: number) =>
      Array.from({ length: n }, (_, k) => ({ id: lane + host[0] + k, cover: true, url: `http://${host}/${lane}/${k}` }));
    const jobs = [
      ...asks('grid', 'a.example', 10).map((a) => grid.load(bloc, a)),
      ...asks('reader', 'a.example', 10).map((a) => reader.load(bloc, a)),
      ...asks('reader', 'b.example', 3).map((a) => reader.load(bloc, a)),
    ];
    // 10 + 10 + 3 jobs make 23 requests, one for each job.
    await server.openAll(() => server.http.requests.length === 23);
    const paths = await Promise.all(jobs);
    expect(server.http.requests).toHaveLength(23);
    expect(paths.every((p) => p !== null && p.startsWith('/docs/covers/'))).toBe(true);
    // 4 + 5 would be 9 at a.example: the host's bound of 6 holds both lanes back.
    expect(server.peak.get('a.example')).toBe(6);
    expect(server.peak.get('grid')).toBe(4);
    // The reader lane can reach 5 despite the shared host bound because it also loads from
    // b.example.
    expect(server.peak.get('reader')).toBe(5);
    expect(server.peak.get('b.example')).toBeGreaterThan(0);
    // A picture loaded once is known by its lane at once to a view made again.
    expect(grid.knownPath({ id: 'grida3', cover: true, url: 'http://a.example/grid/3' })).toBe('/docs/covers/grida3');
  });

  test('a load whose view is gone before its turn never downloads', async () => {
    const server = heldServer();
    const ports = installPlatform(fakePlatform({ http: server.http }));
    const bloc = new GlobalBloc(ports);
    bloc.docsPath = '/docs';
    await ports.fs.mkdirp('/docs');
    const lane = new ImageLoader().lane('one', 1);
    const first = lane.load(bloc, { id: 'a', cover: true, url: 'http://a.example/one/a' });
    // With a limit of 1 the first load holds the only slot, so this one has to wait. Its callback
    // reports the view as gone, and the load ends with null.
    const gone = lane.load(bloc, { id: 'b', cover: true, url: 'http://a.example/one/b' }, () => false);
    // The condition is never met, so all 200 rounds run and a late request for "b" would have time
    // to show up.
    await server.openAll(() => false);
    expect([await first, await gone]).toEqual(['/docs/covers/a', null]);
    expect(server.http.requests.map((r) => r.url)).toEqual(['http://a.example/one/a']);
  });
});
