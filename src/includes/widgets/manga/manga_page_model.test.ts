/*
 * Checks the model behind the manga page: the probe that finds which chapters are stored, the
 * waiting for a late chapter list, the refresh, and the rules for picking chapters. Most tests
 * write page files, make a manga current, open the model on it and let the fixture's clock settle
 * before they compare the flag lists. Flags are positions in the chapter list, so each expected
 * array reads in the same order as the numbers given to record. The selection tests run step lists
 * against one fixed manga instead.
 */
import { describe, expect, test, vi } from 'vitest';
import { chapter, manga, openedBloc, settle, type CoreFixture } from '../../../provider/core_fixture';
import type { MangaRecord } from '../../../provider/records';
import { MangaPageModel } from './manga_page_model';

/** Chapters newest first, each with its first source's size. */
function record(id: string, nums: string[], sizes: number[] = nums.map(() => 0)): MangaRecord {
  // Sizes go to the first source of each chapter by position and default to 0, so only tests about
  // bytes need to give them.
  const chapters = nums.map((n, i) => {
    const c = chapter(n, 2);
    c.s[0].b = sizes[i];
    return c;
  });
  // Nothing is sorted here: nums must already be newest first, since its first entry becomes
  // latest.
  return manga(id, { chapters, latest: nums[0] }) as MangaRecord;
}

async function store(f: CoreFixture, kind: 'offline' | 'cached', id: string, file: string): Promise<void> {
  await f.ports.fs.mkdirp(`/docs/${kind}/${id}`);
  await f.ports.fs.writeFile(`/docs/${kind}/${id}/${file}`, new Uint8Array(10));
}

/** Both pages of a chapter of `record`, "c" and its number with "-" for ".", in one folder. */
async function storeChapter(f: CoreFixture, kind: 'offline' | 'cached', id: string, stem: string): Promise<void> {
  // The stem is written out by the caller, so chapter 12.5 is given as "c12-5" and becomes c12-5_1
  // and c12-5_2.
  for (const p of [1, 2]) await store(f, kind, id, `${stem}_${p}`);
}

/** The manga made current as a tile tap does, then the page opened on it; `before` runs in between. */
async function shownPage(f: CoreFixture, m: MangaRecord, before: () => void = () => {}): Promise<MangaPageModel> {
  f.bloc.setManga(m, false);
  await settle(f.ports);
  // Runs after setManga has settled and before the model exists, so a spy placed here sees what
  // the page does and nothing from making the manga current.
  before();
  const model = new MangaPageModel(f.bloc);
  model.open();
  return model;
}

describe('probe of the stored pages', () => {
  test('a chapter whole under "offline" wins over "cached"; 12.5 is looked up as c12-5; the lists are published, then the figures', async () => {
    const f = await openedBloc();
    const m = record('m1', ['13', '12.5', '12', '11', '10', '9']);
    await storeChapter(f, 'offline', 'm1', 'c13');
    await storeChapter(f, 'cached', 'm1', 'c13');
    await storeChapter(f, 'cached', 'm1', 'c12-5');
    // Only the last page of chapter 11, or page 1 of chapter 12: neither is stored.
    await store(f, 'offline', 'm1', 'c11_2');
    await store(f, 'cached', 'm1', 'c12_1');
    // Chapter 10 has a placeholder standing in for page 2 offline: the cached copy makes it whole there.
    await storeChapter(f, 'offline', 'm1', 'c10');
    await store(f, 'offline', 'm1', 'c10_2.placeholder');
    await store(f, 'cached', 'm1', 'c10_2');
    // Chapter 9's placeholder has no other copy: stored nowhere.
    await storeChapter(f, 'offline', 'm1', 'c9');
    await store(f, 'offline', 'm1', 'c9_1.placeholder');
    const order: string[] = [];
    const model = await shownPage(f, m, () => {
      // The spy notes the key and then calls the real method, bound beforehand, so publishing
      // still works while its order is recorded.
      const setValues = f.bloc.setValues.bind(f.bloc);
      vi.spyOn(f.bloc, 'setValues').mockImplementation((key: string, value: unknown) => {
        order.push(key);
        return setValues(key, value as never);
      });
      // Swapped by plain assignment with the same pass-through idea; the figures are still
      // calculated, which the file count at the end needs.
      const calc = f.bloc.calcMStats;
      f.bloc.calcMStats = (id: string) => {
        order.push('calcMStats ' + id);
        return calc(id);
      };
    });
    await settle(f.ports);
    // Only chapter 13 is whole offline. Chapters 10 and 9 have both files there, but a placeholder
    // mark makes one of their pages count as absent.
    expect(model.offlineFlags).toEqual([true, false, false, false, false, false]);
    // Chapter 13 is false here despite its cached pages, as the offline copy wins. Chapter 10 is
    // true with page 1 found offline and page 2 in the cached folder.
    expect(model.cachedFlags).toEqual([false, true, false, false, true, false]);
    expect(model.selectedFlags).toEqual([false, false, false, false, false, false]);
    // toBe asks for the same array, not an equal one: the bloc holds the model's own lists, so a
    // flag set by the probe is seen through both.
    expect(f.bloc.offlineReady).toBe(model.offlineFlags);
    expect(f.bloc.cacheReady).toBe(model.cachedFlags);
    // Held from the start so each mark shows when found, and published again once all are probed.
    expect(order).toEqual(['offlineReady', 'cacheReady', 'offlineReady', 'cacheReady', 'calcMStats m1']);
    // The marks are no files of their own; the walk's code comes with the first call.
    await vi.waitFor(() => expect(f.bloc.storageStats.files).toBe(13));
  });

  test('overlapping starts for the same chapters list each folder once and set each flag once', async () => {
    const f = await openedBloc();
    const m = record('m1', ['3', '2', '1']);
    await storeChapter(f, 'offline', 'm1', 'c3');
    await storeChapter(f, 'cached', 'm1', 'c1');
    // Spies without replacing anything, so the probe still gets the real listings while the calls
    // are counted.
    const list = vi.spyOn(f.ports.fs, 'list');
    const model = await shownPage(f, m, () => {
      // Only the probe's listings are counted, not the storage figures' walks.
      f.bloc.calcMStats = async () => {};
      // Drops the calls made while the manga became current, leaving only those of the page.
      list.mockClear();
    });
    const rows: number[] = [];
    // A subscriber gets a row index when one row changed and undefined for the whole page; only
    // the single rows are collected.
    model.subscribe((row) => row !== undefined && rows.push(row));
    // The first build starts it again while the first probe runs.
    model.afterBuild();
    model.afterBuild();
    await settle(f.ports);
    // Chapter 3 is row 0 and chapter 1 is row 2. A second probe running alongside would report
    // them twice.
    expect(rows.sort()).toEqual([0, 2]);
    // One listing for the offline folder and one for the cached folder, however often the page was
    // built.
    expect(list).toHaveBeenCalledTimes(2);
    expect(model.offlineFlags).toEqual([true, false, false]);
    expect(model.cachedFlags).toEqual([false, false, true]);
  });

  // The last column is how many reports are expected: none for a NotFoundError, one for any other
  // failure to read.
  test.each([
    ['a folder never made is no error', Object.assign(new Error('gone'), { name: 'NotFoundError' }), 0],
    ['a folder that cannot be read is reported', Object.assign(new Error('EIO: broken'), { code: 'EIO' }), 1],
  ])('%s; the other folder is still probed', async (_, error, reports) => {
    const f = await openedBloc();
    await storeChapter(f, 'cached', 'm1', 'c1');
    const list = f.ports.fs.list.bind(f.ports.fs);
    vi.spyOn(f.ports.fs, 'list').mockImplementation(async (p) => {
      // Only m1's offline folder fails; other paths go to the real listing, so the cached half of
      // the probe has something to find.
      if (p === '/docs/offline/m1') throw error;
      return list(p);
    });
    // Keeps the expected report out of the test output and records it for the count below.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const model = await shownPage(f, record('m1', ['2', '1']));
      await settle(f.ports);
      expect(model.offlineFlags).toEqual([false, false]);
      expect(model.cachedFlags).toEqual([false, true]);
      // Counted by its first argument, so an unrelated message on the console does not change the
      // result.
      expect(printed.mock.calls.filter((c) => c[0] === 'manga page probe')).toHaveLength(reports);
    } finally {
      // In finally, so that a failed expectation does not leave console.error muted for the tests
      // that follow.
      printed.mockRestore();
    }
  });

  test('a closed page changes no flag and publishes nothing, also when its probe was under way', async () => {
    const f = await openedBloc();
    const m = record('m1', ['2', '1']);
    await storeChapter(f, 'offline', 'm1', 'c2');
    let release!: () => void;
    // Listings wait on this promise, which holds the probe halfway until release is called.
    const gate = new Promise<void>((r) => (release = r));
    const list = f.ports.fs.list.bind(f.ports.fs);
    vi.spyOn(f.ports.fs, 'list').mockImplementation(async (p) => {
      await gate;
      return list(p);
    });
    const model = await shownPage(f, m);
    // The list published when the page opened, kept by reference to show later that nothing
    // replaced it.
    const before = f.bloc.offlineReady;
    await settle(f.ports);
    // Closed while the listing is still held. The result arrives only after release, and chapter 2
    // would then be marked if the model did not notice that it was closed.
    model.close();
    release();
    await settle(f.ports);
    expect(model.offlineFlags).toEqual([false, false]);
    expect(f.bloc.offlineReady).toBe(before);
  });

  test('waiting for a chapter list ends when the page closes', async () => {
    const f = await openedBloc();
    const empty = record('m1', []);
    const model = await shownPage(f, empty);
    // Starts the wait again on the same empty manga, as a repeated start would.
    model.init(empty);
    await settle(f.ports, 1600);
    // The wait is still going after 1600 ms, and the repeated init has left one timer, not two.
    expect(f.ports.clock.pending()).toBe(1);
    model.close();
    await settle(f.ports, 2000);
    // A timer that set itself again after the close would still be counted here.
    expect(f.ports.clock.pending()).toBe(0);
  });

  test('a chapter list that arrives later, or changes its length, is probed with lists of its own length', async () => {
    const f = await openedBloc();
    const m = record('m1', []);
    const model = await shownPage(f, m);
    await storeChapter(f, 'cached', 'm1', 'c2');
    // The same record object gets its chapters later, so the model has to notice the changed list
    // and not just a different manga.
    m.chapters = record('m1', ['2', '1']).chapters;
    model.afterBuild();
    await settle(f.ports);
    // Chapter 2 is row 0 while the list holds two chapters.
    expect(model.cachedFlags).toEqual([true, false]);
    await storeChapter(f, 'offline', 'm1', 'c3');
    // Now a different record with one more chapter on top, which moves every older chapter down by
    // one row.
    const longer = record('m1', ['3', '2', '1']);
    f.bloc.setManga(longer, false);
    model.afterBuild();
    await settle(f.ports);
    expect(model.manga).toBe(longer);
    expect(model.offlineFlags).toEqual([true, false, false]);
    // Chapter 2 has moved from row 0 to row 1. Flags kept from the shorter list would mark chapter
    // 3 as cached instead.
    expect(model.cachedFlags).toEqual([false, true, false]);
    expect(model.selectedFlags).toHaveLength(3);
  });

  test('pull to refresh asks for the chapters, shows the loading marks and ends after 3 s', async () => {
    const f = await openedBloc();
    const model = await shownPage(f, record('m1', ['1']));
    let done = false;
    // Not awaited, because the refresh ends only when the clock moves; the variable tells whether
    // it has finished.
    void model.refreshPage().then(() => (done = true));
    await settle(f.ports, 2900);
    expect(f.sent().filter((q) => q.path === 'mangas/chapters')).toEqual([{ path: 'mangas/chapters', i: { _id: 'm1' } }]);
    expect(f.bloc.loadingChapters).toBe(true);
    expect(done).toBe(false);
    // 2900 + 100 ms makes the full 3 s, so the two checks of done enclose the moment it ends.
    await settle(f.ports, 100);
    expect(done).toBe(true);
  });
});

describe('selection', () => {
  // One user action: a mode change or select-all stands alone, while a tap on a row or its box
  // also carries the row's index.
  type Step = ['offline' | 'autoFix' | 'feedback' | 'selectAll' | 'leave'] | ['row' | 'box', number];
  // Chapter 1 is stored offline; sizes 100, 200, 300, 400.
  const cases: [string, Step[], number, number, boolean[]][] = [
    ['offline: select-all leaves the offline chapter out', [['offline'], ['selectAll']], 3, 800, [true, false, true, true]],
    ['offline: select-all twice is 0 chapters and 0 bytes', [['offline'], ['selectAll'], ['selectAll']], 0, 0, [false, false, false, false]],
    ['offline: the offline chapter reacts neither to its row nor to its box', [['offline'], ['row', 1], ['box', 1]], 0, 0, [false, false, false, false]],
    ['offline: row and box pick alike', [['offline'], ['row', 0], ['box', 2]], 2, 400, [true, false, true, false]],
    ['offline: unpicking takes the size away again', [['offline'], ['row', 3], ['box', 3]], 0, 0, [false, false, false, false]],
    ['report: a row tap picks the offline chapter, its box does not', [['autoFix'], ['row', 1], ['box', 1]], 1, 0, [false, true, false, false]],
    ['report: select-all leaves the offline chapter out', [['feedback'], ['selectAll']], 3, 0, [true, false, true, true]],
    ['auto fix: select-all leaves the offline chapter out', [['autoFix'], ['selectAll']], 3, 0, [true, false, true, true]],
    ['report: a row-picked offline chapter stays picked and counted through select-all', [['autoFix'], ['row', 1], ['selectAll']], 4, 0, [true, true, true, true]],
    ['report: unselect-all keeps a row-picked offline chapter, counted', [['autoFix'], ['row', 1], ['row', 0], ['selectAll'], ['selectAll']], 1, 0, [false, true, false, false]],
    ['switching to auto fix clears the offline selection', [['offline'], ['selectAll'], ['autoFix']], 0, 0, [false, false, false, false]],
    ['auto fix to feedback clears the selection', [['autoFix'], ['row', 0], ['feedback']], 0, 0, [false, false, false, false]],
    ['leaving a mode clears the selection', [['feedback'], ['selectAll'], ['leave']], 0, 0, [false, false, false, false]],
    ['nothing is picked without a mode', [['row', 0], ['box', 2], ['selectAll']], 0, 0, [false, false, false, false]],
  ];
  test.each(cases)('%s', async (_, steps, count, bytes, flags) => {
    const f = await openedBloc();
    const model = await shownPage(f, record('m1', ['4', '3', '2', '1'], [100, 200, 300, 400]));
    await settle(f.ports);
    // Set by hand on the bloc once the probe is done, or the probe would publish its own all-false
    // list over it. No files are stored, so the picks must follow the bloc's list.
    f.bloc.offlineReady = [false, true, false, false];
    for (const [op, i] of steps) {
      if (op === 'offline') model.enterOffline();
      else if (op === 'autoFix') model.toggleAutoFix();
      else if (op === 'feedback') model.toggleFeedback();
      else if (op === 'selectAll') model.selectAll();
      else if (op === 'leave') model.leaveMode();
      else model.pick(i as number, op);
    }
    expect([model.selectedCount, model.selectedBytes, model.selectedFlags]).toEqual([count, bytes, flags]);
    // The count is kept apart from the flags, so after every case it is compared with the number
    // of flags that are really set.
    expect(model.selectedFlags.filter(Boolean).length).toBe(model.selectedCount);
  });

  // The first row ends in auto fix because enterOffline does nothing while another mode is on; the
  // two toggles do switch from one mode to another, and end their own mode when called twice.
  test.each([
    ['offline download opens only from no mode', ['autoFix', 'offline'], 'autoFix'],
    ['auto fix leaves the offline download', ['offline', 'autoFix'], 'autoFix'],
    ['feedback leaves auto fix', ['autoFix', 'feedback'], 'feedback'],
    ['auto fix twice is no mode', ['autoFix', 'autoFix'], 'none'],
    ['feedback twice is no mode', ['feedback', 'feedback'], 'none'],
  ] as const)('%s', async (_, ops, mode) => {
    const f = await openedBloc();
    const model = await shownPage(f, record('m1', ['1']));
    for (const op of ops) {
      if (op === 'offline') model.enterOffline();
      else if (op === 'autoFix') model.toggleAutoFix();
      else model.toggleFeedback();
    }
    expect(model.mode).toBe(mode);
    // At most one of the three mode fields may be true at a time, and none when mode reads 'none'.
    expect([model.offlineMode, model.autoFixMode, model.feedbackMode].filter(Boolean).length).toBe(mode === 'none' ? 0 : 1);
  });
});
