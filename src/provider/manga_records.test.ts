/*
 * Checks how incoming manga lists, pushed records and chapter replies end up in the box, where
 * list states hold uids and the records lie apart under "manga_" keys. Each test opens its own
 * bloc, feeds it data, then reads back stored values, sent requests or the notification count. The
 * register `mangaUids` links the groups: conversions and pushes add to it, and the clean-up cuts
 * it down to what the lists hold.
 */
import { describe, expect, it } from 'vitest';
import { chapter, listPage, manga, openedBloc, settle, type CoreFixture } from './core_fixture';
import { addToMangaUids } from './manga_records';
import type { MangaRecord, Rec, UserMangaState } from './records';
import { restorePersisted } from './startup';

describe('convertResyncMangaList', () => {
  const ch = (n: string) => [chapter(n, 1)];
  // `stored` is what the box holds beforehand, or null for nothing. `chapters` is the list
  // expected in the box afterwards, and `requests` is how many times the chapter list should be
  // asked for.
  const table: { name: string; stored: Rec | null; incoming: Rec; chapters: unknown; requests: number }[] = [
    { name: 'nothing stored: taken whole', stored: null, incoming: manga('a', { chapters: ch('9') }), chapters: ch('9'), requests: 0 },
    {
      name: 'same latest keeps the stored chapters over its own',
      stored: manga('a', { latest: '12', chapters: ch('12') }),
      incoming: manga('a', { latest: '12', chapters: ch('99') }),
      chapters: ch('12'),
      requests: 0,
    },
    {
      name: 'latest 12 to 13 without chapters keeps the stored ones and asks once',
      stored: manga('a', { latest: '12', chapters: ch('12') }),
      incoming: manga('a', { latest: '13', chapters: [] }),
      chapters: ch('12'),
      requests: 1,
    },
    {
      name: 'latest 13 to 12 uses its own chapters and asks nothing',
      stored: manga('a', { latest: '13', chapters: ch('13') }),
      incoming: manga('a', { latest: '12', chapters: ch('12') }),
      chapters: ch('12'),
      requests: 0,
    },
    {
      name: 'a latest that is no number is stored all the same',
      stored: manga('a', { latest: '12', chapters: ch('12') }),
      incoming: manga('a', { latest: '', chapters: '' }),
      chapters: ch('12'),
      requests: 0,
    },
  ];
  it.each(table)('$name', async ({ stored, incoming, chapters, requests }) => {
    const f = await openedBloc();
    if (stored) await f.bloc.gSave('manga_a', stored);
    const uids = await f.bloc.convertResyncMangaList([incoming]);
    expect(uids).toEqual(['a']);
    // The incoming "latest" is stored in every row, even an empty one, while the chapters may
    // still be the older ones: going from 12 to 13 without a list leaves 13 beside chapter 12.
    expect(f.stored('manga_a')).toMatchObject({ latest: incoming.latest, chapters });
    expect(f.sent().filter((q) => q.path === 'mangas/chapters')).toHaveLength(requests);
  });

  it('a new cover address deletes the stored cover file; the same address keeps it', async () => {
    const f = await openedBloc();
    await f.ports.fs.mkdirp('/docs/covers');
    await f.ports.fs.writeFile('/docs/covers/a', new Uint8Array([1]));
    await f.ports.fs.writeFile('/docs/covers/b', new Uint8Array([1]));
    // The first pass stores both addresses. In the second only that of `a` differs, so `b` is the
    // control.
    await f.bloc.convertResyncMangaList([manga('a'), manga('b')]);
    await f.bloc.convertResyncMangaList([manga('a', { img: 'https://img.example/new.jpg' }), manga('b')]);
    await settle(f.ports);
    expect(await f.ports.fs.exists('/docs/covers/a')).toBe(false);
    expect(await f.ports.fs.exists('/docs/covers/b')).toBe(true);
  });

  it('uids pass through, other entries and malformed or unsafe records are left out, the rest stored', async () => {
    const f = await openedBloc();
    const uids = await f.bloc.convertResyncMangaList([
      'u1',
      42,
      { title: 'no id' },
      manga('../database.zarn'),
      manga('x'.repeat(500)),
      { _id: 7 },
      manga('ok'),
      'u1',
    ]);
    // The returned list keeps order and repeats, so u1 is there twice, while the register below
    // holds it once.
    expect(uids).toEqual(['u1', 'ok', 'u1']);
    expect(f.bloc.mangaUids).toEqual(['u1', 'ok']);
    expect(f.stored('mangaUids')).toEqual(['u1', 'ok']);
    expect(f.stored('manga_u1')).toBeNull();
    expect(f.stored('manga_../database.zarn')).toBeNull();
  });
});

describe('convertMangaList', () => {
  it('replaces the list state with the uids and the page values, and saves it', async () => {
    const f = await openedBloc();
    const page = listPage([manga('a'), manga('b')], 1, 4);
    await f.bloc.convertMangaList('latest', page);
    expect(f.bloc.latest).toEqual({ page: { no: 1, max: 4 }, show: page.show, total: 2, list: ['a', 'b'] });
    expect(f.stored('latest')).toEqual(f.bloc.latest);
    expect(f.stored('manga_b')).toMatchObject({ title: 'Title b' });
  });

  it('a stored list state of uids reads no record; another kind stores records and changes no state', async () => {
    const f = await openedBloc();
    await f.bloc.convertMangaList('history', listPage(['a', 'b'], 2, 2));
    expect(f.bloc.history.list).toEqual(['a', 'b']);
    expect(f.bloc.history.page).toEqual({ no: 2, max: 2 });
    // A copy is taken because comparing the state with itself would pass even if its fields had
    // been reassigned.
    const before = { ...f.bloc.latest };
    await f.bloc.convertMangaList('other', listPage([manga('z')]));
    expect(f.bloc.latest).toEqual(before);
    expect(f.stored('manga_z')).toMatchObject({ _id: 'z' });
  });

  it('a page without "show" gets the default one rather than nothing', async () => {
    const f = await openedBloc();
    await f.bloc.convertMangaList('discover', { page: { no: 1, max: 1 }, list: ['a'] });
    expect(f.bloc.discover.show).toEqual({ start: 0, end: 0, max: 10 });
    expect(f.bloc.discover.total).toBe(1);
  });
});

describe('cleanMangaUids', () => {
  it('deletes every record no list holds, neighbours included, and saves the register before it settles', async () => {
    const f = await openedBloc();
    for (const id of ['a', 'b', 'c', 'd', 'e']) await f.bloc.gSave('manga_' + id, manga(id));
    f.bloc.mangaUids = ['a', 'b', 'c', 'd', 'e'];
    // Only a and d are held by a list. b and c stand side by side, so a pass that removed entries
    // while stepping forward by index would skip c.
    f.bloc.favourite.list = ['a'];
    f.bloc.history.list = ['d'];
    await f.bloc.cleanMangaUids();
    expect(f.bloc.mangaUids).toEqual(['a', 'd']);
    expect(f.stored('mangaUids')).toEqual(['a', 'd']);
    for (const [id, kept] of [['a', true], ['b', false], ['c', false], ['d', true], ['e', false]] as const)
      expect(f.stored('manga_' + id) !== null).toBe(kept);
  });

  it('saves nothing when every uid is in use', async () => {
    const f = await openedBloc();
    f.bloc.mangaUids = ['a'];
    f.bloc.latest.list = ['a'];
    // Not awaited, so `settle` gives a late save its chance to happen. Assigning the register
    // above stores nothing, so null below shows that the clean-up did not write either.
    f.bloc.cleanMangaUids();
    await settle(f.ports);
    expect(f.stored('mangaUids')).toBeNull();
  });
});

describe('the register of stored uids at 100,000 entries', () => {
  const big = Array.from({ length: 100_000 }, (_, k) => 'u' + k);
  // Every tenth entry is followed by a repeat of an earlier one.
  const withRepeats = big.flatMap((id, k) => (k % 10 === 0 ? [id, big[k >> 1]] : [id]));
  // Each case gives a name, a step, the uids expected after it, and probes run in order with
  // whether each is new. After a restore u7 is new once and then known, because the first probe
  // adds it. A log-out leaves the register alone, so u99999 is still known.
  const cases: [string, (f: CoreFixture) => Promise<void>, string[], [string, boolean][]][] = [
    ['a restore', async (f) => {
      await f.bloc.gSave('mangaUids', ['r1', 'u5']);
      restorePersisted(f.bloc);
    }, ['r1', 'u5'], [['u7', true], ['u5', false], ['r1', false], ['u7', false]]],
    ['a clean-up', async (f) => {
      // The list holds u9 before u5, but the clean-up keeps the register's own order, so u5 comes
      // first.
      f.bloc.latest.list = ['u9', 'u5'];
      f.bloc.cleanMangaUids();
    }, ['u5', 'u9'], [['u7', true], ['u9', false], ['u5', false]]],
    ['a log-out', async (f) => f.bloc.logout(), big, [['u7', false], ['fresh', true], ['u99999', false]]],
  ];

  it.each(cases)('keeps first-seen order, and membership holds after %s', async (_name, replace, kept, probes) => {
    const f = await openedBloc();
    // `withRepeats` has 110,000 entries: k = 10, for instance, gives u10 and then u5 again. The
    // repeats must neither enter the register nor shift its order.
    await f.bloc.convertResyncMangaList(withRepeats);
    expect(f.bloc.mangaUids).toEqual(big);
    await settle(f.ports);
    expect(f.stored('mangaUids')).toEqual(big);
    await replace(f);
    expect(f.bloc.mangaUids).toEqual(kept);
    const added = probes.filter(([, isNew]) => isNew).map(([id]) => id);
    for (const [id, isNew] of probes) expect([id, addToMangaUids(f.bloc, id)]).toEqual([id, isNew]);
    expect(f.bloc.mangaUids).toEqual([...kept, ...added]);
  });
});

describe('formatGpush', () => {
  it('marks, drops chapters without pages and stores; a guest without marks still gets the records', async () => {
    const f = await openedBloc();
    const noPages = { n: '15', s: [{ u: 'x', i: [] }] };
    const pushed = {
      _id: 'p1',
      chapters: [noPages, chapter('14', 1), chapter('13', 1), chapter('12', 1)],
    };
    const empty = { _id: 'p2', chapters: [noPages] };
    // Marks are packed as text: "p1:12" gives the number read, and the bare "p1" after it has no
    // number and must not undo that.
    f.bloc.user = { ...f.bloc.user, favs: 'p0,p1', ratings: 'p1:4.5,p9:2', reads: 'p1:12,p1', type: 'Member' };
    await f.bloc.formatGpush({ list: [pushed, empty] });
    const stored = f.stored('manga_p1') as MangaRecord & { chapters: Rec[]; me: UserMangaState };
    // "latest" comes from the first pushed chapter, 15, even though that chapter has no pages and
    // is dropped from the list.
    expect(stored.latest).toBe('15');
    expect(stored.chapters.map((c: Rec) => c.n)).toEqual(['14', '13', '12']);
    expect(stored.me.fav).toBe(true);
    expect(stored.me.rating.stars).toBe(4);
    // The index counts in the list left after the drop: in 14, 13, 12 the mark 12 sits at 2. With
    // chapter 15 kept it would be 3.
    expect(stored.me.read).toEqual({ chapter: '', num: '12', index: 2 });
    // p2 has no chapter left once its only one is dropped, so no record is stored for it.
    expect(f.stored('manga_p2')).toBeNull();

    const g = await openedBloc();
    await g.bloc.formatGpush({ list: [{ _id: 'p3', chapters: [chapter('1', 1)] }, { _id: '..', chapters: [chapter('1', 1)] }] });
    expect(g.stored('manga_p3')).toMatchObject({ me: { fav: false, read: { index: 10000 } } });
    expect(g.bloc.mangaUids).toEqual(['p3']);
  });
});

describe('processChapters', () => {
  it('updates the stored record of a manga that is not current; without one it only notifies', async () => {
    const f = await openedBloc();
    await f.bloc.gSave('manga_a', manga('a', { chapters: [] }));
    const list = [chapter('5', 1)];
    await f.bloc.processChapters({ _id: 'a', list, me: { fav: true }, cttl: 5, latest: '5' });
    expect(f.stored('manga_a')).toMatchObject({ latest: '5', cttl: 5, me: { fav: true }, chapters: list });
    const before = f.notifications();
    await f.bloc.processChapters({ _id: 'b', list, me: {}, cttl: 1, latest: '1' });
    expect(f.stored('manga_b')).toBeNull();
    expect(f.notifications()).toBe(before + 1);
    // An id with path parts is turned away before the notice, so the count stays where the call
    // for b left it.
    await f.bloc.processChapters({ _id: '../x', list, me: {}, cttl: 1, latest: '1' });
    expect(f.notifications()).toBe(before + 1);
  });
});
