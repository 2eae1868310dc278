/*
 * Checks how ReadingController opens a chapter, downloads and retries its pages, pre-caches the
 * next newer chapter and marks the result in the bloc. Most cases use reader(), which joins an
 * opened bloc with stubbed cache calls to gatedFiles, whose downloads stay pending until release()
 * finishes them. Polls and retry waits run on the fixture clock, which moves only when a test
 * advances it. A typical case starts attach() without awaiting it, flushes microtasks so the
 * requests register, releases pages, advances the clock and then awaits the run. Two cases use
 * defaultReaderFiles to cover the file layer as well.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../platform/clock';
import { chapter, openedBloc, type CoreFixture } from '../../../provider/core_fixture';
import type { Rec } from '../../../provider/records';
import { defaultReaderFiles, ReadingController, retryDelaysMs, type ReaderFiles } from './reading_controller';

/**
 * Downloads that finish only when the test lets them. `stored` names the pages (from 1) already on the
 * phone, `true` all of them; a page in `failing` answers with the failed picture.
 */
function gatedFiles(stored: boolean | number[] = false) {
  // Requests not yet answered, oldest first. Its length tells how many are in flight, while
  // started keeps every url ever asked for and so counts them all.
  const waiting: Array<{ url: string; page: number; finish: () => void }> = [];
  const started: string[] = [];
  const failing = new Set<number>();
  /** Pages fetched land in "offline", as where a placeholder stood in an offline copy. */
  const into = { folder: 'cached' };
  // Pages count from 1: with stored [1, 3] and a count of 3, storedPages gives a path, null and a
  // path, and the null is the page left to fetch.
  const has = (page: number) => stored === true || (Array.isArray(stored) && stored.includes(page));
  const files: ReaderFiles = {
    // Answers from the same switch that finish uses, so the reported store agrees with the paths
    // of fetched pages.
    chapterStore: async () => (into.folder === 'offline' ? 'offline' : 'cached'),
    storedPages: async (docs, id, n, count) =>
      Array.from({ length: count }, (_, k) => (has(k + 1) ? `${docs}/offline/${id}/c${n}_${k + 1}` : null)),
    fetchPage: ({ docsPath, id, chapterNo, page = 0, url }) =>
      new Promise((resolve) => {
        started.push(url);
        // Settled when the page is requested, whereas into.folder is read when it is released. A
        // test must therefore change failing before the request it means to affect.
        const failed = failing.has(page);
        waiting.push({
          url,
          page,
          // A failed page resolves instead of rejecting; only the failed flag and the picture's
          // path tell it from a good one.
          finish: () => resolve({ path: failed ? `${docsPath}/no-image.jpg` : `${docsPath}/${into.folder}/${id}/c${chapterNo}_${page}`, failed }),
        });
      }),
  };
  const release = async (n = Infinity) => {
    // splice empties the queue before anything finishes, so requests that follow from these wait
    // for the next release. With n = 1 only the oldest page is let through.
    for (const w of waiting.splice(0, n)) w.finish();
    await flushMicrotasks(50);
  };
  return { files, started, waiting, release, failing, into };
}

/**
 * What the stubbed bloc calls received: id, chapter number and page count for manage; id, chapter
 * number and page addresses for precache.
 */
interface Calls {
  manage: [string, string, number][];
  precache: [string, string, string[]][];
  stats: number;
}

/**
 * By default builds chapters "3", "2" and "1", newest first, with 2, 3 and 4 pages. Index 1 then
 * opens chapter "2" with three pages, which is why the expectations below speak of m1, "2" and 3.
 */
async function reader(opts: { fast?: boolean; pages?: number[]; index?: number; stored?: boolean | number[]; next?: boolean; connected?: boolean } = {}) {
  const f: CoreFixture = await openedBloc();
  const b = f.bloc;
  b.docsPath = '/docs';
  b.connected = opts.connected ?? true;
  b.fastPhone = opts.fast ?? false;
  const pages = opts.pages ?? [2, 3, 4];
  const chapters = pages.map((p, k) => chapter(String(pages.length - k), p));
  b.setManga({ _id: 'm1', title: 'M', chapters } as never, false);
  await flushMicrotasks(50);
  // Pre-caching is off unless a case asks for it, so the other cases see no extra work after the
  // opening.
  b.user = { ...b.user, settings: { caches: { threshold: '500000000', nextChapter: opts.next ?? false, latestFav: false } } };
  await b.setValues('chapterIndex', opts.index ?? 1);
  const calls: Calls = { manage: [], precache: [], stats: 0 };
  // The stubs are set before the controller exists, so no call of its run can reach the bloc's own
  // methods.
  b.manageCache = async (id, n, count) => {
    calls.manage.push([id, n, count]);
    return true;
  };
  b.cacheChapter = async (id, n, _u, list) => {
    calls.precache.push([id, n, list]);
    return true;
  };
  b.calcMStats = async () => void calls.stats++;
  const gate = gatedFiles(opts.stored);
  let draws = 0;
  const percents: number[] = [];
  // The callback reads ctl, so it relies on the controller drawing only after its constructor has
  // returned; a draw from inside would meet a const not yet assigned.
  const ctl: ReadingController = new ReadingController(b, gate.files, f.ports.clock, () => {
    draws++;
    percents.push(ctl.view.percent);
  });
  // draws is handed out as a function because a plain number would be a copy taken before the
  // first draw.
  return { f, b, ctl, calls, gate, percents, draws: () => draws, chapters: chapters as Rec[] };
}

describe('opening a chapter', () => {
  it('from its stored pages: no download, every path known at once, comments asked for', async () => {
    const r = await reader({ stored: true });
    await r.ctl.attach();
    expect(r.gate.started).toEqual([]);
    expect(r.chapters[1].imgpaths).toEqual(['/docs/offline/m1/c2_1', '/docs/offline/m1/c2_2', '/docs/offline/m1/c2_3']);
    // Ready comes with the percentage still at 0, as no download raised it, so a view must not
    // wait for 100 before it shows the pages.
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 3, percent: 0 });
    expect(r.f.sent()).toContainEqual({ path: 'mangas/comments', i: { mid: 'm1', num: '2' } });
  });

  it('one page after another: the figure rises per page and the pages show together at the end', async () => {
    const r = await reader();
    const done = r.ctl.attach();
    for (let k = 0; k < 3; k++) {
      await flushMicrotasks(50);
      // Exactly one request is pending in each turn: without fastPhone the next page is asked for
      // only after the one before it has come.
      expect(r.gate.waiting).toHaveLength(1);
      expect(r.ctl.view.ready).toBe(false);
      await r.gate.release();
    }
    await done;
    // Several draws may carry the same figure, so only its first appearance is kept. Three pages
    // give steps of 100 / 3, seen here as 33.3 and 66.7.
    expect(r.percents.filter((p, i, a) => a.indexOf(p) === i).map((p) => p.toFixed(1))).toEqual(['0.0', '33.3', '66.7', '100.0']);
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 3, percent: 100 });
    expect(r.b.cacheReady).toEqual([false, true, false]);
    expect(r.calls.manage).toEqual([['m1', '2', 3]]);
  });

  it.each([false, true])('a source of no pages (parallel %s) is ready at once at 0, never NaN', async (fast) => {
    const r = await reader({ fast, pages: [2, 0, 4] });
    await r.ctl.attach();
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 0, percent: 0 });
    // With no pages a plain done / total would be 0 / 0, which is NaN in JavaScript; every draw is
    // checked, not just the last.
    expect(r.percents.some(Number.isNaN)).toBe(false);
    expect(r.calls.manage).toEqual([['m1', '2', 0]]);
  });

  it('without a connection nothing is fetched and the pages on the phone show, the failed picture for the rest', async () => {
    const r = await reader({ connected: false, stored: [1, 3] });
    await r.ctl.attach();
    expect(r.gate.started).toEqual([]);
    expect(r.chapters[1].imgpaths).toEqual(['/docs/offline/m1/c2_1', '/docs/no-image.jpg', '/docs/offline/m1/c2_3']);
    expect(r.ctl.view).toMatchObject({ ready: true, totalImages: 3 });
    // Two of the three pages are on the phone, so 2 / 3 gives 66.67. The failed picture fills the
    // gap in the paths but does not count as a page.
    expect(r.ctl.view.percent).toBeCloseTo(66.67, 1);
    expect(r.b.cacheReady).toEqual([false, false, false]);
  });

  it('a chapter without sources asks for its comments and nothing else', async () => {
    const r = await reader();
    // Empties the record the bloc already holds, so the controller sees it without another
    // setManga.
    r.chapters[1].s = [];
    await r.ctl.attach();
    expect(r.gate.started).toEqual([]);
    expect(r.f.sent().filter((q) => q.path === 'mangas/comments')).toHaveLength(1);
    expect(r.draws()).toBe(0);
  });

  it('runs once for a view mounted twice', async () => {
    const r = await reader({ fast: true });
    const a = r.ctl.attach();
    // Imitates an effect mounted twice. The same promise must come back, or the three pages would
    // be requested six times.
    r.ctl.detach();
    const b = r.ctl.attach();
    expect(a).toBe(b);
    await flushMicrotasks(50);
    expect(r.gate.started).toHaveLength(3);
  });
});

describe('parallel downloads', () => {
  it('start every page at once, poll every 500 ms and are ready after the last', async () => {
    const r = await reader({ fast: true, pages: [2, 4, 1] });
    const done = r.ctl.attach();
    await flushMicrotasks(50);
    expect(r.gate.started).toHaveLength(4);
    await r.gate.release(1);
    // A finished download reaches the view at the next poll, so the clock has to move before 1
    // page of 4 shows as 25.
    await r.f.ports.clock.advance(500);
    expect(r.ctl.view.percent).toBe(25);
    await r.gate.release();
    await r.f.ports.clock.advance(500);
    await done;
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 4, percent: 100 });
  });

  it('a change mid-download: the old chapter is recorded in the cache but not marked; the new one starts at 0 %', async () => {
    const r = await reader({ fast: true });
    const first = r.ctl.attach();
    await flushMicrotasks(50);
    await r.gate.release(2);
    await r.f.ports.clock.advance(500);
    expect(r.ctl.view.percent).toBeCloseTo(66.67, 1);
    const second = r.ctl.changeChapter(2);
    // Checked before any await: changeChapter must reset the view synchronously, or the old
    // chapter's 66.67 would show for the new one.
    expect(r.ctl.view).toEqual({ ready: false, totalImages: 0, percent: 0 });
    await flushMicrotasks(50);
    await r.f.ports.clock.advance(500);
    expect(r.ctl.view.totalImages).toBe(4);
    // The two pages already finished for the old chapter must not count here, where 0 of 4 have
    // come.
    expect(r.ctl.view.percent).toBe(0);
    // Finishes the old chapter's last page together with the four new ones, so both runs can end.
    await r.gate.release();
    await r.f.ports.clock.advance(500);
    await Promise.all([first, second]);
    expect(r.b.cacheReady).toEqual([false, false, true]);
    // The two runs may end in either order, so the calls are sorted before the comparison.
    expect(r.calls.manage.sort()).toEqual([['m1', '1', 4], ['m1', '2', 3]]);
    expect(r.chapters[1].imgpaths).toEqual(['/docs/cached/m1/c2_1', '/docs/cached/m1/c2_2', '/docs/cached/m1/c2_3']);
  });

  it('a new chapter list mid-download: the run goes on to ready on the same chapter, now at its new place', async () => {
    const r = await reader({ fast: true });
    const done = r.ctl.attach();
    await flushMicrotasks(50);
    await r.gate.release(1);
    // Chapter "4" in front moves chapter "2" from index 1 to 2. The records are new objects too,
    // so the paths have to land in list[2] and not in the record the run began with.
    const list = [chapter('4', 1), chapter('3', 2), chapter('2', 3), chapter('1', 4)];
    await r.b.parseResponse({ o: { chapters: { _id: 'm1', list, me: {}, cttl: 4, latest: '4' } } });
    await flushMicrotasks(50);
    await r.gate.release();
    await r.f.ports.clock.advance(500);
    await done;
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 3, percent: 100 });
    expect(r.b.chapterIndex).toBe(2);
    expect(list[2].imgpaths).toEqual(['/docs/cached/m1/c2_1', '/docs/cached/m1/c2_2', '/docs/cached/m1/c2_3']);
    expect(r.b.cacheReady[2]).toBe(true);
  });

  it('a close stops the poll; the run waits for its pages, then marks and records the chapter without drawing', async () => {
    const r = await reader({ fast: true });
    const done = r.ctl.attach();
    await flushMicrotasks(50);
    // Taken once the downloads are under way, so any draw after the close shows as a difference.
    const drawn = r.draws();
    r.ctl.detach();
    await r.f.ports.clock.advance(500);
    // Counted before the release, while the run still waits for its pages: no sleep pending then
    // means the poll itself has stopped.
    const sleeps = r.f.ports.clock.pending();
    await r.gate.release();
    await done;
    expect(sleeps).toBe(0);
    expect(r.draws()).toBe(drawn);
    expect(r.b.cacheReady).toEqual([false, true, false]);
    expect(r.calls.manage).toEqual([['m1', '2', 3]]);
    expect(r.calls.stats).toBeGreaterThan(0);
  });

  it('through the file cache: at most six requests to one host at a time, every page started', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    b.docsPath = '/docs';
    b.connected = true;
    b.fastPhone = true;
    b.setManga({ _id: 'm1', title: 'M', chapters: [chapter('1', 20)] } as never, false);
    await b.setValues('chapterIndex', 0);
    // live counts the requests inside the handler right now and peak the most there ever were;
    // each request stays inside until its gate opens.
    let live = 0;
    let peak = 0;
    const gates: Array<() => void> = [];
    f.ports.http.handler = async () => {
      peak = Math.max(peak, ++live);
      await new Promise<void>((r) => gates.push(r));
      live--;
      return { status: 200, body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };
    };
    b.manageCache = async () => true;
    const ctl = new ReadingController(b, defaultReaderFiles(f.ports), f.ports.clock);
    const done = ctl.attach();
    // Each turn gives real time to pending promises, answers the open requests and then moves the
    // fake clock on to the next poll. The bound stops the loop if the reader never becomes ready.
    for (let i = 0; i < 40 && !ctl.view.ready; i++) {
      await new Promise((r) => setTimeout(r, 0));
      gates.splice(0).forEach((g) => g());
      await f.ports.clock.advance(500);
    }
    await done;
    // A peak of exactly 6 shows that the limit is reached as well as kept, and 20 requests that no
    // page is left out or asked for twice.
    expect([peak, f.ports.http.requests.length, ctl.view.ready]).toEqual([6, 20, true]);
  });
});

describe('pre-cache of the next newer chapter', () => {
  // Each row after the first breaks one condition and leaves the rest as they are, so a wrong
  // result points at that condition.
  it.each([
    ['all hold', {}, true],
    ['the newest chapter', { index: 0 }, false],
    ['the setting off', { next: false }, false],
    ['no connection', { connected: false, stored: true }, false],
    ['the newer chapter has no source', { noNewerSource: true }, false],
  ])('%s', async (_label, o: { index?: number; next?: boolean; connected?: boolean; stored?: boolean; noNewerSource?: boolean }, want) => {
    const r = await reader({ stored: o.stored ?? true, next: o.next ?? true, index: o.index ?? 1, connected: o.connected });
    if (o.noNewerSource) r.chapters[0].s = [];
    await r.ctl.attach();
    // The newer neighbour of index 1 is index 0, chapter "3" with two pages, so both of its pages
    // are expected in one call.
    expect(r.calls.precache).toEqual(want ? [['m1', '3', ['3/1.jpg', '3/2.jpg']]] : []);
  });

  it('is not attempted once the reader has moved to another chapter', async () => {
    const r = await reader({ next: true });
    const first = r.ctl.attach();
    await flushMicrotasks(50);
    const second = r.ctl.changeChapter(2);
    let over = false;
    void Promise.all([first, second]).then(() => (over = true));
    for (let i = 0; i < 20 && !over; i++) await r.gate.release();
    expect(over).toBe(true);
    // The move to chapter "1" may pre-cache its own newer neighbour, "2", so only calls for "3"
    // are looked at.
    expect(r.calls.precache.filter(([, n]) => n === '3')).toEqual([]);
  });
});

/** Lets every download through, and the poll run, until the opening is over. */
async function finish(r: Awaited<ReturnType<typeof reader>>, run: Promise<void>): Promise<void> {
  let over = false;
  void run.then(() => (over = true));
  // The run is watched through a flag and not awaited, so one that never ends fails at the check
  // below instead of hanging the test.
  for (let i = 0; i < 50 && !over; i++) {
    await r.gate.release();
    await r.f.ports.clock.advance(500);
  }
  expect(over).toBe(true);
}

describe('failed pages', () => {
  it.each([false, true])('show the failed picture, end the loading view and leave the chapter unmarked (parallel %s)', async (fast) => {
    const r = await reader({ fast });
    r.gate.failing.add(2);
    await finish(r, r.ctl.attach());
    // The percentage counts answered pages, failed ones included, so a failure cannot hold the
    // loading view below 100.
    expect(r.ctl.view).toEqual({ ready: true, totalImages: 3, percent: 100 });
    expect(r.chapters[1].imgpaths).toEqual(['/docs/cached/m1/c2_1', '/docs/no-image.jpg', '/docs/cached/m1/c2_3']);
    expect(r.b.cacheReady).toEqual([false, false, false]);
    expect(r.calls.manage).toEqual([['m1', '2', 3]]);
  });

  it('are asked for again while the reader stays, and the chapter is marked once they come', async () => {
    const r = await reader({ stored: [1, 3] });
    r.gate.failing.add(2);
    await finish(r, r.ctl.attach());
    // Only the page not on the phone was fetched.
    expect(r.gate.started).toEqual(['https://pages.example/2/2.jpg']);
    expect(r.ctl.view.ready).toBe(true);
    // The first retry falls due without a connection: it must send nothing, yet leave the later
    // retry in place.
    r.b.connected = false;
    await r.f.ports.clock.advance(retryDelaysMs[0]);
    expect(r.gate.waiting).toHaveLength(0);
    r.b.connected = true;
    // Cleared before the clock moves, because a request takes its outcome from the set at the
    // moment it is made.
    r.gate.failing.clear();
    await r.f.ports.clock.advance(retryDelaysMs[1]);
    expect(r.gate.waiting).toHaveLength(1);
    await r.gate.release();
    expect(r.chapters[1].imgpaths).toEqual(['/docs/offline/m1/c2_1', '/docs/cached/m1/c2_2', '/docs/offline/m1/c2_3']);
    expect(r.b.cacheReady).toEqual([false, true, false]);
    // One call from the opening with the failed page and one after the retry brought it.
    expect(r.calls.manage).toHaveLength(2);
    // A long wait after the success: started stays at two, the failed request and the good one, so
    // the retries have ended.
    await r.f.ports.clock.advance(retryDelaysMs[3] * 2);
    expect(r.gate.started).toHaveLength(2);
  });

  it('fetched into the place of an offline placeholder, make the chapter stored offline again', async () => {
    const r = await reader({ stored: [1, 3] });
    r.b.offlineReady = [false, false, false];
    // Makes both the store's answer and the paths of fetched pages point to the offline folder;
    // with the default, only cacheReady would be expected to change.
    r.gate.into.folder = 'offline';
    await finish(r, r.ctl.attach());
    expect(r.chapters[1].imgpaths).toEqual(['/docs/offline/m1/c2_1', '/docs/offline/m1/c2_2', '/docs/offline/m1/c2_3']);
    expect([r.b.offlineReady, r.b.cacheReady]).toEqual([
      [false, true, false],
      [false, true, false],
    ]);
  });

  it('are no longer asked for once the reader closed or moved on', async () => {
    for (const leave of ['close', 'change'] as const) {
      const r = await reader();
      r.gate.failing.add(1);
      await finish(r, r.ctl.attach());
      if (leave === 'close') r.ctl.detach();
      else await finish(r, r.ctl.changeChapter(2));
      // Chapter "2" is the one left; the chapter moved to may retry its own pages.
      const left = () => r.gate.started.filter((u) => u.includes('/2/')).length;
      // Counted after leaving, so any growth can only come from a retry of the chapter left
      // behind.
      const before = left();
      await r.f.ports.clock.advance(retryDelaysMs[0]);
      await r.gate.release();
      // The way of leaving is part of the compared value, so a failure names the case of the loop
      // it came from.
      expect([leave, left()]).toEqual([leave, before]);
    }
  });
});

describe('stored pages through the file cache', () => {
  it('take the cached file, else an offline one that is no placeholder, else nothing; the chapter opens only when whole', async () => {
    const f = await openedBloc();
    const fs = f.ports.fs;
    const docs = await f.ports.documents.documentsDirectory();
    const files = defaultReaderFiles(f.ports);
    // The number 1.5 becomes c1-5 in file names. Page 1 lies in both folders and the cached file
    // wins; pages 2 and 4 are only offline; page 3 has a .placeholder beside it and so counts as
    // missing.
    for (const p of ['/cached/m1/c1-5_1', '/offline/m1/c1-5_1', '/offline/m1/c1-5_2', '/offline/m1/c1-5_4', '/offline/m1/c1-5_3', '/offline/m1/c1-5_3.placeholder']) {
      await fs.mkdirp(docs + p.slice(0, p.lastIndexOf('/')));
      await fs.writeFile(docs + p, new Uint8Array([1]));
    }
    expect(await files.storedPages(docs, 'm1', '1.5', 4)).toEqual([docs + '/cached/m1/c1-5_1', docs + '/offline/m1/c1-5_2', null, docs + '/offline/m1/c1-5_4']);
    // A manga with no folder at all gives one null per page, not an error or a shorter list.
    expect(await files.storedPages(docs, 'm2', '1', 2)).toEqual([null, null]);
  });
});
