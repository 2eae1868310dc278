/*
 * Throws random and half-valid replies at one bloc's parseResponse, then checks that an ordinary
 * reply still lands. The generators build up from arbitrary values through ids, chapters, records
 * and pages to a whole reply, with junk mixed in at each level. The bloc is shared by all runs, so
 * a reply meets whatever state the earlier ones left. Rejections outside the awaited calls gather
 * in a module-level array that must stay empty.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listPage, manga, openedBloc, settle } from './core_fixture';

const junk = fc.anything({
  maxDepth: 4,
  withBigInt: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withTypedArray: true,
  withSparseArray: true,
  withBoxedValues: true,
});
/**
 * Mixes the right form with junk, so some values pass a key's form check and reach the code behind
 * it while others stop at the check.
 */
const loose = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, junk);
/**
 * The few fixed ids make duplicates within and across pages likely, which exercises the seen-set
 * in joinFurther.
 */
const id = fc.oneof(fc.constantFrom('a', 'b', 'c', '../x', '', 'x'.repeat(300)), fc.string(), junk);
const chapterLike = fc.record({ n: loose(fc.string()), s: loose(fc.array(fc.record({ u: junk, i: loose(fc.array(junk)), r: junk }))) }, { requiredKeys: [] });
const mangaLike = fc.record(
  { _id: id, img: junk, latest: loose(fc.constantFrom('1', '2', '10', 'x')), chapters: loose(fc.array(chapterLike, { maxLength: 4 })), me: junk },
  { requiredKeys: [] },
);
/**
 * Page numbers from -1 to 4 reach both branches: 1 or less replaces the list, while 2 and up joins
 * only when above the page held.
 */
const pageLike = loose(
  fc.record(
    {
      page: loose(fc.record({ no: loose(fc.integer({ min: -1, max: 4 })), max: loose(fc.integer({ min: 0, max: 4 })) })),
      show: junk,
      total: junk,
      list: loose(fc.array(fc.oneof(mangaLike, id), { maxLength: 12 })),
      search: junk,
    },
    { requiredKeys: [] },
  ),
);
/**
 * Any key may be absent. A missing path matters most: it marks the reply as the start-up one,
 * which sends a first discover page down its own branch.
 */
const reply = fc.record(
  {
    oSort: junk,
    sTags: junk,
    apush: junk,
    comments: loose(fc.record({ guest: junk, readOnly: junk, list: junk }, { requiredKeys: [] })),
    stats: junk,
    user: loose(
      fc.record(
        { _id: id, type: junk, avatar: loose(fc.constant('https://x.example/assets/avatars/a')), settings: junk, favs: junk, ratings: junk, reads: junk },
        { requiredKeys: [] },
      ),
    ),
    headline: junk,
    sessions: junk,
    ads: loose(fc.record({ active: junk, showCycle: junk, reloadCycle: junk }, { requiredKeys: [] })),
    app: loose(
      fc.record(
        { name: loose(fc.constantFrom('Paneldrift', 'Tessaloom')), ver: loose(fc.constantFrom('2.0.1', '2.x.0', '1')), url: junk, urls: junk, lockScreen: junk, info18: junk },
        { requiredKeys: [] },
      ),
    ),
    gpush: loose(fc.record({ list: loose(fc.array(mangaLike, { maxLength: 4 })) })),
    o: loose(
      fc.record(
        {
          notifications: junk,
          chapters: loose(fc.record({ _id: id, list: loose(fc.array(chapterLike, { maxLength: 3 })), me: junk, cttl: junk, latest: junk })),
          discover: pageLike,
          favourite: pageLike,
          latest: pageLike,
          history: pageLike,
          sync: loose(fc.record({ list: loose(fc.array(fc.oneof(mangaLike, id), { maxLength: 6 })) })),
        },
        { requiredKeys: [] },
      ),
    ),
    resync: junk,
    path: loose(fc.constantFrom('auth/login', 'mangas/latest', 'admins/status')),
    error: junk,
  },
  { requiredKeys: [] },
);

/**
 * Builds from the inside out: deep(2) gives { next: { next: { leaf: true }, list: [0] }, list: [1]
 * }.
 */
function deep(levels: number): unknown {
  let v: unknown = { leaf: true };
  for (let i = 0; i < levels; i++) v = { next: v, list: [i] };
  return v;
}

/**
 * parseResponse does not await the work it hands to detach, so a rejection there would not fail
 * the awaited call.
 */
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
  // Skipped keys and refused writes are logged; thousands of such lines say nothing here.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
});

describe('dispatcher under random and malformed replies', () => {
  it('never throws, leaves no unhandled rejection, and applies a valid reply afterwards', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    // The fixed seed repeats the same replies on every run.
    await fc.assert(
      fc.asyncProperty(fc.oneof({ weight: 5, arbitrary: reply }, { weight: 1, arbitrary: junk }), async (r) => {
        await b.parseResponse(r);
        await settle(f.ports);
      }),
      { numRuns: 3000, seed: 7 },
    );
    // Deep nesting and a huge page.
    await b.parseResponse({ apush: deep(3000), stats: deep(200), o: { latest: listPage(Array.from({ length: 5000 }, (_, i) => 'h' + i)) } });
    await settle(f.ports);
    await b.parseResponse(JSON.parse('{"o":{"discover":' + '['.repeat(5000) + ']'.repeat(5000) + '}}'));
    await settle(f.ports, 200_000);
    expect(unhandled).toEqual([]);

    // The state is still usable: a well-formed reply lands as it should.
    await b.setValues('form', false);
    // The form must be on before the request goes out: a verdict is taken only while a form waits
    // on the very path the reply names.
    await b.setValues('form', true);
    await b.socketEmit({ path: 'auth/login' });
    // The empty avatar holds no https address, so applyUser starts no download.
    const user = { _id: 'u9', type: 'Member', fname: 'Zed', avatar: '', settings: { caches: { threshold: '500000000' } } };
    await b.parseResponse({
      user,
      app: { name: 'Paneldrift', ver: '2.0.0', url: 'https://get.example', urls: {}, lockScreen: 'N', info18: false },
      o: { latest: listPage([manga('v1'), manga('v2')]) },
      path: 'auth/login',
      error: '',
    });
    await settle(f.ports);
    expect(b.user).toBe(user);
    // False needs both a matching app name and a version that is not newer; another name alone
    // would give true.
    expect(b.updateAvailable).toBe(false);
    expect(b.lockScreen).toBe(false);
    expect(b.latest.list).toEqual(['v1', 'v2']);
    expect(f.stored('manga_v2')).toMatchObject({ _id: 'v2' });
    // An empty error text becomes 'success'.
    expect(b.formError).toBe('success');
    expect(unhandled).toEqual([]);
  }, 120_000);
});
