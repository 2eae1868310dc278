/*
 * Runs the confirmed actions of the manga page against a core built by the fixture, with its own
 * file system, clock and record of sent requests. A test usually stores page files first, then
 * opens a page model on a manga, picks chapters, calls the action and compares the files left, the
 * flags and the requests. The order matters, because opening the page probes the folders and files
 * written later would not be in its flags. Actions that sleep need the clock moved on before their
 * promise is awaited.
 */
import { describe, expect, test, vi } from 'vitest';
import { chapter, manga, openedBloc, settle, type CoreFixture } from '../../../provider/core_fixture';
import { offlinePendingKey } from '../../../provider/manga_records';
import type { MangaRecord } from '../../../provider/records';
import {
  autoFix,
  deleteOneChapter,
  deleteStoredKind,
  downloadPicked,
  previewRating,
  sendFeedback,
  setOver18,
  submitRating,
} from './manga_page_actions';
import { MangaPageModel } from './manga_page_model';

/** Chapters 3, 2 and 1 of two pages each. */
function record(id: string): MangaRecord {
  // Newest first, so index 0 is chapter 3 and index 2 is chapter 1; the picks and flag lists below
  // count in that order.
  return manga(id, { chapters: [chapter('3', 2), chapter('2', 2), chapter('1', 2)] }) as MangaRecord;
}

async function storeChapter(f: CoreFixture, kind: 'offline' | 'cached', id: string, n: string): Promise<void> {
  // The folder is made first, then pages 1 and 2 under the names the probe looks for, such as c3_1
  // and c3_2.
  await f.ports.fs.mkdirp(`/docs/${kind}/${id}`);
  for (const p of [1, 2]) await f.ports.fs.writeFile(`/docs/${kind}/${id}/c${n}_${p}`, new Uint8Array(10));
}

/** Which of the given chapters still have a page file of each kind. */
async function files(f: CoreFixture, id: string, nums: string[]) {
  // Gives each chapter number a list such as ['offline1', 'cached2'], kind before page, so one
  // comparison shows which copy of which page is left.
  const out: Record<string, string[]> = {};
  for (const n of nums) {
    out[n] = [];
    for (const kind of ['offline', 'cached'])
      for (const p of [1, 2]) if (await f.ports.fs.exists(`/docs/${kind}/${id}/c${n}_${p}`)) out[n].push(kind + p);
  }
  return out;
}

async function page(f: CoreFixture, m: MangaRecord): Promise<MangaPageModel> {
  // The manga must be the bloc's current one before the model is built, since the model is given
  // only the bloc. The final settle lets the probe finish, so the flags are filled when a test
  // gets the model.
  f.bloc.setManga(m, false);
  const model = new MangaPageModel(f.bloc);
  model.open();
  await settle(f.ports);
  return model;
}

/**
 * Every request sent to one path, in order, so an empty list proves that nothing went out.
 */
const requests = (f: CoreFixture, path: string) => f.sent().filter((q) => q.path === path);

describe('auto fix', () => {
  test('deletes both copies of the picked chapters only, probes again and sends their numbers', async () => {
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '3');
    await storeChapter(f, 'cached', 'm1', '3');
    await storeChapter(f, 'offline', 'm1', '2');
    await storeChapter(f, 'cached', 'm1', '1');
    const model = await page(f, record('m1'));
    // Chapter 1 is stored as cached only, so its offline flag is false although it has files.
    expect(f.bloc.offlineReady).toEqual([true, true, false]);
    model.toggleAutoFix();
    model.pick(0, 'row');
    model.pick(2, 'row');
    // The promise is kept, not awaited: autoFix sleeps 500 ms on the platform clock, which moves
    // on in the settle below. Awaiting it here would wait for a clock that nobody moves.
    const done = autoFix(model);
    await settle(f.ports, 500);
    expect(await done).toBe(true);
    // autoFix starts the new probe without waiting for it, so one more settle is needed before the
    // flags are compared.
    await settle(f.ports);
    // Chapter 3 lost its offline and its cached pages, chapter 1 its cached ones, and chapter 2,
    // not picked, kept both pages.
    expect(await files(f, 'm1', ['3', '2', '1'])).toEqual({ '3': [], '2': ['offline1', 'offline2'], '1': [] });
    expect(requests(f, 'mangas/autofix')).toEqual([{ path: 'mangas/autofix', i: { mangaId: 'm1', chapters: '3,1' } }]);
    expect(f.bloc.offlineReady).toEqual([false, true, false]);
    expect(f.bloc.cacheReady).toEqual([false, false, false]);
    // Leaving the mode must reset the count and the select-all mark along with the flags, or the
    // next mode would start with old picks.
    expect([model.mode, model.selectedCount, model.allSelected, model.selectedFlags]).toEqual(['none', 0, false, [false, false, false]]);
  });

  test('every chapter picked: "All", both folders go and the cache record forgets the manga', async () => {
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '2');
    await storeChapter(f, 'cached', 'm1', '1');
    // A second manga in the same folder and in the history shows that the deletion is limited to
    // m1.
    await storeChapter(f, 'cached', 'other', '1');
    f.bloc.cachedHistory = [
      { mId: 'm1', num: '1', max: 2, bytes: 20 },
      { mId: 'other', num: '1', max: 2, bytes: 20 },
    ];
    const model = await page(f, record('m1'));
    model.toggleAutoFix();
    model.selectAll();
    // Select-all leaves the offline chapter to its own row.
    model.pick(1, 'row');
    // All three flags are set now, so chaptersText gives "All" and autoFix takes the branch that
    // removes whole folders instead of single chapters.
    const done = autoFix(model);
    await settle(f.ports, 500);
    await done;
    expect(requests(f, 'mangas/autofix')[0].i).toEqual({ mangaId: 'm1', chapters: 'All' });
    expect(await f.ports.fs.exists('/docs/offline/m1')).toBe(false);
    expect(await f.ports.fs.exists('/docs/cached/m1')).toBe(false);
    expect(await f.ports.fs.exists('/docs/cached/other/c1_1')).toBe(true);
    expect(f.bloc.cachedHistory.map((e) => e.mId)).toEqual(['other']);
  });

  test('select-all with chapters stored offline: those stay on the phone and the request lists the others', async () => {
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '3');
    await storeChapter(f, 'offline', 'm1', '1');
    await storeChapter(f, 'cached', 'm1', '2');
    const model = await page(f, record('m1'));
    model.toggleAutoFix();
    model.selectAll();
    // Chapters 3 and 1 are stored offline and skipped by select-all, which leaves chapter 2 alone.
    expect(model.selectedCount).toBe(1);
    const done = autoFix(model);
    await settle(f.ports, 500);
    await done;
    await settle(f.ports);
    expect(await files(f, 'm1', ['3', '2', '1'])).toEqual({ '3': ['offline1', 'offline2'], '2': [], '1': ['offline1', 'offline2'] });
    expect(requests(f, 'mangas/autofix')).toEqual([{ path: 'mangas/autofix', i: { mangaId: 'm1', chapters: '2' } }]);
    expect(f.bloc.offlineReady).toEqual([true, false, true]);
  });

  test('a manga without chapters sends nothing', async () => {
    const f = await openedBloc();
    const model = await page(f, manga('m1', { chapters: [] }) as MangaRecord);
    // Can be awaited directly, because autoFix returns false before its first deletion and before
    // its sleep.
    expect(await autoFix(model)).toBe(false);
    expect(requests(f, 'mangas/autofix')).toEqual([]);
  });
});

describe('stored files', () => {
  test.each([
    ['offline', ['cached1', 'cached2'], ['m2']],
    ['cached', ['offline1', 'offline2'], ['m1', 'm2']],
  ] as const)('the %s bin deletes that folder only and clears its flags', async (kind, left, stillKept) => {
    // The rows give the kind to delete, the pages of chapter 3 that must remain, and the mangas
    // whose unfinished downloads must still be recorded.
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '3');
    await storeChapter(f, 'cached', 'm1', '3');
    await storeChapter(f, 'cached', 'm1', '2');
    // Offline downloads a close cut short, for this manga and another.
    await f.bloc.gSave(offlinePendingKey, [{ id: 'm1', chapters: [chapter('1', 2)] }, { id: 'm2', chapters: [chapter('1', 2)] }]);
    const model = await page(f, record('m1'));
    const done = deleteStoredKind(model, kind);
    await settle(f.ports, 500);
    await done;
    expect((await files(f, 'm1', ['3']))['3']).toEqual(left);
    // Deleting the offline folder also drops m1's unfinished download, while deleting the cached
    // one leaves both entries alone.
    expect((f.stored(offlinePendingKey) as { id: string }[]).map((e) => e.id)).toEqual(stillKept);
    expect(kind === 'offline' ? f.bloc.offlineReady : f.bloc.cacheReady).toEqual([false, false, false]);
    // Without the offline folder, the cached pages of chapters 3 and 2 remain: 2 + 2 = 4 files.
    // Without the cached one, only chapter 3's two offline pages do: 2 + 0.
    expect(f.bloc.storageStats.files).toBe(left.length + (kind === 'offline' ? 2 : 0));
  });

  test.each([[''], ['..'], [null]])('a manga id %j names no folder: nothing is deleted', async (id) => {
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '3');
    // The id reaches the deletion as text, so null arrives as "null". A ".." joined to
    // /docs/offline would mean its parent folder, which is why the folder itself is checked below
    // as well as m1's page.
    const model = await page(f, manga('m1', { _id: id, chapters: [chapter('3', 2)] }) as MangaRecord);
    const done = deleteStoredKind(model, 'offline');
    await settle(f.ports, 500);
    await done;
    expect(await f.ports.fs.exists('/docs/offline/m1/c3_1')).toBe(true);
    expect(await f.ports.fs.exists('/docs/offline')).toBe(true);
  });

  test('delete-one of a chapter in both folders removes its offline pages only', async () => {
    const f = await openedBloc();
    await storeChapter(f, 'offline', 'm1', '3');
    await storeChapter(f, 'cached', 'm1', '3');
    const model = await page(f, record('m1'));
    // Returns nothing and leaves the file deletion running, so the settle after it is needed
    // before the files are read.
    deleteOneChapter(model, 0);
    await settle(f.ports);
    expect((await files(f, 'm1', ['3']))['3']).toEqual(['cached1', 'cached2']);
    expect(f.bloc.offlineReady[0]).toBe(false);
  });
});

test('the download gets the picked chapters as they are at confirmation, and the mode ends', async () => {
  const f = await openedBloc();
  const model = await page(f, record('m1'));
  // Replaced by a stub, so no download runs and the arguments can be read as soon as
  // downloadPicked returns.
  const download = vi.spyOn(f.bloc, 'downloadOffline').mockResolvedValue();
  model.enterOffline();
  model.pick(1, 'row');
  downloadPicked(model);
  const given = download.mock.calls[0][0];
  // Picks another chapter after the confirmation. The array given to the download must still read
  // [false, true, false]; if the model's own list had been passed, this pick would change a
  // download already under way.
  model.enterOffline();
  model.pick(0, 'row');
  expect(download.mock.calls[0]).toEqual([[false, true, false], 'm1', 3]);
  expect(given).not.toBe(model.selectedFlags);
});

describe('rating', () => {
  test.each([
    ['untouched', 0, false],
    ['4 stars', 4, true],
  ])('%s', async (_, v, sent) => {
    const f = await openedBloc();
    // As the core's defaults give it: not rated, with its 0 wrapped as a double.
    const m = record('m1');
    const model = await page(f, m);
    // Set on the record after the page opened. The 102 votes are 2 of the app's own, adding up to
    // 9 stars, and 100 from the other source at 4 stars.
    m.stats = { views: { total: 1 }, ratings: { votes: 102, stars: 4, tessaloom: { votes: 2, total: 9, stars: 4.5 }, manganelo: { votes: 100, stars: 4 } } };
    if (v > 0) previewRating(model, v);
    // With 0 stars submitRating returns false before it touches the record or sends anything.
    expect(submitRating(model, v)).toBe(sent);
    await settle(f.ports);
    expect(requests(f, 'mangas/rate')).toEqual(sent ? [{ path: 'mangas/rate', i: { _id: 'm1', stars: 4 }, limit: 100 }] : []);
    if (!sent) return;
    // The stars come from submitRating, the text from previewRating before it.
    expect(m.me?.rating).toEqual({ stars: 4, text: 'Really liked this.' });
    const ratings = m.stats.ratings!;
    expect(ratings.votes).toBe(103);
    // The own total grows to 9 + 4 = 13, so the mean is (100 × 4 + 13) / 103 ≈ 4.0097, shown as
    // 4.01.
    expect((ratings.stars as number).toFixed(2)).toBe('4.01');
    expect(ratings.tessaloom).toEqual({ votes: 3, total: 13, stars: 13 / 3 });
  });
});

test('feedback sends the picked chapters with the form and empties it', async () => {
  const f = await openedBloc();
  const model = await page(f, record('m1'));
  model.toggleFeedback();
  model.pick(0, 'row');
  model.pick(2, 'box');
  model.setEmail(' reader@example.test');
  model.setMessage('Pages 3 and 4 are blank. ');
  // The request is sent during the call itself, so it can be compared without a settle.
  expect(sendFeedback(model)).toBe(true);
  // Email and message go out exactly as typed, outer spaces included, and the chapters are named
  // by number: rows 0 and 2 are "3,1".
  expect(requests(f, 'users/feedback')).toEqual([
    {
      path: 'users/feedback',
      i: { manga: 'Title m1 #m1', chapters: '3,1', email: ' reader@example.test', message: 'Pages 3 and 4 are blank. ' },
    },
  ]);
  expect([model.mode, model.selectedCount, model.email, model.message, model.selectedFlags]).toEqual(['none', 0, '', '', [false, false, false]]);
});

test.each([['Y'], ['N']] as const)('over 18 "%s" is set in memory and sent', async (v) => {
  const f = await openedBloc();
  const m = record('m1');
  const model = await page(f, m);
  // Both effects are there when the call returns: the record has the new value and the request is
  // sent.
  setOver18(model, v);
  expect(m.over18).toBe(v);
  expect(requests(f, 'mangas/over18/set')).toEqual([{ path: 'mangas/over18/set', i: { _id: 'm1', v } }]);
});
