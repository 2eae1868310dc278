/*
 * Checks that what the reader did on the phone outlasts server data that does not know of it yet.
 * The first group replays pending actions over a reply and inspects the lists, manga records and
 * user record inside it. The second turns held requests into such actions, or into none where the
 * outcome cannot be told. The last goes through a whole bloc: it acts on a manga, receives a
 * pushed copy without those changes and reads what was stored.
 */
import { describe, expect, it } from 'vitest';
import { listPage, manga, openedBloc, settle } from './core_fixture';
import { mangaKey } from './manga_records';
import type { HeldEvent } from './link';
import { actionOf, replayOver, type PendingAction } from './pending_actions';
import type { Rec } from './records';

/**
 * Newest first, so a smaller index means a later chapter: "4" is at index 1 and "2" at index 3.
 */
const chapters = ['5', '4', '3', '2', '1'].map((n) => ({ n }));
const noChapters = () => [];
/**
 * A record without heart, stars or mark. The overrides are spread shallowly, so a given read or
 * rating replaces the default object whole.
 */
const record = (id: string, me: Rec = {}) => ({ _id: id, chapters: [], me: { fav: false, rating: { stars: 0, text: '' }, read: { chapter: '', num: '', index: 10000 }, ...me } });
/**
 * Builds the mark expected for a chapter at the given index; its chapter field names the next
 * newer entry. For "2" at index 3 that is chapters[2], "3". Index 0 has no newer entry and is held
 * at 0.
 */
const read = (num: string, index: number) => ({ chapter: chapters[Math.max(index - 1, 0)].n, num, index });

// A read mark moves only towards newer chapters unless forced: with "4" at index 1 stored, "2" at
// index 3 is ignored without force and taken with it. A favourite is appended as a bare id when
// the list is on its last page, raising the total from 1 to 2, while page 1 of 2 stays as it was.
describe('replaying pending actions over a reply', () => {
  // Columns: name, actions in the order they were made, the reply, a function picking the part to
  // compare, and its expected value.
  it.each<[string, PendingAction[], Rec, (r: Rec) => unknown, unknown]>([
    ['a favourite joins a one-page list and its records', [{ kind: 'fav', id: 'a', fav: true }],
      { o: { favourite: listPage([record('b')]), latest: listPage([record('a')]) } },
      (r) => [(r.o as Rec).favourite, (((r.o as Rec).latest as Rec).list as Rec[])[0].me],
      [{ ...listPage([record('b')]), list: [record('b'), 'a'], total: 2 }, expect.objectContaining({ fav: true })]],
    ['a favourite joins only the last page of several, which counts it', [{ kind: 'fav', id: 'a', fav: true }],
      { o: { favourite: listPage([record('b')], 1, 2) } },
      (r) => (r.o as Rec).favourite,
      listPage([record('b')], 1, 2)],
    ['a favourite taken away leaves the list and the user record', [{ kind: 'fav', id: 'a', fav: false }],
      { user: { favs: 'b,a,c' }, o: { favourite: listPage([record('b'), record('a', { fav: true })]) } },
      (r) => [(r.user as Rec).favs, (((r.o as Rec).favourite as Rec).list as Rec[]).map((m) => m._id), ((r.o as Rec).favourite as Rec).total],
      ['b,c', ['b'], 1]],
    ['the later of two taps wins', [{ kind: 'fav', id: 'a', fav: true }, { kind: 'fav', id: 'a', fav: false }],
      { user: { favs: '' }, o: { favourite: listPage([]) } },
      (r) => [(r.user as Rec).favs, ((r.o as Rec).favourite as Rec).list],
      ['', []]],
    ['a rating goes into the records and the user record', [{ kind: 'rate', id: 'a', stars: 4 }],
      { user: { ratings: 'b:2,a:1' }, o: { sync: { list: [record('a')] } } },
      (r) => [(r.user as Rec).ratings, (((r.o as Rec).sync as Rec).list as Rec[])[0].me],
      ['b:2,a:4', expect.objectContaining({ rating: { stars: 4, text: 'Really liked this.' } })]],
    ['a newer chapter replaces the mark of a chapter list', [{ kind: 'read', id: 'a', num: '4', force: false }],
      { o: { chapters: { _id: 'a', list: chapters, me: { fav: true, read: read('2', 3) } } } },
      (r) => (((r.o as Rec).chapters as Rec).me as Rec).read,
      read('4', 1)],
    ['an older chapter leaves a newer mark', [{ kind: 'read', id: 'a', num: '2', force: false }],
      { user: { reads: 'a:4' }, o: { chapters: { _id: 'a', list: chapters, me: { read: read('4', 1) } } } },
      (r) => [(((r.o as Rec).chapters as Rec).me as Rec).read, (r.user as Rec).reads],
      [read('4', 1), 'a:4']],
    ['a mark set by hand replaces a newer one', [{ kind: 'read', id: 'a', num: '2', force: true }],
      { user: { reads: 'a:4' }, o: { chapters: { _id: 'a', list: chapters, me: { read: read('4', 1) } } } },
      (r) => [(((r.o as Rec).chapters as Rec).me as Rec).read, (r.user as Rec).reads],
      [read('2', 3), 'a:2']],
    ['a mark puts its manga first in the history', [{ kind: 'read', id: 'c', num: '1', force: false }],
      { o: { history: listPage([record('a'), record('c')]) } },
      (r) => (((r.o as Rec).history as Rec).list as Rec[]).map((m) => m._id),
      ['c', 'a']],
    ['the over-18 setting goes into the records', [{ kind: 'over18', id: 'a', v: 'Y' }],
      { o: { sync: { list: [{ ...record('a'), over18: 'N' }] } } },
      (r) => (((r.o as Rec).sync as Rec).list as Rec[])[0].over18,
      'Y'],
    ['the cache settings go into the user record', [{ kind: 'caches', caches: { threshold: '1' } }],
      { user: { settings: { caches: { threshold: '9' }, other: 1 } } },
      (r) => (r.user as Rec).settings,
      { caches: { threshold: '1' }, other: 1 }],
  ])('%s', (_name, actions, reply, pick, expected) => {
    // replayOver changes the reply in place, so it gets a copy and the table's own data stays as
    // written.
    const r = structuredClone(reply);
    // The last argument supplies the chapters known on the phone, here the same list for whichever
    // manga is asked about.
    replayOver(r, actions, () => chapters);
    expect(pick(r)).toEqual(expected);
  });

  it('takes a list record’s chapters from the phone, and without them only a first mark', () => {
    // The stored mark is on "2" at index 3. List records carry no usable chapters, so the order of
    // "2" and "4" has to come from the phone's list.
    const withKnown = { o: { latest: listPage([record('a', { read: { chapter: '', num: '2', index: 3 } })]) } };
    replayOver(withKnown, [{ kind: 'read', id: 'a', num: '4', force: false }], () => chapters);
    expect(((withKnown.o.latest.list as Rec[])[0].me as Rec).read).toEqual(read('4', 1));
    const first = { o: { latest: listPage([record('a')]) } };
    replayOver(first, [{ kind: 'read', id: 'a', num: '4', force: false }], noChapters);
    // With no chapter list there is no position to look up: the number is taken, while chapter and
    // index keep the values of an unread record.
    expect(((first.o.latest.list as Rec[])[0].me as Rec).read).toEqual({ chapter: '', num: '4', index: 10000 });
  });
});

describe('the action of a held request', () => {
  // Wraps a query as a held api event. The link mark and the kept flag are the same for each row,
  // so a result depends only on the query and the chosen state.
  const held = (q: Rec, chosen?: boolean): HeldEvent => ({ event: 'api', args: [{ q }], mark: { link: 'link-0001', seq: 1 }, kept: true, chosen });
  // An undefined result means there is nothing to replay: an over-18 value such as "maybe" yields
  // no action, and neither does adding a comment.
  it.each<[Rec, boolean | undefined, PendingAction | undefined]>([
    [{ path: 'mangas/save/favourite', i: { _id: 'a' } }, true, { kind: 'fav', id: 'a', fav: true }],
    // A favourite kept before the chosen state was kept is a bare toggle: what it ends as is not known.
    [{ path: 'mangas/save/favourite', i: { _id: 'a' } }, undefined, undefined],
    [{ path: 'mangas/rate', i: { _id: 'a', stars: 3 } }, undefined, { kind: 'rate', id: 'a', stars: 3 }],
    [{ path: 'mangas/save/read', i: { _id: 'a', num: '7', force: true } }, undefined, { kind: 'read', id: 'a', num: '7', force: true }],
    [{ path: 'mangas/over18/set', i: { _id: 'a', v: 'N' } }, undefined, { kind: 'over18', id: 'a', v: 'N' }],
    [{ path: 'mangas/over18/set', i: { _id: 'a', v: 'maybe' } }, undefined, undefined],
    [{ path: 'mangas/comment/add', i: { mid: 'a', num: '1', msg: 'hi' } }, undefined, undefined],
  ])('%j', (q, chosen, action) => {
    expect(actionOf(held(q, chosen))).toEqual(action);
  });
});

describe('records pushed while the reader’s actions wait', () => {
  it('take the heart, the stars and the mark the phone shows', async () => {
    const { bloc, ports } = await openedBloc();
    const m = manga('m1');
    // Empties the reader's own record, so that the heart, stars and mark checked at the end come
    // from the three calls below.
    bloc.user = { ...bloc.user, favs: '', ratings: '', reads: '' };
    // The bloc gets a copy, because m itself is pushed later as the server's version and must not
    // pick up the local changes.
    bloc.setManga(structuredClone(m) as never, false);
    await bloc.mangaSaveFav('m1');
    await bloc.mangaRate(bloc.currentManga, 'm1', 3);
    await bloc.mangaRead('m1', 1, '2', true);
    // The pushed record has none of the three changes; stored as it came, it would wipe them from
    // the phone.
    await bloc.parseResponse({ gpush: { list: [structuredClone(m)] } });
    await settle(ports);
    // toMatchObject compares only the fields named here, so the rating's text and the mark's
    // chapter are left open.
    expect((bloc.storedNow(mangaKey('m1')) as Rec).me).toMatchObject({ fav: true, rating: { stars: 3 }, read: { num: '2', index: 1 } });
  });
});
