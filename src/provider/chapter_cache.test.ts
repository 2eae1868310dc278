/*
 * Exercises the page cache through GlobalBloc on the platform fakes: recording and evicting
 * chapters, fetching them, deleting them and fetching ahead for favourites. Each test opens its
 * own state object, puts page files, records or history entries in place, calls one operation, and
 * compares the history list with the fake file system and the recorded requests. Evictions and
 * saves are started without being awaited, so tests that look at their results after a synchronous
 * call or an eviction let them finish with settle first.
 */
import { describe, expect, it } from 'vitest';
import { chapter, manga, openedBloc, settle, type CoreFixture } from './core_fixture';
import type { CacheHistoryEntry } from './records';
import { pictureBytes } from '../platform/http/local_image_host';

/**
 * Decimal megabytes, so 500 of them equal the default limit of 500000000 exactly.
 */
const MB = 1_000_000;

/**
 * Writes real files because manageCache takes a chapter's size from the disk, not from its caller.
 */
async function cachedChapter(f: CoreFixture, mId: string, num: string, pages: number, bytesEach: number) {
  const dir = '/docs/cached/' + mId;
  await f.ports.fs.mkdirp(dir);
  // The name must match the one the cache builds: page 2 of chapter 12.5 is c12-5_2, with a dash
  // for the dot.
  for (let p = 1; p <= pages; p++)
    await f.ports.fs.writeFile(dir + '/c' + num.replace('.', '-') + '_' + p, new Uint8Array(bytesEach));
}

describe('manageCache eviction', () => {
  // Columns are title, limit setting, sizes in MB newest first, and the chapters that survive. In
  // the first row the running total goes 200, 450, 550, so the third chapter passes 500. In the
  // second it reaches 550 at the second chapter, and the 10 MB one goes too because the total
  // never drops back.
  const table: [string, string | undefined, number[], string[]][] = [
    ['500 MB limit, 200/250/100 MB: the third goes', '500000000', [200, 250, 100], ['c1', 'c2']],
    ['500 MB limit, 200/350/10 MB: all from the crossing on go', '500000000', [200, 350, 10], ['c1']],
    ['a newest chapter larger than the limit evicts itself', '500000000', [600], []],
    ['100 GB limit keeps everything', '100000000000', [200, 250, 100], ['c1', 'c2', 'c3']],
    ['a limit with no whole number means the default', 'lots', [200, 250, 100], ['c1', 'c2']],
    ['a missing limit means the default', undefined, [200, 250, 100], ['c1', 'c2']],
  ];
  it.each(table)('%s', async (_, threshold, sizesNewestFirst, kept) => {
    const f = await openedBloc();
    // The cast lets the undefined row through; both it and 'lots' yield no whole number, so
    // cacheThreshold falls back to the default.
    f.bloc.user.settings.caches.threshold = threshold as string;
    // Cache the oldest first so the newest ends up first in the history.
    const n = sizesNewestFirst.length;
    for (let i = n - 1; i >= 0; i--) {
      const num = String(i + 1);
      await cachedChapter(f, 'm', num, 1, sizesNewestFirst[i] * MB);
      // Chapter 1 is left out here because the manageCache call below is what records it. The
      // older entries carry their own byte counts, which eviction adds up without measuring the
      // files again.
      if (i > 0) f.bloc.cachedHistory = [{ mId: 'm', num, max: 1, bytes: sizesNewestFirst[i] * MB }, ...f.bloc.cachedHistory];
    }
    await f.bloc.manageCache('m', '1', 1);
    // manageCache returns before the evicted files are deleted, so the file checks below need this
    // wait.
    await settle(f.ports);
    const names = (e: CacheHistoryEntry) => 'c' + e.num;
    expect(f.bloc.cachedHistory.map(names)).toEqual(kept);
    expect((f.stored('cachedHistory') as CacheHistoryEntry[]).map(names)).toEqual(kept);
    // The list alone would not show that eviction reached the disk: an evicted chapter must lose
    // its page file and a kept one must still have it.
    for (let i = 0; i < n; i++)
      expect(await f.ports.fs.exists('/docs/cached/m/c' + (i + 1) + '_1')).toBe(kept.includes('c' + (i + 1)));
  });

  it('a chapter cached again moves to the front with its new size, without a duplicate', async () => {
    const f = await openedBloc();
    await cachedChapter(f, 'm', '1', 2, 10);
    await cachedChapter(f, 'm', '2', 1, 10);
    await f.bloc.manageCache('m', '1', 2);
    await f.bloc.manageCache('m', '2', 1);
    // Overwrites both pages with larger ones, so the size goes from 2 x 10 = 20 to 2 x 30 = 60
    // bytes and a stale entry would show.
    await cachedChapter(f, 'm', '1', 2, 30);
    await f.bloc.manageCache('m', '1', 2);
    expect(f.bloc.cachedHistory).toEqual([
      { mId: 'm', num: '1', max: 2, bytes: 60 },
      { mId: 'm', num: '2', max: 1, bytes: 10 },
    ]);
  });

  // Both calls wait on file sizes before either reads the history, and from that read to the save
  // nothing is awaited. Reading the history before the sizes would let the later call overwrite
  // the earlier one's entry. The ids are sorted because the finishing order is not what is tested.
  it('two calls at once both keep their entries', async () => {
    const f = await openedBloc();
    await cachedChapter(f, 'a', '1', 3, 5);
    await cachedChapter(f, 'b', '1', 3, 5);
    await Promise.all([f.bloc.manageCache('a', '1', 3), f.bloc.manageCache('b', '1', 3)]);
    expect(f.bloc.cachedHistory.map((e) => e.mId).sort()).toEqual(['a', 'b']);
  });
});

describe('cacheChapter and deleteChapter', () => {
  it('fetches one page after another into "cached" and records the chapter', async () => {
    const f = await openedBloc();
    let inFlight = 0;
    let most = 0;
    f.ports.http.handler = async () => {
      most = Math.max(most, ++inFlight);
      // Yields once while the request counts as open, so a second request started in parallel
      // would raise the peak above 1.
      await Promise.resolve();
      inFlight--;
      return { status: 200, body: pictureBytes('page', 7) };
    };
    expect(await f.bloc.cacheChapter('m', '12.5', 'https://p.example/', ['a.jpg', 'b.jpg'], 'https://ref.example/')).toBe(true);
    expect(f.ports.http.requests.map((r) => r.url)).toEqual(['https://p.example/a.jpg', 'https://p.example/b.jpg']);
    expect(f.ports.http.requests[0].headers.Referer).toBe('https://ref.example/');
    expect(most).toBe(1);
    expect(await f.ports.fs.exists('/docs/cached/m/c12-5_2')).toBe(true);
    // The history keeps the number with its dot, unlike the file name, and the size is two pages
    // of 7 bytes.
    expect(f.bloc.cachedHistory).toEqual([{ mId: 'm', num: '12.5', max: 2, bytes: 14 }]);
  });

  it('a chapter whose every page is offline already is neither fetched nor recorded; one that lacks a page fetches it', async () => {
    const f = await openedBloc();
    await f.ports.fs.mkdirp('/docs/offline/m');
    // Only page 2 is offline, so the whole-chapter check fails and the loop runs, yet page 1 alone
    // reaches the network.
    await f.ports.fs.writeFile('/docs/offline/m/c3_2', new Uint8Array(1));
    expect(await f.bloc.cacheChapter('m', '3', 'https://p.example/', ['a', 'b'], '')).toBe(true);
    expect(f.ports.http.requests.map((r) => r.url)).toEqual(['https://p.example/a']);
    expect(f.bloc.cachedHistory).toHaveLength(1);
    f.ports.http.requests.length = 0;
    f.bloc.cachedHistory = [];
    // With page 1 offline as well, cacheChapter returns true before the loop and before
    // manageCache, which is why the emptied history stays empty.
    await f.ports.fs.writeFile('/docs/offline/m/c3_1', new Uint8Array(1));
    expect(await f.bloc.cacheChapter('m', '3', 'https://p.example/', ['a', 'b'], '')).toBe(true);
    expect(f.ports.http.requests).toEqual([]);
    expect(f.bloc.cachedHistory).toEqual([]);
  });

  it('an offline deletion clears offlineReady of every chapter with that number; history stays', async () => {
    const f = await openedBloc();
    // Two entries share number 1, so clearing by number has to reach indexes 1 and 2 and leave
    // index 0 set.
    const m = manga('m', { chapters: [chapter('2', 1), chapter('1', 2), chapter('1', 2)] });
    f.bloc.setManga(m as never, false);
    f.bloc.offlineReady = [true, true, true];
    f.bloc.cacheReady = [true, true, true];
    f.bloc.cachedHistory = [{ mId: 'm', num: '1', max: 2, bytes: 1 }];
    await f.ports.fs.mkdirp('/docs/offline/m');
    await f.ports.fs.writeFile('/docs/offline/m/c1_1', new Uint8Array(1));
    await f.ports.fs.writeFile('/docs/offline/m/c1_2', new Uint8Array(1));
    await f.bloc.deleteChapter(true, 'm', '1', 2, false);
    expect(f.bloc.offlineReady).toEqual([true, false, false]);
    expect(f.bloc.cacheReady).toEqual([true, true, true]);
    expect(await f.ports.fs.exists('/docs/offline/m/c1_1')).toBe(false);
    expect(await f.ports.fs.exists('/docs/offline/m')).toBe(true);
    expect(f.bloc.cachedHistory).toHaveLength(1);
    // The same call for the cached side clears the other flag list and, as keepHistory is false,
    // drops the history entry too.
    await f.bloc.deleteChapter(false, 'm', '1', 2, false);
    expect(f.bloc.cacheReady).toEqual([true, false, false]);
    expect(f.bloc.cachedHistory).toEqual([]);
  });

  it('deleting a chapter of another manga leaves the current manga\'s flags alone', async () => {
    const f = await openedBloc();
    // The current manga also has a chapter 3, so matching on the number without the manga id would
    // clear its first flag.
    f.bloc.setManga(manga('cur') as never, false);
    f.bloc.cacheReady = [true, true, true];
    await f.bloc.deleteChapter(false, 'other', '3', 2, false);
    expect(f.bloc.cacheReady).toEqual([true, true, true]);
  });

  it('deleteMangaCache drops only that manga\'s entries', async () => {
    const f = await openedBloc();
    f.bloc.cachedHistory = [
      { mId: 'a', num: '1', max: 1, bytes: 1 },
      { mId: 'b', num: '1', max: 1, bytes: 1 },
      { mId: 'a', num: '2', max: 1, bytes: 1 },
    ];
    f.bloc.deleteMangaCache('a');
    await settle(f.ports);
    expect(f.bloc.cachedHistory.map((e) => e.mId)).toEqual(['b']);
    expect(f.stored('cachedHistory')).toEqual(f.bloc.cachedHistory);
  });
});

describe('latestFavCache', () => {
  it('fetches each favourite\'s next chapter; a broken favourite does not stop the others', async () => {
    const f = await openedBloc();
    f.ports.http.handler = () => ({ status: 200, body: pictureBytes('page', 8) });
    f.bloc.user.settings.caches.latestFav = true;
    const chapters = [chapter('4', 1), chapter('3', 1), chapter('2', 1), chapter('1', 1)];
    // The index is a position in the newest-first chapter list: 0 means the newest was read, 3
    // means chapter 1 was, and 10000 means none.
    const read = (index: number) => ({ me: { read: { index } }, chapters });
    await f.bloc.gSave('manga_r0', manga('r0', read(0)));
    await f.bloc.gSave('manga_never', manga('never', read(10000)));
    await f.bloc.gSave('manga_bad', manga('bad', { me: {}, chapters: 'none' }));
    await f.bloc.gSave('manga_r3', manga('r3', read(3)));
    // r0 has nothing newer, missing has no record and bad has no chapter list, so these are passed
    // over. For never the last entry, chapter 1, is next; for r3 it is position 3 - 1 = 2, chapter
    // 2.
    f.bloc.favourite.list = ['r0', 'missing', 'never', 'bad', '../x', 'r3'];
    await f.bloc.latestFavCache();
    expect(f.ports.http.requests.map((r) => r.url)).toEqual([
      'https://pages.example/1/1.jpg',
      'https://pages.example/2/1.jpg',
    ]);
    // Requests run in favourites order, but each recorded chapter goes to the front, so the
    // history reads the other way round.
    expect(f.bloc.cachedHistory.map((e) => e.mId + ':' + e.num)).toEqual(['r3:2', 'never:1']);
  });

  it('does nothing unless the user asked for it', async () => {
    const f = await openedBloc();
    // This record would qualify for fetching, so the empty request list must come from the
    // latestFav switch.
    await f.bloc.gSave('manga_a', manga('a', { me: { read: { index: 10000 } } }));
    f.bloc.favourite.list = ['a'];
    await f.bloc.latestFavCache();
    expect(f.ports.http.requests).toEqual([]);
  });
});
