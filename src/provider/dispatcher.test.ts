/*
 * Feeds hand-made replies to the bloc's parseResponse and checks what each leaves behind: fields,
 * stored copies, requests sent, banners and notifications. Apart from the plain isNewerVersion
 * comparison, each test opens its own bloc, so no state passes between tests. Simple keys are in
 * the state when parseResponse returns, while list conversion, avatar downloads and ads loading go
 * through detach and are not awaited, so tests call settle before reading their results. A check
 * placed before settle pins what must already hold at that moment. Whether a reply carries "path"
 * matters too: without one it counts as the answer to the start-up request.
 */
import { FixedOrigin } from '../platform/origin';
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './dispatcher';
import { chapter, listPage, manga, openedBloc, settle } from './core_fixture';
import type { Rec } from './records';
import { pictureBytes } from '../platform/http/local_image_host';

// These keys have little or no logic beyond a type check, so one table drives both the accepting
// and the rejecting test.
describe('reply keys', () => {
  // "saved" is the storage key to look under, with null meaning that nothing is checked in
  // storage.
  const cases: { key: string; value: unknown; field: string; saved: string | null; expected?: unknown }[] = [
    { key: 'oSort', value: [{ k: 'popular', v: 'Popular' }], field: 'oSort', saved: 'oSort' },
    { key: 'sTags', value: ['Action', 'Drama'], field: 'sTags', saved: 'sTags' },
    { key: 'apush', value: { cfg: { app: { ver: '2.0.0' } } }, field: 'apush', saved: 'apush' },
    { key: 'stats', value: { mangas: { total: 5 } }, field: 'stats', saved: 'stats' },
    { key: 'headline', value: { active: true, type: 'Info', title: 'Hi' }, field: 'headline', saved: 'headline' },
    { key: 'sessions', value: { list: [{ id: 's1' }] }, field: 'sessions', saved: 'sessions' },
  ];

  // toBe asks for the very object of the reply, not an equal copy, while storage is compared by
  // content. Exactly one notification is expected, the final one of parseResponse, so a key
  // handler that notified by itself would fail here.
  it.each(cases)('$key is taken as it came, saved and notified', async ({ key, value, field, saved }) => {
    const f = await openedBloc();
    const before = f.notifications();
    await f.bloc.parseResponse({ [key]: value });
    expect((f.bloc as unknown as Rec)[field]).toBe(value);
    if (saved) expect(f.stored(saved)).toEqual(value);
    expect(f.notifications()).toBe(before + 1);
  });

  // The value is swapped for the other container kind: a list key gets a map and a map key gets a
  // list. An array must therefore not pass as a map. Storage stays null because nothing was saved
  // under the key before.
  it.each(cases)('$key of the wrong type is skipped', async ({ key, field, saved, value }) => {
    const f = await openedBloc();
    const old = (f.bloc as unknown as Rec)[field];
    await f.bloc.parseResponse({ [key]: Array.isArray(value) ? { a: 1 } : ['x'] });
    expect((f.bloc as unknown as Rec)[field]).toBe(old);
    if (saved) expect(f.stored(saved)).toBeNull();
  });

  // Three replies in a row: the first starts ads, the second finds adsStarted already set, and the
  // third turns "active" off without resetting that flag. The fractional cycle 7.9 is cut to 7,
  // not rounded to 8.
  it('ads: cycles read as whole numbers, saved, ads started once and never stopped', async () => {
    const f = await openedBloc();
    let loads = 0;
    // applyAds calls loadAds through the bloc, so replacing the method on this one instance is
    // enough to count the starts.
    f.bloc.loadAds = async () => void loads++;
    await f.bloc.parseResponse({ ads: { active: true, showCycle: '5', reloadCycle: 7.9 } });
    expect(f.bloc.ads).toMatchObject({ showCycle: 5, reloadCycle: 7 });
    expect(f.stored('ads')).toMatchObject({ active: true, showCycle: 5 });
    await f.bloc.parseResponse({ ads: { active: true, showCycle: 4, reloadCycle: 10 } });
    await f.bloc.parseResponse({ ads: { active: false, showCycle: 4, reloadCycle: 10 } });
    // The loading is detached, so the count is read only after settle; otherwise a second start
    // still under way could be missed.
    await settle(f.ports);
    expect(loads).toBe(1);
    expect(f.bloc.adsStarted).toBe(true);
  });

  // Each row holds the label, the ads record sent, the cycles expected after conversion and the
  // number of starts. A cycle that cannot be read becomes null instead of making the whole record
  // fail, and the text "yes" does not start ads because the test is for exactly true.
  it.each([
    ['cycles missing', { active: true }, { showCycle: null, reloadCycle: null }, 1],
    ['cycles that are no integers', { active: true, showCycle: 'often', reloadCycle: '' }, { showCycle: null, reloadCycle: null }, 1],
    ['an "active" that is a text', { active: 'yes', showCycle: 4, reloadCycle: 10 }, { showCycle: 4, reloadCycle: 10 }, 0],
    ['an "active" that is missing', { showCycle: '3', reloadCycle: 2 }, { showCycle: 3, reloadCycle: 2 }, 0],
  ])('ads with %s: applied and saved, ads started only by "active" true', async (_name, ads, cycles, starts) => {
    const f = await openedBloc();
    let loads = 0;
    f.bloc.loadAds = async () => void loads++;
    await f.bloc.parseResponse({ ads, stats: { mangas: { total: 1 } } });
    await settle(f.ports);
    // The cycles are spread last so that they replace the raw values, as applyAds does. A cycle
    // missing from the reply is still written, as null, both in the state and in storage.
    expect(f.bloc.ads).toEqual({ ...ads, ...cycles });
    expect(f.stored('ads')).toEqual({ ...ads, ...cycles });
    expect([loads, f.bloc.adsStarted]).toEqual([starts, starts === 1]);
    expect(f.bloc.stats).toEqual({ mangas: { total: 1 } });
  });

  // Two reasons hide the button: the user is a Guest and the record does not let guests write, or
  // the record is read-only. Row one is hidden by the first, row three by the second. Row four
  // shows that "guest" false does not hold back a Member.
  it('comments: who may add a comment', async () => {
    const f = await openedBloc();
    const table: [Rec, string, boolean][] = [
      [{ guest: false, readOnly: false }, 'Guest', true],
      [{ guest: true, readOnly: false }, 'Guest', false],
      [{ guest: true, readOnly: true }, 'Member', true],
      [{ guest: false, readOnly: false }, 'Member', false],
    ];
    for (const [c, type, hidden] of table) {
      f.bloc.user.type = type;
      // The reply claims to be loading on purpose: the arrival of a comments record ends the wait
      // whatever it says itself.
      await f.bloc.parseResponse({ comments: { ...c, loading: true, list: [] } });
      expect(f.bloc.comments.hideAddComment).toBe(hidden);
      expect(f.bloc.comments.loading).toBe(false);
    }
  });

  // Only the boolean true asks for a resync, so the text "Y" in the first reply must send nothing.
  // The request sent for true is an empty object without a path.
  it('o.notifications is stored and taken; resync true sends one empty request, "Y" none', async () => {
    const f = await openedBloc();
    const n = { total: 1, unread: 1, page: { no: 1, max: 1 }, show: {}, list: [] };
    await f.bloc.parseResponse({ o: { notifications: n }, resync: 'Y' });
    expect(f.bloc.notifications).toBe(n);
    expect(f.stored('notifications')).toEqual(n);
    expect(f.sent()).toEqual([]);
    await f.bloc.parseResponse({ resync: true });
    expect(f.sent()).toEqual([{}]);
  });

  // parseResponse returns before its final notification when there is no reply at all, so the
  // count stays put. A reply that is a map notifies even when none of its keys apply.
  it('a reply of nothing changes nothing and does not notify', async () => {
    const f = await openedBloc();
    const before = f.notifications();
    await f.bloc.parseResponse(null);
    await f.bloc.parseResponse(undefined);
    expect(f.notifications()).toBe(before);
  });
});

describe('version check', () => {
  const table: [string, string, boolean][] = [
    ['Paneldrift', '2.0.1', true],
    ['Paneldrift', '2.1.0', true],
    ['Paneldrift', '10.0.0', true],
    ['Paneldrift', '2.0.0', false],
    ['Paneldrift', '1.9.9', false],
    ['Paneldrift', '2.x.0', false],
    ['Paneldrift', '2.0.1-beta', false],
    ['Tessaloom', '2.1.0', true],
    ['Tessaloom', '1.0.0', false],
    ['Other', '1.0.0', true],
  ];
  // A part that is no whole number, as in 2.x.0 or 2.0.1-beta, gives no update once the comparison
  // reaches it. Tessaloom is treated as the bloc's own name and compared by version, whereas
  // another name means an update even with the lower version 1.0.0.
  it.each(table)('%s %s gives an update: %s', async (name, ver, update) => {
    const f = await openedBloc();
    const app = { name, ver, url: 'https://get.example/app', urls: { apk: 'a' }, info18: true, lockScreen: 'Y' };
    await f.bloc.parseResponse({ app });
    expect(f.bloc.updateAvailable).toBe(update);
    expect(f.bloc.lockScreen).toBe(true);
    expect(f.bloc.url).toBe('https://get.example/app');
    expect(f.bloc.info18).toBe(true);
    expect(f.stored('info18')).toBe(true);
    // Only the name inside the reply is rewritten for the comparison; the bloc keeps its own, even
    // after a reply that names another app.
    expect(f.bloc.name).toBe('Paneldrift');
  });

  // The checks of applyApp stand before its first assignment, so a bad version leaves no
  // half-applied record. "2.1" fails for having two parts, 3 and undefined for not being text.
  it('an app record without a three-part text version applies nothing of "app", and the rest still applies', async () => {
    const f = await openedBloc();
    for (const ver of ['2.1', 3, undefined]) {
      await f.bloc.parseResponse({
        app: { name: 'Paneldrift', ver, url: 'https://x.example', urls: {}, lockScreen: 'N' },
        o: { latest: listPage([manga('a1')]) },
      });
      // The reply says "N", which would have made this false had the record been taken.
      expect(f.bloc.lockScreen).toBe(true);
      expect(f.bloc.url).not.toBe('https://x.example');
    }
    await settle(f.ports);
    expect(f.bloc.latest.list).toEqual(['a1']);
  });

  // The first part that differs decides: in 2.5.0 against 2.4.9 the minor 5 beats 4 and the patch
  // 9 is never looked at. "3" has fewer than three parts, so it is not newer although its major is
  // higher.
  it('isNewerVersion compares major, then minor, then patch', () => {
    expect(isNewerVersion('2.0.0', '2.0.10')).toBe(true);
    expect(isNewerVersion('2.5.0', '2.4.9')).toBe(false);
    expect(isNewerVersion('2.0.0', '3')).toBe(false);
  });
});

// A verdict needs a waiting form, a recorded path and a reply with that same path. The path is
// recorded from the first fitting request sent after "form" turns true, so the order of setValues,
// socketEmit and parseResponse is part of each test.
describe('form verdict', () => {
  it('only the reply to the form\'s own request decides it, even with an admin poll in between', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    // Recording the path of a new request clears formError. Without that, the leftover text would
    // count as a verdict already given and the real answer would be ignored.
    b.formError = 'stale';
    await b.setValues('form', true);
    await b.socketEmit({ path: 'auth/login', i: { email: 'a@b.c', pass: 'x' } });
    expect(b.formError).toBe('');
    // The form already has a path, so this request does not replace it, and the reply to it below
    // cannot decide the form.
    await b.socketEmit({ path: 'admins/status' });
    await b.parseResponse({ path: 'admins/status', error: '', apush: { cfg: {} } });
    await b.parseResponse({ path: 'mangas/save/read', error: '' });
    expect(b.formError).toBe('');
    await b.parseResponse({ path: 'auth/login', error: 'Wrong password' });
    expect(b.formError).toBe('Wrong password');
  });

  // Three cases share one bloc: a reply while no form waits, a form whose request has a path
  // outside the verdict kinds, and an ordinary success. An empty error text becomes "success",
  // because an empty formError means that there is no verdict yet.
  it('success, no verdict outside a form, and paths outside the five kinds', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    await b.parseResponse({ path: 'auth/login', error: '' });
    expect(b.formError).toBe('');
    await b.setValues('form', true);
    await b.socketEmit({ path: 'foo/bar' });
    await b.parseResponse({ path: 'foo/bar', error: '' });
    expect(b.formError).toBe('');
    // Turning "form" off and on again starts a new wait, so the next request is taken as this
    // form's own.
    await b.setValues('form', false);
    await b.setValues('form', true);
    await b.socketEmit({ path: 'users/update' });
    await b.parseResponse({ path: 'users/update', error: '' });
    expect(b.formError).toBe('success');
  });

  // Ending a form must release its path; otherwise the feedback request would find auth/login
  // still recorded and its reply would never match.
  it('a second form after the first one ended records its own path', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    await b.setValues('form', true);
    await b.socketEmit({ path: 'auth/login' });
    await b.parseResponse({ path: 'auth/login', error: '' });
    expect(b.formError).toBe('success');
    await b.setValues('form', false);
    await b.setValues('formError', '');
    await b.setValues('form', true);
    await b.socketEmit({ path: 'users/feedback' });
    // A second login reply comes while the feedback form waits. Its path differs from the recorded
    // one, so it must not count as that form's success.
    await b.parseResponse({ path: 'auth/login', error: '' });
    expect(b.formError).toBe('');
    await b.parseResponse({ path: 'users/feedback', error: 'Too short' });
    expect(b.formError).toBe('Too short');
  });

  // Here the first form ends with no verdict at all, so the release of the path must depend on
  // "form" turning false and not on an answer having come.
  it("a form given up without an answer does not hold the next form's verdict", async () => {
    const f = await openedBloc();
    const b = f.bloc;
    await b.setValues('form', true);
    await b.socketEmit({ path: 'auth/login' });
    await b.setValues('form', false);
    await b.setValues('form', true);
    await b.socketEmit({ path: 'users/update' });
    // The answer to the abandoned login comes late, after the second form has recorded
    // users/update, and must pass without effect.
    await b.parseResponse({ path: 'auth/login', error: '' });
    expect(b.formError).toBe('');
    await b.parseResponse({ path: 'users/update', error: '' });
    expect(b.formError).toBe('success');
  });
});

// A wrong form raises WrongForm inside the step of its own key, and step catches it there, so the
// keys after it still run.
describe('malformed values inside a key', () => {
  it('skip only that key: the rest, the verdict and the notification still apply', async () => {
    const f = await openedBloc();
    const b = f.bloc;
    await b.setValues('form', true);
    await b.socketEmit({ path: 'auth/login' });
    const before = f.notifications();
    // Broken on purpose are comments without "guest", a discover page number that is text, a
    // favourite page without a number and a latest list that is no array. The ads record is merely
    // odd: it is taken, but it starts nothing.
    await b.parseResponse({
      oSort: [{ k: 'a', v: 'A' }],
      comments: { readOnly: false },
      ads: { active: 'yes', showCycle: 4, reloadCycle: 10 },
      user: { _id: 'u1', type: 'Member', fname: 'Ann', settings: { caches: {} } },
      o: { discover: { page: { no: 'two' }, list: [] }, favourite: { page: {}, list: [] }, latest: { list: 'x' } },
      path: 'auth/login',
      error: '',
    });
    expect(b.oSort).toEqual([{ k: 'a', v: 'A' }]);
    expect(b.comments.readOnly).toBe(false);
    expect([b.ads.active, b.adsStarted]).toEqual(['yes', false]);
    expect(b.user._id).toBe('u1');
    expect(b.formError).toBe('success');
    // The user record notifies once when it is taken and the reply once more at its end, so at
    // least two are due.
    expect(f.notifications()).toBeGreaterThan(before + 1);
  });

  // Both replies fail the type check before the verdict is reached: the first for its path, the
  // second for an error that is a number. The form goes on waiting, and each reply still gives its
  // one final notification.
  it('a path that is not a text gives no verdict but still notifies', async () => {
    const f = await openedBloc();
    await f.bloc.setValues('form', true);
    await f.bloc.socketEmit({ path: 'auth/login' });
    const before = f.notifications();
    await f.bloc.parseResponse({ path: 123, error: '' });
    await f.bloc.parseResponse({ path: 'auth/login', error: 5 });
    expect(f.bloc.formError).toBe('');
    expect(f.notifications()).toBe(before + 2);
  });
});

// The steps of parseResponse run in a fixed order, and these tests hold the places where a
// different order would change the result.
describe('order of steps', () => {
  // The bloc starts with a Guest, so "guest" false blocks the comment box. If the user step ran
  // first, the Member would be judged instead and hideAddComment would come out false.
  it('comments are judged by the user held before this reply\'s user record', async () => {
    const f = await openedBloc();
    await f.bloc.parseResponse({
      comments: { guest: false, readOnly: false },
      user: { _id: 'u1', type: 'Member', settings: { caches: {} } },
    });
    expect(f.bloc.comments.hideAddComment).toBe(true);
    expect(f.bloc.user.type).toBe('Member');
  });

  // The history is replaced by an empty default list at once and filled by the detached
  // conversion, so listeners first see the old entries gone and later the new ones.
  it('a history page empties the list at the final notification and fills it when stored', async () => {
    const f = await openedBloc();
    f.bloc.history.list = ['old'];
    const seen: unknown[][] = [];
    // The list is copied at each notification, so that later changes to it cannot alter what was
    // seen.
    f.bloc.addListener(() => seen.push([...f.bloc.history.list]));
    await f.bloc.parseResponse({ o: { history: listPage([manga('h1')]) } });
    expect(seen[0]).toEqual([]);
    await settle(f.ports);
    expect(f.bloc.history.list).toEqual(['h1']);
    expect(f.stored('history')).toMatchObject({ list: ['h1'] });
  });

  // The epoch rises by two because the latest step and the history step each clear the cache, even
  // when both pages are empty.
  it('latest and history clear the image cache, discover and favourite do not', async () => {
    const f = await openedBloc();
    const e0 = f.bloc.imageCacheEpoch;
    await f.bloc.parseResponse({ o: { discover: listPage([]), favourite: listPage([]) } });
    expect(f.bloc.imageCacheEpoch).toBe(e0);
    await f.bloc.parseResponse({ o: { latest: listPage([]), history: listPage([]) } });
    expect(f.bloc.imageCacheEpoch).toBe(e0 + 2);
  });

  // The favourite step runs before the sync step and sets a flag that lives for one reply only.
  // The second reply has no favourite page, so the pre-cache starts there.
  it('a favourite page in the same reply keeps "sync" from starting the favourites pre-cache', async () => {
    const f = await openedBloc();
    let walks = 0;
    f.bloc.latestFavCache = async () => void walks++;
    await f.bloc.parseResponse({ o: { favourite: listPage([]), sync: { list: [] } } });
    expect(walks).toBe(0);
    await f.bloc.parseResponse({ o: { sync: { list: [manga('s1')] } } });
    await settle(f.ports);
    expect(walks).toBe(1);
    expect(f.stored('manga_s1')).toMatchObject({ _id: 's1' });
  });
});

describe('list pages', () => {
  // The reply needs its "path": without it, this first page would count as the start-up one and
  // would not be taken as the list. The search flag falls without waiting for the conversion,
  // which is why the list is still empty at that point.
  it('a discover first page with "search" ends the search at once; the grid changes when stored', async () => {
    const f = await openedBloc();
    f.bloc.search = true;
    await f.bloc.parseResponse({ o: { discover: listPage([manga('d1')], 1, 3, { search: true }) }, path: 'mangas/discover', error: '' });
    expect(f.bloc.search).toBe(false);
    expect(f.bloc.discover.list).toEqual([]);
    await settle(f.ports);
    expect(f.bloc.discover).toMatchObject({ list: ['d1'], page: { no: 1, max: 3 } });
  });

  // These replies have no "path", so their discover page is not laid into the grid but answered
  // with a new request. Empty tags go out as a list with one empty text, and "Action, Drama" as
  // two trimmed tags.
  it.each([
    ['the default sort and no search', 'popular', '', '', ['']],
    ['a stored sort', 'title', '', '', ['']],
    ['a stored search', 'new', 'moon', 'Action, Drama', ['Action', 'Drama']],
  ])('the start-up discover page, with %s, is asked for again in the stored order', async (_name, sort, kwds, tags, sentTags) => {
    const f = await openedBloc();
    Object.assign(f.bloc, { sortDiscover: sort, searchKwds: kwds, searchTags: tags });
    const shown = listPage(['s1', 's2'], 1, 3) as never;
    f.bloc.discover = shown;
    await f.bloc.parseResponse({ o: { discover: listPage([manga('d1'), manga('d2')], 1, 30), latest: listPage([manga('l1')]) } });
    await settle(f.ports);
    // Identity is checked because the list state must not even be rebuilt; the latest list of the
    // same reply is applied as usual.
    expect(f.bloc.discover).toBe(shown);
    expect(f.bloc.latest.list).toEqual(['l1']);
    expect(f.sent().filter((q) => q.path === 'mangas/discover')).toEqual([
      { path: 'mangas/discover', i: { kwds, tags: sentTags, search: true }, limit: 100, sort },
    ]);
    // Its answer is the list shown, and paging goes on from it.
    await f.bloc.parseResponse({ o: { discover: listPage([manga('d2'), manga('d1')], 1, 30, { search: true }) }, path: 'mangas/discover', error: '' });
    await settle(f.ports);
    expect(f.bloc.discover).toMatchObject({ list: ['d2', 'd1'], page: { no: 1, max: 30 } });
  });

  // With 100 uids held and 10 new ones, the total is 110 as soon as the reply is applied. The
  // second time, page 2 is not above the page number 2 now held, so it is dropped whole. "show"
  // survives because joining sets only the list, the total and the page.
  it('a further discover page joins, counts, keeps "show", and a repeat of it joins nothing', async () => {
    const f = await openedBloc();
    const uids = Array.from({ length: 100 }, (_, i) => 'm' + i);
    f.bloc.discover = { ...listPage(uids, 1, 5), show: { start: 0, end: 9, max: 10 } } as never;
    const page2 = listPage(Array.from({ length: 10 }, (_, i) => manga('n' + i)), 2, 5);
    await f.bloc.parseResponse({ o: { discover: page2 } });
    expect(f.bloc.discover.total).toBe(110);
    expect(f.bloc.discover.page).toEqual({ no: 2, max: 5 });
    expect(f.bloc.discover.show).toEqual({ start: 0, end: 9, max: 10 });
    await f.bloc.parseResponse({ o: { discover: page2 } });
    await settle(f.ports);
    expect(f.bloc.discover.list).toHaveLength(110);
    expect(new Set(f.bloc.discover.list).size).toBe(110);
  });

  // Each row gives the page held, the page received and the page asked for next, with null for
  // none. In the last row page 1 replaces the held page 2 at once, so the next request is for 2;
  // counting on from the old state would have given 3.
  const favourites: [string, { no: number; max: number }, { no: number; max: number }, number | null][] = [
    ['further page 2 of 3 asks for 3', { no: 1, max: 3 }, { no: 2, max: 3 }, 3],
    ['page 3 of 3 asks for none', { no: 2, max: 3 }, { no: 3, max: 3 }, null],
    ['first page on a first start asks for none', { no: 0, max: 0 }, { no: 1, max: 1 }, null],
    ['a refresh while paged asks for page 2, not 3', { no: 2, max: 5 }, { no: 1, max: 5 }, 2],
  ];
  it.each(favourites)('favourite: %s', async (_, held, received, next) => {
    const f = await openedBloc();
    f.bloc.favourite = listPage(['x'], held.no, held.max) as never;
    await f.bloc.parseResponse({ o: { favourite: listPage([manga('f' + received.no)], received.no, received.max) } });
    const asked = f.sent().filter((q) => q.path === 'mangas/favourite');
    expect(asked.map((q) => q.page)).toEqual(next === null ? [] : [next]);
    expect(f.bloc.favourite.refresh).toBe(false);
  });

  // The replies follow each other without settle, so joining must work on the state set at once
  // and not wait for a conversion. The repeated page 2 returns before the next page is requested,
  // which is why 3 is asked for once.
  it('favourite pages after a refresh land on the refreshed list, each once', async () => {
    const f = await openedBloc();
    f.bloc.favourite = listPage(['old1', 'old2'], 2, 3) as never;
    await f.bloc.parseResponse({ o: { favourite: listPage([manga('p1')], 1, 3) } });
    const p2 = listPage([manga('p2')], 2, 3);
    await f.bloc.parseResponse({ o: { favourite: p2 } });
    await f.bloc.parseResponse({ o: { favourite: p2 } });
    await f.bloc.parseResponse({ o: { favourite: listPage([manga('p3')], 3, 3) } });
    await settle(f.ports);
    expect(f.bloc.favourite.list).toEqual(['p1', 'p2', 'p3']);
    expect(f.sent().map((q) => q.page)).toEqual([2, 3]);
  });

  // A toggle may come before the records are stored, and favUids is built from the list as it
  // stands then. With page 2 joined to "old1" the text is "old1,p3,m9"; whole records in the list
  // would spoil it.
  it.each([
    ['a first page', listPage([manga('p1'), manga('p2')], 1, 1), ['p1', 'p2']],
    ['a further page', listPage([manga('p3')], 2, 2), ['old1', 'p3']],
  ])('the favourite list holds uids before %s is stored, so a toggle then writes uids', async (_name, page, uids) => {
    const f = await openedBloc();
    f.bloc.favourite = listPage(['old1'], 1, 2) as never;
    f.bloc.currentManga = manga('m9') as never;
    await f.bloc.parseResponse({ o: { favourite: page } });
    expect(f.bloc.favourite.list).toEqual(uids);
    await f.bloc.mangaSaveFav('m9');
    expect(f.bloc.favUids).toBe([...uids, 'm9'].join(','));
    await settle(f.ports);
    // The list holds only uids, but the conversion still gets the full records, so the last one of
    // the page must end up in storage.
    expect(f.stored('manga_' + uids.at(-1))).toMatchObject({ _id: uids.at(-1) });
  });
});

describe('user record and avatar', () => {
  it('is applied at once; the avatar file is fetched and the record points to it afterwards', async () => {
    const f = await openedBloc();
    // The handler's promise stays open until release is called, which lets the test look at the
    // state while the download is under way.
    let release: () => void = () => {};
    f.ports.http.handler = () =>
      new Promise((resolve) => (release = () => resolve({ status: 200, body: pictureBytes('avatar', 8) })));
    const u = { _id: 'u1', type: 'Member', avatar: 'https://cdn.example/assets/avatars/u1', settings: { caches: {} } };
    await f.bloc.parseResponse({ user: u, path: 'auth/login', error: '' });
    expect(f.bloc.user).toBe(u);
    expect(f.stored('user')).toMatchObject({ _id: 'u1' });
    // Even after settle the record shows the remote address, since the answer has not been
    // released.
    await settle(f.ports);
    expect(f.bloc.user.avatar).toBe('https://cdn.example/assets/avatars/u1');
    release();
    await settle(f.ports);
    expect(f.bloc.user.avatar).toBe('/docs/avatar');
    expect(f.bloc.user.avatarChk).toBe('/docs/avatar');
    expect(await f.ports.fs.readFile('/docs/avatar')).toEqual(pictureBytes('avatar', 8));
    expect(f.ports.http.requests[0].headers['User-Agent']).toBe('');
  });

  // An http address is downloaded only if it begins with the serving origin followed by a slash.
  // In the third row a dot follows the port, so a plain prefix comparison would match and this one
  // does not. Addresses that are not downloaded stay in the record as they came.
  it.each([
    ['an http address of the origin that served the app', 'http://127.0.0.1:8080/assets/avatars/u1', true],
    ['an http address of another origin', 'http://cdn.example/assets/avatars/u1', false],
    ['an address whose host only begins like the origin', 'http://127.0.0.1:8080.evil.example/a', false],
  ])('downloads %s: %s', async (_name, avatar, fetched) => {
    const f = await openedBloc({ origin: new FixedOrigin('http://127.0.0.1:8080') });
    f.ports.http.handler = async () => ({ status: 200, body: pictureBytes('avatar', 8) });
    await f.bloc.parseResponse({ user: { _id: 'u1', type: 'Member', avatar, settings: { caches: {} } } });
    await settle(f.ports);
    expect(f.ports.http.requests.map((r) => r.url)).toEqual(fetched ? [avatar] : []);
    expect(f.bloc.user.avatar).toBe(fetched ? '/docs/avatar' : avatar);
  });

  // When the download ends, the bloc no longer holds the record it was started for, so neither the
  // new record nor storage may be touched. The guest's empty avatar starts no download of its own.
  it('an older record whose avatar is still downloading never overwrites a newer one', async () => {
    const f = await openedBloc();
    const releases: (() => void)[] = [];
    f.ports.http.handler = () =>
      new Promise((resolve) => releases.push(() => resolve({ status: 200, body: pictureBytes('a', 8) })));
    const u1 = { _id: 'u1', type: 'Member', avatar: 'https://cdn.example/a1', settings: { caches: {} } };
    const guest = { _id: '', type: 'Guest', avatar: '', settings: { caches: {} } };
    await f.bloc.parseResponse({ user: u1 });
    await f.bloc.parseResponse({ user: guest });
    await settle(f.ports);
    // This proves that the older download really is pending; without it the checks below would
    // pass for nothing.
    expect(releases).toHaveLength(1);
    releases.forEach((r) => r());
    await settle(f.ports);
    expect(f.bloc.user).toBe(guest);
    expect(guest.avatar).toBe('');
    expect(f.stored('user')).toMatchObject({ type: 'Guest' });
  });
});

// The chapters are processed in detached work, so the manga, the loading flag and the stored copy
// are read after settle. The manga takes the reply's own list object.
describe('chapter lists', () => {
  it('a chapters reply updates the current manga and stores it', async () => {
    const f = await openedBloc();
    const m = manga('c1', { chapters: [] });
    f.bloc.setManga(m as never, false);
    f.bloc.loadingChapters = true;
    const list = [chapter('4', 1), chapter('3', 1)];
    await f.bloc.parseResponse({ o: { chapters: { _id: 'c1', list, me: { fav: true }, cttl: 4, latest: '4' } } });
    await settle(f.ports);
    expect(f.bloc.currentManga.chapters).toBe(list);
    expect(f.bloc.loadingChapters).toBe(false);
    expect(f.stored('manga_c1')).toMatchObject({ latest: '4', cttl: 4 });
  });
});

// The new list puts the chapter being read at index 2 instead of 1, and the index has to follow
// it, or the reader would land in another chapter.
describe('while reading', () => {
  it('a new chapter list keeps the chapter read, its source and the page list its downloads fill', async () => {
    const f = await openedBloc();
    const m = manga('r1');
    f.bloc.setManga(m as never, false);
    await f.bloc.setValues('chapterIndex', 1);
    f.bloc.setChapterSourceSelected(1);
    const pages = ['', '/docs/cached/r1/c2_2'];
    f.bloc.cc.imgpaths = pages;
    const list = [chapter('4', 1), chapter('3', 1), chapter('2', 2), chapter('1', 2)];
    await f.bloc.parseResponse({ o: { chapters: { _id: 'r1', list, me: {}, cttl: 4, latest: '4' } } });
    await settle(f.ports);
    expect([f.bloc.chapterIndex, f.bloc.cc, f.bloc.chapterSourceSelected]).toEqual([2, list[2], 1]);
    // The same array must move to the new chapter record: a download that fills it later would
    // otherwise write into pages nobody shows.
    expect(list[2].imgpaths).toBe(pages);
  });

  // The index belongs to the manga read before. The new list has a chapter 3 at position 1, so an
  // index moved there would read 1 instead of staying 0.
  it('a chapter list of a manga opened after the last chapter read leaves the chapter index alone', async () => {
    const f = await openedBloc();
    f.bloc.setManga(manga('r1') as never, false);
    await f.bloc.setValues('chapterIndex', 0);
    f.bloc.setManga(manga('r2', { chapters: [] }) as never, false);
    const list = [chapter('9', 1), chapter('3', 1)];
    await f.bloc.parseResponse({ o: { chapters: { _id: 'r2', list, me: {}, cttl: 2, latest: '9' } } });
    await settle(f.ports);
    expect(f.bloc.chapterIndex).toBe(0);
  });

  // The replies carry an error but no comment list. Only the two comment paths end the wait; a
  // refused rating says nothing about comments, so loading stays true.
  it.each([
    ['mangas/comments', { path: 'mangas/comments', error: 'Chapter not found.' }, false],
    ['mangas/comment/add', { path: 'mangas/comment/add', error: 'Server busy.' }, false],
    ['another path', { path: 'mangas/rate', error: 'No.' }, true],
  ])('an error reply to %s without comments ends the wait: %j', async (_label, reply, stillLoading) => {
    const f = await openedBloc();
    f.bloc.addComment('r1', '1', 'hello');
    expect(f.bloc.comments.loading).toBe(true);
    await f.bloc.parseResponse(reply);
    expect(f.bloc.comments.loading).toBe(stillLoading);
  });
});

// A refusal needs a list path and a non-empty error text. The last two rows each lack one of them,
// so the wait goes on and no banner appears.
describe('a refused list request', () => {
  it.each([
    ['a search the server does not take', 'mangas/discover', 'Invalid "kwds".', false, ['Invalid "kwds".']],
    ['a latest page', 'mangas/latest', 'Server busy.', false, ['Server busy.']],
    ['a reply without a refusal', 'mangas/discover', '', true, []],
    ['a refusal of another request', 'mangas/rate', 'No.', true, []],
  ])('%s: the wait ends and the text shows as it should', async (_label, path, error, stillWaiting, banners) => {
    const f = await openedBloc();
    await f.bloc.mangaSearch('x', [], false);
    f.bloc.latest.refresh = true;
    f.bloc.discover.refresh = true;
    await f.bloc.parseResponse({ path, error });
    const which = path === 'mangas/latest' ? 'latest' : 'discover';
    // "search" belongs to discover alone, so for the latest row the second value is just the
    // expected one repeated and only the refresh flag is really compared.
    expect([f.bloc[which].refresh, which === 'discover' ? f.bloc.search : stillWaiting]).toEqual([stillWaiting, stillWaiting]);
    expect(f.ports.banner.shown.map((b) => [b.title, b.message])).toEqual(banners.map((m) => ['Sorry', m]));
  });
});
