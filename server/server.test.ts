/*
 * Drives a running server through the socket protocol as the app would: first start, paged search,
 * each user's own marks, and requests that make no sense. The server is started once with a fixed
 * seed and 240 manga, so counts can be checked exactly. Its state lasts for the whole run, and
 * tests therefore pick their own device or user ids and, in a few places, build on what an earlier
 * step stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { connectClient, envelope, type TestClient } from './test_client';

/**
 * Known to the server from the start, so a client becomes this user just by sending the _id. The
 * member below is the counterpart without admin rights.
 */
const ADMIN = { _id: 'u-admin', type: 'Admin', fname: 'Ada', uname: 'ada', online: true, verified: true, disabled: false, avatar: '', avatarChk: '' };
const MEMBER = { _id: 'u-member', type: 'Member', fname: 'Mo', uname: 'mo', online: true, verified: true, disabled: false, avatar: '', avatarChk: '' };

let srv: RunningServer;
beforeAll(async () => {
  // The totals further down rest on these 240 manga: the start-up statistics and the length of a
  // full walk through the search pages.
  srv = await startServer({ port: 0, seed: 7, mangaCount: 240, users: [ADMIN, MEMBER] });
});
afterAll(async () => {
  await srv.close();
});

/**
 * Opens a connection for one piece of work and closes it even when a check inside throws. Leaving
 * and calling it again with the same identity is how the tests act out a restart of the app.
 */
async function withClient<T>(who: Parameters<typeof connectClient>[1], run: (c: TestClient) => Promise<T>): Promise<T> {
  const c = await connectClient(srv, who);
  try {
    return await run(c);
  } finally {
    c.close();
  }
}

describe('start-up state', () => {
  it('answers the empty request with every part a first start needs', async () => {
    const r = await withClient({ devUid: 'boot-1' }, (c) => c.ask({}));
    // The start-up request names no path, so its reply has none either.
    expect(r.path).toBeUndefined();
    expect(r.app).toMatchObject({ name: 'Paneldrift', lockScreen: 'N' });
    expect(r.app.ver).toMatch(/^\d+\.\d+\.\d+$/);
    // Sorted first, since only the set of names matters and not their order in the reply.
    expect(Object.keys(r.app.urls).sort()).toEqual(['apk', 'appstore', 'playstore', 'website']);
    expect(r.ads.active).toBe(false);
    expect(r.oSort.map((s: any) => s.k)).toContain('popular');
    expect(r.sTags).toHaveLength(33);
    expect(r.stats.mangas.total).toBe(240);
    expect(r.user).toMatchObject({ _id: '', type: 'Guest', favs: '', ratings: '', reads: '' });
    // A new reader has read nothing, so the unread count must equal the length of the list.
    expect(r.o.notifications.list.length).toBe(r.o.notifications.unread);
    for (const kind of ['latest', 'discover']) {
      const page = r.o[kind];
      expect(page.page).toEqual({ no: 1, max: expect.any(Number) });
      expect(page.list).toHaveLength(100);
    }
    for (const m of r.o.latest.list) {
      for (const key of ['_id', 'img', 'latest', 'tags', 'title', 'over18']) expect(typeof m[key]).toBe('string');
      expect(Array.isArray(m.chapters)).toBe(true);
      expect(m.img.startsWith(srv.origin + '/')).toBe(true);
      // This device has no reading marks yet, and 10000 is the index the server sends in that
      // case. With a mark, the index is the chapter's place in the list, as the favourites test
      // shows with 1.
      expect(m.me.read.index).toBe(10000);
    }
  });

  it('gives the known user their record and an unknown id the guest record', async () => {
    const known = await withClient({ userId: 'u-member' }, (c) => c.ask({}));
    expect(known.user).toMatchObject({ _id: 'u-member', type: 'Member' });
    // An unknown id is no error: the user falls back to the guest record with an empty _id.
    const unknown = await withClient({ userId: 'u-nobody' }, (c) => c.ask({}));
    expect(unknown.user).toMatchObject({ _id: '', type: 'Guest' });
  });

  it('lists the newest chapter as "latest" and the chapter count as "cttl"', async () => {
    await withClient({}, async (c) => {
      const boot = await c.ask({});
      // Five are enough, as each costs a request of its own and the loops below go through every
      // chapter in the reply.
      for (const m of boot.o.latest.list.slice(0, 5)) {
        const r = await c.ask({ path: 'mangas/chapters', i: { _id: m._id } });
        const ch = r.o.chapters;
        expect(r).toMatchObject({ path: 'mangas/chapters', error: '' });
        // Chapter lists run from newest to oldest, so the first entry has to match the "latest" of
        // the list record.
        expect(ch.list[0].n).toBe(m.latest);
        expect(ch.cttl).toBe(m.cttl);
        expect(ch.list).toHaveLength(m.cttl);
        for (const chapter of ch.list) {
          expect(chapter.s.length).toBeGreaterThanOrEqual(1);
          expect(chapter.s.length).toBeLessThanOrEqual(3);
          for (const s of chapter.s) {
            expect(s.i.length).toBeGreaterThanOrEqual(8);
            expect(s.i.length).toBeLessThanOrEqual(60);
          }
        }
      }
    });
  });
});

describe('discover paging', () => {
  // The first request of a search: up to 100 results and no page number. The extra fields replace
  // the defaults, so a test names only the filter it cares about.
  const search = (extra: Record<string, unknown> = {}) => ({
    path: 'mangas/discover',
    i: { kwds: '', tags: [], search: true, checkOver18: false, ...extra },
    limit: 100,
    sort: 'popular',
  });
  // A later page: 10 results, with blank keywords and a single empty tag. It does not repeat the
  // filter, so the server has to remember the one the search began with.
  const further = (page: number, i: Record<string, unknown> = { kwds: '', tags: [''], search: true }) => ({
    path: 'mangas/discover',
    i,
    limit: 10,
    page,
    sort: 'popular',
  });

  // Follows a search to its last page and collects the ids in order. Page numbers go on by one
  // although the first page may be larger: 100 of 240 manga leave 140, which is 14 further pages
  // of 10, ending at page 15.
  async function walk(c: TestClient, first: Record<string, unknown>, furtherI?: Record<string, unknown>) {
    const r = await c.ask(first);
    const ids: string[] = r.o.discover.list.map((m: any) => m._id);
    let page = r.o.discover.page;
    while (page.no < page.max) {
      const next = await c.ask(further(page.no + 1, furtherI));
      expect(next.o.discover.page.no).toBe(page.no + 1);
      ids.push(...next.o.discover.list.map((m: any) => m._id));
      // Takes the page data from the latest reply, max included, so the loop ends by what the
      // server now says and not by the first answer.
      page = next.o.discover.page;
    }
    return { first: r, ids };
  }

  it.each([
    ['a search of 100 then pages of 10', search()],
    ['a refresh: page 1 of 10 then pages of 10', further(1)],
  ])('walks %s without repeats or gaps', async (_name, first) => {
    // The case name is part of the device id, so the two walks belong to different readers and
    // neither starts with the other's search.
    await withClient({ devUid: `walk-${_name}` }, async (c) => {
      const { first: r, ids } = await walk(c, first);
      // Equal sizes mean no manga came twice. Together with the total of 240 on the next line,
      // that also means none was left out.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toHaveLength(240);
      if ((first as any).limit === 100) expect(r.o.discover).toMatchObject({ search: true, page: { no: 1 } });
    });
  });

  it('filters by keywords and tags, and keeps the filter on later pages', async () => {
    await withClient({ devUid: 'filter' }, async (c) => {
      const boot = await c.ask({});
      const some = boot.o.latest.list[3];
      // The last word of a real title, so at least one match is certain. It is sent in capitals
      // below while the results are compared in lower case, which checks that case does not
      // matter.
      const word = some.title.split(' ').pop().toLowerCase();
      const tag = some.tags.split(', ')[0];
      const r = await c.ask(search({ kwds: word.toUpperCase(), tags: [tag] }));
      expect(r.o.discover.list.map((m: any) => m._id)).toContain(some._id);
      for (const m of r.o.discover.list) {
        // Keywords may match the title, the author or the artis field, so the three are joined
        // before the comparison.
        expect(`${m.title} ${m.author} ${m.artis}`.toLowerCase()).toContain(word);
        expect(m.tags.split(', ')).toContain(tag);
      }
    });
  });

  it('answers the over-18 review only with manga awaiting it, on its later pages too', async () => {
    await withClient({ devUid: 'review' }, async (c) => {
      // The later pages of this walk are asked for without checkOver18. They stay within the
      // review list only if the server kept that choice.
      const { ids } = await walk(c, { ...search({ checkOver18: true }), limit: 5 });
      const all = await walk(c, search());
      // More than 5 ids proves that the walk went past the first page; fewer than the full list
      // proves that the filter did something.
      expect(ids.length).toBeGreaterThan(5);
      expect(ids.length).toBeLessThan(all.ids.length);
      expect(new Set(ids).size).toBe(ids.length);
      // The review list holds the same manga in the same order as the full list filtered down.
      expect(all.ids.filter((id) => ids.includes(id))).toEqual(ids);
    });
  });
});

describe('per-user state', () => {
  it('keeps favourites, ratings and reading marks per user and shows them on the next start', async () => {
    const boot = await withClient({ userId: 'u-member' }, (c) => c.ask({}));
    const [a, b] = boot.o.latest.list;
    const chapters = await withClient({ userId: 'u-member' }, async (c) => {
      expect(await c.ask({ path: 'mangas/save/favourite', i: { _id: a._id }, limit: 100 })).toEqual({ path: 'mangas/save/favourite', error: '' });
      await c.ask({ path: 'mangas/save/favourite', i: { _id: b._id }, limit: 100 });
      // The second request for the same manga takes the mark off again, which is why only the
      // first manga is expected among the favourites below.
      await c.ask({ path: 'mangas/save/favourite', i: { _id: b._id }, limit: 100 });
      await c.ask({ path: 'mangas/rate', i: { _id: a._id, stars: 4 }, limit: 100 });
      const ch = (await c.ask({ path: 'mangas/chapters', i: { _id: a._id } })).o.chapters.list;
      // Marks the second newest chapter, so that the newest and the marked one differ and cannot
      // be mixed up in the checks.
      await c.ask({ path: 'mangas/save/read', i: { _id: a._id, num: ch[1].n, force: false }, limit: 100 });
      return ch;
    });
    // Another device with the same user id: the marks must follow the user and not the phone.
    const again = await withClient({ userId: 'u-member', devUid: 'another-phone' }, (c) => c.ask({}));
    expect(again.user).toMatchObject({ favs: a._id, ratings: `${a._id}:4`, reads: `${a._id}:${chapters[1].n}` });
    expect(again.o.favourite.list.map((m: any) => m._id)).toEqual([a._id]);
    // Here "chapter" is the newest one and "num" the one last read; index 1 is the place of the
    // latter in a list that starts with the newest at 0.
    expect(again.o.favourite.list[0].me).toEqual({
      fav: true,
      rating: { stars: 4, text: 'Really liked this.' },
      read: { chapter: chapters[0].n, num: chapters[1].n, index: 1 },
    });
    const other = await withClient({ userId: 'u-admin' }, (c) => c.ask({}));
    expect(other.user).toMatchObject({ favs: '', ratings: '', reads: '' });
    // Only the manga with a reading mark is listed. The second one was made a favourite and
    // dropped again but never read, so it is missing.
    const history = await withClient({ userId: 'u-member' }, (c) => c.ask({ path: 'mangas/history', limit: 100 }));
    expect(history.o.history.list.map((m: any) => m._id)).toEqual([a._id]);
  });

  it('keeps an older chapter from moving the mark back unless forced', async () => {
    await withClient({ devUid: 'marks' }, async (c) => {
      const m = (await c.ask({})).o.latest.list[5];
      const ch = (await c.ask({ path: 'mangas/chapters', i: { _id: m._id } })).o.chapters.list;
      // Returns the marks from a fresh start-up reply, because the reply to the save itself does
      // not hold them.
      const read = async (n: string, force: boolean) => {
        await c.ask({ path: 'mangas/save/read', i: { _id: m._id, num: n, force }, limit: 100 });
        return (await c.ask({})).user.reads;
      };
      // Index 1 is newer than index 2. So the first call sets the mark, the second is too old to
      // move it, and the third moves it back by force.
      expect(await read(ch[1].n, false)).toBe(`${m._id}:${ch[1].n}`);
      expect(await read(ch[2].n, false)).toBe(`${m._id}:${ch[1].n}`);
      expect(await read(ch[2].n, true)).toBe(`${m._id}:${ch[2].n}`);
    });
  });

  it('takes a new guest\'s favourites from its envelope', async () => {
    const boot = await withClient({ devUid: 'seed-src' }, (c) => c.ask({}));
    const ids = boot.o.latest.list.slice(0, 2).map((m: any) => m._id);
    // The last entry is no manga id. It must be dropped without spoiling the two good ones before
    // it.
    const r = await withClient({ devUid: 'fresh-guest', favUids: `${ids.join(',')},../x` }, (c) => c.ask({}));
    expect(r.user.favs).toBe(ids.join(','));
  });

  it('answers the admin status only to an administrator', async () => {
    const admin = await withClient({ userId: 'u-admin' }, (c) => c.ask({ path: 'admins/status' }));
    expect(admin).toMatchObject({ path: 'admins/status', error: '' });
    expect(Object.keys(admin.apush).sort()).toEqual(['cfg', 'fcms', 'stats']);
    const member = await withClient({ userId: 'u-member' }, (c) => c.ask({ path: 'admins/status' }));
    // An exact match, so it also proves that no apush data reaches a member along with the
    // refusal.
    expect(member).toEqual({ path: 'admins/status', error: 'Not allowed.' });
  });

  it('adds comments for signed-in users only and marks notifications read', async () => {
    await withClient({ userId: 'u-member' }, async (c) => {
      const m = (await c.ask({})).o.latest.list[0];
      const q = { mid: m._id, num: m.latest };
      const added = await c.ask({ path: 'mangas/comment/add', i: { ...q, msg: ' Great chapter ' } });
      expect(added).toMatchObject({ path: 'mangas/comment/add', error: '' });
      // The blanks around the message are gone. The writer's _id is 32 hex digits and not
      // "u-member", since others are shown the public id only.
      expect(added.comments.list).toEqual([{ user: expect.objectContaining({ _id: expect.stringMatching(/^[0-9a-f]{32}$/), fname: 'Mo' }), date: expect.any(String), msgs: ['Great chapter'] }]);
      // One letter over the limit of 500. The handler puts that limit into its message, which is
      // what the pattern looks for.
      expect((await c.ask({ path: 'mangas/comment/add', i: { ...q, msg: 'x'.repeat(501) } })).error).toMatch(/500/);
      const read = await c.ask({ path: 'users/notifications/read' });
      expect(read.o.notifications.unread).toBe(0);
      expect(read.o.notifications.list.every((n: any) => n.read === true)).toBe(true);
    });
    const guest = await withClient({ devUid: 'guest-comment' }, async (c) => {
      const m = (await c.ask({})).o.latest.list[0];
      return c.ask({ path: 'mangas/comment/add', i: { mid: m._id, num: m.latest, msg: 'hi' } });
    });
    expect(guest.error).toBe('Please log in to comment.');
    // The refusal still brings the comments along: the one thread is the member's from above, as
    // both ask for the newest chapter of the first manga in the list.
    expect(guest.comments.list).toHaveLength(1);
  });
});

describe('malformed requests', () => {
  // The path is repeated in the reply only where the request had a readable one; the first four
  // rows get the error alone. For the stars the manga must exist, because its id is checked before
  // the rating. "constructor" exists on every plain object, so a bare lookup in the handler table
  // would find something.
  it.each([
    ['a text', 'hello', { error: 'Malformed request.' }],
    ['a list', [1, 2], { error: 'Malformed request.' }],
    ['no "q"', { app: {} }, { error: 'Malformed request.' }],
    ['a numeric path', { q: { path: 5 } }, { error: 'Malformed request.' }],
    ['an unknown path', envelope({ path: 'mangas/nothing' }), { path: 'mangas/nothing', error: 'Unknown request.' }],
    ['a prototype key as path', envelope({ path: 'constructor' }), { path: 'constructor', error: 'Unknown request.' }],
    ['"i" as a list', envelope({ path: 'mangas/chapters', i: [] }), { path: 'mangas/chapters', error: 'Invalid "i".' }],
    ['a hostile id', envelope({ path: 'mangas/chapters', i: { _id: '../x' } }), { path: 'mangas/chapters', error: 'Manga not found.' }],
    ['a negative page', envelope({ path: 'mangas/latest', limit: 100, page: -1 }), { path: 'mangas/latest', error: 'Invalid "page".' }],
    ['stars out of range', envelope({ path: 'mangas/rate', i: { _id: 'pd0001', stars: 9 } }), { path: 'mangas/rate', error: 'Invalid "stars".' }],
    ['an avatar of a guest', envelope({ path: 'users/avatar/save', i: { base64: 'AAAA' } }), { path: 'users/avatar/save', error: 'Please log in first.' }],
  ])('answers %s with an error and keeps serving', async (_name, payload, want) => {
    await withClient({}, async (c) => {
      // Sent past the client's ask, which would wrap the payload in a proper envelope and so hide
      // the malformed shapes.
      c.socket.emit('api', payload);
      expect(await c.nextReply()).toEqual(want);
      // A normal request on the same connection, to show that the bad one neither closed it nor
      // left it stuck.
      expect((await c.ask({ path: 'mangas/latest', limit: 100 })).error).toBe('');
    });
  });
});
