/*
 * Checks how the bloc's manga actions change the current record, the saved values and the outgoing
 * requests. The tests before the last build a fresh bloc with `requestTestBloc`, run an action,
 * then read the kit's `sent` and `saved` lists and its `notified()` count. Some saves land after
 * the action itself, so those checks poll with `vi.waitFor`. The last test uses `openedBloc`,
 * because it needs stored records and files to see what a log-out leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarnDouble } from '../store/binary/zarn_double';
import { openedBloc, settle } from './core_fixture';
import { defaultAdminPush, defaultList, defaultUserMangaState } from './defaults';
import type { ChapterRecord, MangaRecord } from './records';
import { requestTestBloc } from './request_test_kit';

const chapter = (n: string): ChapterRecord => ({ n, t: '', v: 0, d: '', s: [] });

/**
 * `latest` and `nums` are typed loosely so that a case can hold malformed values, such as a null
 * "latest" or text in place of the chapter list. Only `read.num` is preset; `setManga` has to
 * derive `index` and `chapter` from it.
 */
function manga(id: string, latest: unknown, nums: string[] | string, readNum = ''): MangaRecord {
  const me = defaultUserMangaState();
  me.read.num = readNum;
  return {
    _id: id,
    title: id,
    img: '',
    latest: latest as string,
    tags: '',
    author: '',
    artis: '',
    status: '',
    summary: '',
    chapters: typeof nums === 'string' ? nums : nums.map(chapter),
    me,
  };
}

const chapterAsks = (sent: { path?: string }[]) => sent.filter((q) => q.path === 'mangas/chapters').length;

describe('setManga', () => {
  it('asks for the chapter list only when it is missing on a tap, or behind "latest"', async () => {
    // Columns are refresh, the chapters, "latest" and the expected number of requests. An empty
    // list asks only on refresh. With 11.5 as the first chapter, 12 > 11.5 asks either way, while
    // "12.0" and "12" are equal as numbers. "soon" and "extra" give no number, so nothing counts
    // as behind.
    const cases: [boolean, string[] | string, unknown, number][] = [
      [false, [], '12', 0],
      [true, [], '12', 1],
      [true, '', '12', 1],
      [false, '', '12', 0],
      [false, ['11.5', '11'], '12', 1],
      [true, ['11.5', '11'], '12', 1],
      [false, ['11.5'], '11.5', 0],
      [true, ['12.0'], '12', 0],
      [false, ['11'], 'soon', 0],
      [true, ['extra'], '12', 0],
      [false, ['11'], null, 0],
    ];
    // Each row needs a fresh bloc: the marks remember the last id and "latest" asked for, and
    // would silence a later row with the same pair.
    for (const [refresh, nums, latest, asks] of cases) {
      const t = await requestTestBloc();
      const m = manga('m1', latest, nums);
      t.bloc.setManga(m, refresh);
      const label = `refresh=${refresh} chapters=${JSON.stringify(nums)} latest=${String(latest)}`;
      expect(chapterAsks(t.sent), label).toBe(asks);
      expect(t.bloc.loadingChapters, label).toBe(asks > 0);
      // Whatever was asked, the record becomes current.
      expect(t.bloc.currentManga, label).toBe(m);
      if (asks) expect(t.sent[0], label).toEqual({ path: 'mangas/chapters', i: { _id: 'm1' } });
    }
  });

  it('asks once per "latest" while the server stays ahead of its own chapter list', async () => {
    const t = await requestTestBloc();
    const m = manga('m1', '12', ['11']);
    // The list is not empty, so refresh alone does not ask. The request comes from 12 > 11, and
    // `setManga` then remembers m1 with "12".
    t.bloc.setManga(m, true);
    // Each chapters reply that still ends at 11 calls back with the current record.
    for (let i = 0; i < 5; i++) t.bloc.setManga(t.bloc.currentManga, false);
    expect(chapterAsks(t.sent)).toBe(1);
    m.latest = '13';
    t.bloc.setManga(m, false);
    t.bloc.setManga(m, false);
    expect(chapterAsks(t.sent)).toBe(2);
    // Another manga in between: coming back asks again.
    t.bloc.setManga(manga('m2', '1', ['1']), true);
    // m2 is level with its own list and sends nothing, so the remembered request is still m1 with
    // "13". It asks again because m1 was no longer the current manga.
    t.bloc.setManga(m, true);
    expect(chapterAsks(t.sent)).toBe(3);
  });

  it('places the read marker', async () => {
    // Chapters run from newest to oldest, so the next one to read sits one position before the
    // marker: "2" is found at 1 and leads to "3" at 0. The newest names itself. A number missing
    // from the list gives index 10000 and no next chapter.
    const cases: [string, number, string][] = [
      ['3', 0, '3'],
      ['2', 1, '3'],
      ['1', 2, '2'],
      ['7', 10000, ''],
      ['', 10000, ''],
    ];
    for (const [num, index, next] of cases) {
      const t = await requestTestBloc();
      const m = manga('m1', '3', ['3', '2', '1'], num);
      t.bloc.setManga(m, false);
      expect(m.me!.read, num).toEqual({ chapter: next, num, index });
    }
  });

  it('keeps the marks of the same manga on their chapters after a reply adds a newest chapter', async () => {
    const t = await requestTestBloc();
    const m = manga('m1', '3', ['3', '2', '1']);
    t.bloc.setManga(m, true);
    expect(t.bloc.offlineReady).toEqual([false, false, false]);
    // The manga page's probe found chapter 2 offline and chapters 3 and 1 cached.
    await t.bloc.setValues('offlineReady', [false, true, false]);
    await t.bloc.setValues('cacheReady', [true, false, true]);

    // Nothing moved: the very lists stay.
    const offline = t.bloc.offlineReady;
    // `toBe` below compares identity: with the same chapter numbers in the same order, `setManga`
    // skips `setValues` for both flag lists.
    const cached = t.bloc.cacheReady;
    t.bloc.setManga(m, false);
    expect(t.bloc.offlineReady).toBe(offline);
    expect(t.bloc.cacheReady).toBe(cached);

    // A chapters reply changes the record in place and calls back.
    m.latest = '4';
    // Flags follow the chapter number, not the position: "2" moves from 1 to 2 with its offline
    // flag, and the new "4" starts as false. Kept by position, the flag would now mark chapter 3.
    m.chapters = ['4', '3', '2', '1'].map(chapter);
    t.bloc.setManga(m, false);
    expect(t.bloc.offlineReady).toEqual([false, false, true, false]);
    expect(t.bloc.cacheReady).toEqual([false, true, false, true]);
    expect((m.chapters as ChapterRecord[]).map((c) => c.offline)).toEqual([false, false, true, false]);

    // A reply that drops chapter 3 keeps the others' marks.
    m.chapters = ['4', '2', '1'].map(chapter);
    t.bloc.setManga(m, false);
    expect(t.bloc.offlineReady).toEqual([false, true, false]);
    expect(t.bloc.cacheReady).toEqual([false, false, true]);

    // A tap opens the page, which probes again: the marks start over.
    t.bloc.setManga(m, true);
    expect(t.bloc.offlineReady).toEqual([false, false, false]);
    expect(t.bloc.cacheReady).toEqual([false, false, false]);
  });

  it('starts the marks over for another manga, with refresh false as well', async () => {
    const t = await requestTestBloc();
    t.bloc.setManga(manga('m1', '2', ['2', '1']), true);
    await t.bloc.setValues('offlineReady', [true, true]);
    // Both mangas have chapters 2 and 1, so matching by number alone would carry the flags of m1
    // over to m2. The different id is what resets them.
    t.bloc.setManga(manga('m2', '2', ['2', '1']), false);
    expect(t.bloc.offlineReady).toEqual([false, false]);
  });
});

describe('reading progress and history', () => {
  async function reading(readNum: string) {
    const t = await requestTestBloc();
    const m = manga('m1', '3', ['3', '2', '1'], readNum);
    t.bloc.setManga(m, false);
    t.sent.length = 0;
    t.saved.length = 0;
    return { ...t, m };
  }

  it('moves the marker only to newer chapters unless forced, and always records the reading', async () => {
    // Columns are the stored mark, the index and number now read, force, and the mark expected.
    // Chapter 2 sits at index 1, so reading index 2 leaves the mark alone unless forced, and
    // reading index 0 moves it. Without a mark the index starts at 10000, so index 2 moves it too.
    const cases: [string, number, string, boolean, { index: number; num: string; chapter: string }][] = [
      ['2', 2, '1', false, { index: 1, num: '2', chapter: '3' }],
      ['2', 0, '3', false, { index: 0, num: '3', chapter: '3' }],
      ['2', 2, '1', true, { index: 2, num: '1', chapter: '2' }],
      ['', 2, '1', false, { index: 2, num: '1', chapter: '2' }],
    ];
    for (const [readNum, index, num, force, want] of cases) {
      const t = await reading(readNum);
      await t.bloc.mangaRead('m1', index, num, force);
      const label = `${readNum} -> ${num} force=${force}`;
      expect(t.m.me!.read, label).toEqual(want);
      expect(t.bloc.history.list, label).toEqual(['m1']);
      expect(t.bloc.readUids, label).toBe('m1');
      // Pushed records take their marks from the user record: it comes to hold the mark the page shows.
      await vi.waitFor(() => expect(t.saved.map(([k]) => k), label).toContain('user'));
      // The user record is saved on a separate path whose place among the others is not fixed, so
      // it is left out before the order is compared.
      expect(
        t.saved.map(([k]) => k).filter((k) => k !== 'user'),
        label,
      ).toEqual(['history', 'manga_m1', 'readUids']);
      expect(t.bloc.user.reads, label).toBe(`m1:${want.num}`);
      // The request carries the number just read even when the mark stays: the first row sends "1"
      // while the mark is still "2".
      expect(t.sent, label).toEqual([{ path: 'mangas/save/read', i: { _id: 'm1', num, force }, limit: 100 }]);
    }
  });

  it('puts the manga first in the history without a copy, keeping up to 100 older ones', async () => {
    const t = await requestTestBloc();
    t.bloc.history.list = ['a', 'm1', 'b', 'm1'];
    t.bloc.addToHistory('m1');
    expect(t.bloc.history.list).toEqual(['m1', 'a', 'b']);
    expect(t.bloc.history.total).toBe(3);
    // The 120 older entries are cut to 100 before the manga goes in front, which makes 101. Copies
    // are removed after the cut, so one among the first 100 would use up a place.
    const others = Array.from({ length: 120 }, (_, i) => `u${i}`);
    t.bloc.history.list = others;
    t.bloc.addToHistory('m1');
    expect(t.bloc.history.list).toEqual(['m1', ...others.slice(0, 100)]);
    expect(t.bloc.history.total).toBe(101);
    expect(t.saved.at(-1)).toEqual(['history', t.bloc.history]);
  });
});

describe('favourites, ratings, comments, avatar', () => {
  it('adds a favourite at the end and removes every copy', async () => {
    const t = await requestTestBloc();
    t.bloc.setManga(manga('m1', '1', ['1']), false);
    // The list already holds m1 although the record's `fav` is false. Adding does not look for a
    // copy, so the total goes to 4; the second tap filters by id and removes both.
    t.bloc.favourite = { ...defaultList(), total: 3, list: ['a', 'm1', 'b'] };
    await t.bloc.mangaSaveFav('m1');
    expect(t.bloc.currentManga.me!.fav).toBe(true);
    expect(t.bloc.favourite.list).toEqual(['a', 'm1', 'b', 'm1']);
    expect(t.bloc.favourite.total).toBe(4);
    await t.bloc.mangaSaveFav('m1');
    expect(t.bloc.favourite.list).toEqual(['a', 'b']);
    expect(t.bloc.favUids).toBe('a,b');
    await vi.waitFor(() => expect(t.saved.filter(([k]) => k === 'user')).toHaveLength(2));
    expect(t.saved.map(([k]) => k).filter((k) => k !== 'user')).toEqual([
      'favourite',
      'manga_m1',
      'favUids',
      'favourite',
      'manga_m1',
      'favUids',
    ]);
    expect(t.bloc.user.favs).toBe('');
    // Both taps send the same request, which does not say whether the favourite was set or
    // cleared; `mangaSaveFav` hands that to `socketEmit` separately as `chosen`.
    expect(t.sent.filter((q) => q.path === 'mangas/save/favourite')).toHaveLength(2);
    expect(t.sent.at(-1)).toEqual({ path: 'mangas/save/favourite', i: { _id: 'm1' }, limit: 100 });

    // A total of 0 starts from an empty list whatever "list" holds.
    t.bloc.favourite = { ...defaultList(), total: 0, list: ['stale'] };
    await t.bloc.mangaSaveFav('m1');
    expect(t.bloc.favourite.list).toEqual(['m1']);
  });

  it('saves a rated record before it sends the rating', async () => {
    const t = await requestTestBloc();
    const m = manga('m1', '1', ['1']);
    let savedFirst = false;
    t.bloc.socketEmit = async () => {
      savedFirst = t.saved.some(([k]) => k === 'manga_m1');
    };
    await t.bloc.mangaRate(m, 'm1', 4.5);
    expect(savedFirst).toBe(true);
    await vi.waitFor(() => expect(t.saved).toHaveLength(2));
    expect(t.saved).toEqual(expect.arrayContaining([['manga_m1', m], ['user', t.bloc.user]]));
    expect(t.bloc.user.ratings).toBe('m1:4.5');
  });

  it('empties the comments at once and notifies 500 ms later; posting notifies at once', async () => {
    const t = await requestTestBloc();
    t.bloc.comments.list = [{ user: { _id: 'u1', avatar: '', fname: 'Ann', type: 'Member' }, date: '', msgs: ['x'] }];
    // Not awaited here: the promise settles only after the 500 ms sleep, and the test clock moves
    // only when `advance` is called below.
    const done = t.bloc.getComments('m1', '7');
    expect(t.sent).toEqual([{ path: 'mangas/comments', i: { mid: 'm1', num: '7' } }]);
    expect(t.bloc.comments).toMatchObject({ loading: true, list: [] });
    expect(t.notified()).toBe(0);
    // Steps of 499 and 1 pin the moment exactly: no notice at 499 ms, one at 500.
    await t.ports.clock.advance(499);
    expect(t.notified()).toBe(0);
    await t.ports.clock.advance(1);
    await done;
    expect(t.notified()).toBe(1);

    t.bloc.comments.loading = false;
    t.bloc.addComment('m1', '7', 'hello');
    expect(t.sent.at(-1)).toEqual({ path: 'mangas/comment/add', i: { mid: 'm1', num: '7', msg: 'hello' } });
    expect(t.bloc.comments.loading).toBe(true);
    expect(t.notified()).toBe(2);

    t.bloc.saveAvatar('QUJD');
    expect(t.sent.at(-1)).toEqual({ path: 'users/avatar/save', i: { base64: 'QUJD' } });
  });
});

describe('small actions', () => {
  it('labels star ratings', async () => {
    const t = await requestTestBloc();
    // Each bound belongs to its own label, so 1 gets the lowest and 1.5 the next. 4.5 passes the
    // last bound, 4. 0 is read as 5, also inside a `ZarnDouble`, whereas -1 falls under the first
    // bound.
    const cases: [number | ZarnDouble, string][] = [
      [0, 'Loved this!'],
      [new ZarnDouble(0), 'Loved this!'],
      [-1, 'Hated this!'],
      [1, 'Hated this!'],
      [1.5, "Didn't like this."],
      [2, "Didn't like this."],
      [3, 'Liked this.'],
      [4, 'Really liked this.'],
      [4.5, 'Loved this!'],
      [5, 'Loved this!'],
    ];
    for (const [stars, label] of cases) expect(t.bloc.ratingText(stars as number), String(stars)).toBe(label);
  });

  it('sets the source and the account view and notifies', async () => {
    const t = await requestTestBloc();
    t.bloc.setChapterSourceSelected(2);
    t.bloc.changeSettingAccountViewType('forgot');
    expect([t.bloc.chapterSourceSelected, t.bloc.settingAccountViewType, t.notified()]).toEqual([
      2,
      'forgot',
      2,
    ]);
  });

  it('logs out locally: fresh saved lists, cleared reader state on whole records, ads again', async () => {
    const t = await requestTestBloc();
    let adsLoads = 0;
    t.bloc.loadAds = async () => {
      adsLoads++;
    };
    const user = t.bloc.user;
    t.bloc.favUids = 'a,b';
    t.bloc.readUids = 'c';
    t.bloc.favourite.list = ['a', 'b'];
    // A list may mix bare uids and whole records. Only the whole one carries a reader state to
    // reset, and "u1" has to stay as it is.
    const whole = manga('w', '1', ['1'], '1');
    whole.me!.fav = true;
    t.bloc.latest.list = ['u1', whole];
    t.bloc.logout();
    expect(t.bloc.settingAccountViewType).toBe('login');
    expect(t.bloc.favourite).toEqual(defaultList());
    expect(t.bloc.history).toEqual(defaultList());
    expect(t.saved).toEqual([
      ['favourite', t.bloc.favourite],
      ['history', t.bloc.history],
      ['favUids', ''],
      ['readUids', ''],
      ['sessions', defaultList()],
      ['apush', defaultAdminPush()],
    ]);
    expect(whole.me).toEqual(defaultUserMangaState());
    expect(t.bloc.latest.list[0]).toBe('u1');
    // The account's lists must not go on as the guest's in the envelopes.
    expect([t.bloc.user, t.bloc.favUids, t.bloc.readUids]).toEqual([user, '', '']);
    await Promise.resolve();
    expect(adsLoads).toBe(1);
    expect(t.notified()).toBe(1);
  });
});

describe('logout on a shared phone', () => {
  it('leaves no mark, session address, admin record or picture of the last user behind', async () => {
    const t = await openedBloc();
    const { bloc, ports } = t;
    bloc.loadAds = async () => {};
    bloc.docsPath = '/docs';
    const marked = () => {
      const me = defaultUserMangaState();
      me.fav = true;
      me.read = { chapter: '2', index: 1, num: '1' };
      me.rating = { stars: 4, text: 'Really liked this.' };
      return me;
    };
    // More records than one slice holds, and a key that only looks alike.
    for (let k = 0; k < 120; k++) await bloc.box!.put('manga_m' + k, { ...manga('m' + k, '1', ['1']), me: marked() });
    await bloc.box!.put('mangaUids', ['m0']);
    bloc.currentManga = { ...manga('m3', '1', ['1']), me: marked() };
    bloc.sessions = { ...defaultList(), total: 1, list: [{ online: true, geoip: { country: 'Local', ip: '10.0.0.1' } }] };
    bloc.apush = { ...defaultAdminPush(), fcms: { ...defaultList(), total: 1, list: [{ title: 'sent' }] } };
    // The last name is a control: its folder starts like the avatar files but is not one of them,
    // so the file has to survive.
    for (const name of ['avatar', 'avatar1', 'avatar2', 'avatars/keep.png']) {
      await ports.fs.mkdirp('/docs/avatars');
      await ports.fs.writeFile('/docs/' + name, new Uint8Array([1]));
    }
    bloc.logout();
    // `logout` returns before the stored records are done, since the reset sleeps after each
    // slice: 120 records at 50 a slice take three rounds. The checks below have to wait for them.
    await settle(ports, 10);
    const records = bloc.box!.keys.filter((k) => String(k).startsWith('manga_'));
    expect(records).toHaveLength(120);
    for (const key of records) expect((t.stored(String(key)) as MangaRecord).me, String(key)).toEqual(defaultUserMangaState());
    expect(bloc.currentManga.me).toEqual(defaultUserMangaState());
    expect([t.stored('sessions'), t.stored('apush')]).toEqual([defaultList(), defaultAdminPush()]);
    const left = await Promise.all(['avatar', 'avatar1', 'avatar2', 'avatars/keep.png'].map((n) => ports.fs.exists('/docs/' + n)));
    expect(left).toEqual([false, false, false, true]);
  });
});
