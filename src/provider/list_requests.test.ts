import { describe, expect, it } from 'vitest';
import { defaultList } from './defaults';
import { refreshDelay } from './list_requests';
import type { GlobalBloc } from './GlobalBloc';
import { requestTestBloc } from './request_test_kit';

type Bloc = GlobalBloc;

describe('catalogue list requests', () => {
  it('sends each query with its keys in order', async () => {
    const cases: {
      name: string;
      setup?: (b: Bloc) => void;
      run: (b: Bloc) => unknown;
      want: string | null;
    }[] = [
      { name: 'latest', run: (b) => b.mangaLatest(), want: '{"path":"mangas/latest","limit":100}' },
      { name: 'history', run: (b) => b.mangaHistory(), want: '{"path":"mangas/history","limit":100}' },
      {
        name: 'favourite next',
        setup: (b) => (b.favourite.page = { no: 1, max: 3 }),
        run: (b) => b.mangaFavourite(true),
        want: '{"path":"mangas/favourite","limit":100,"page":2}',
      },
      {
        name: 'favourite first',
        setup: (b) => (b.favourite.page = { no: 1, max: 3 }),
        run: (b) => b.mangaFavourite(false),
        want: '{"path":"mangas/favourite","limit":100,"page":1}',
      },
      {
        name: 'search',
        setup: (b) => (b.sortDiscover = 'latest'),
        run: (b) => b.mangaSearch('sword', ['Action', 'Drama'], false),
        want: '{"path":"mangas/discover","i":{"kwds":"sword","tags":["Action","Drama"],"search":true,"checkOver18":false},"limit":100,"sort":"latest"}',
      },
      {
        name: 'search with no tags',
        run: (b) => b.mangaSearch('', [], true),
        want: '{"path":"mangas/discover","i":{"kwds":"","tags":[],"search":true,"checkOver18":true},"limit":100,"sort":"popular"}',
      },
      {
        name: 'discover next reuses the saved search',
        setup: (b) => {
          b.searchKwds = 'moon';
          b.searchTags = 'Romance, Comedy';
          b.discover.page = { no: 1, max: 5 };
        },
        run: (b) => b.mangaDiscover(true),
        want: '{"path":"mangas/discover","i":{"kwds":"moon","tags":["Romance","Comedy"],"search":true},"limit":10,"page":2,"sort":"popular"}',
      },
      {
        name: 'discover with no tags saved',
        setup: (b) => (b.discover.page = { no: 2, max: 5 }),
        run: (b) => b.mangaDiscover(false),
        want: '{"path":"mangas/discover","i":{"kwds":"","tags":[""],"search":true},"limit":10,"page":1,"sort":"popular"}',
      },
    ];
    for (const c of cases) {
      const t = await requestTestBloc();
      c.setup?.(t.bloc);
      await c.run(t.bloc);
      expect(
        t.sent.map((q) => JSON.stringify(q)),
        c.name,
      ).toEqual(c.want ? [c.want] : []);
    }
  });

  it('pages only while pages are left', async () => {
    const cases: [unknown, unknown, boolean, number | null][] = [
      [0, 0, false, null],
      [0, 0, true, null],
      [1, 3, true, 2],
      [1, 3, false, 1],
      [3, 3, true, null],
      [3, 3, false, null],
      [undefined, 2, true, 1],
      ['x', 2, false, 1],
      [1, 'x', true, null],
    ];
    for (const [no, max, next, page] of cases) {
      for (const kind of ['favourite', 'discover'] as const) {
        const t = await requestTestBloc();
        t.bloc[kind].page = { no, max } as never;
        if (kind === 'favourite') t.bloc.mangaFavourite(next);
        else t.bloc.mangaDiscover(next);
        expect(
          t.sent.map((q) => q.page ?? null),
          `${kind} ${String(no)}/${String(max)} next=${next}`,
        ).toEqual(page === null ? [] : [page]);
      }
    }
  });

  it('a new search resets only the discover list, saves the search and raises the search flag', async () => {
    const t = await requestTestBloc();
    t.bloc.discover.page = { no: 4, max: 9 };
    t.bloc.discover.list = ['a'];
    const latest = t.bloc.latest;
    await t.bloc.mangaSearch('cat', ['Drama', 'Horror'], false);
    expect(t.bloc.discover).toEqual(defaultList());
    expect(t.bloc.latest).toBe(latest);
    expect(t.bloc.search).toBe(true);
    expect(t.bloc.searchTags).toBe('Drama, Horror');
    expect(t.saved).toEqual([
      ['searchKwds', 'cat'],
      ['searchTags', 'Drama, Horror'],
    ]);
    expect(t.notified()).toBe(2);
  });

  it('refreshPage marks the list, sends its request and clears the mark on the list held after the delay', async () => {
    const cases: { kind: 'discover' | 'favourite' | 'latest' | 'history'; paged: boolean; path: string }[] = [
      { kind: 'latest', paged: false, path: 'mangas/latest' },
      { kind: 'history', paged: false, path: 'mangas/history' },
      { kind: 'favourite', paged: true, path: 'mangas/favourite' },
      { kind: 'discover', paged: true, path: 'mangas/discover' },
    ];
    for (const c of cases) {
      for (const allReceived of c.paged ? [false, true] : [false]) {
        const t = await requestTestBloc();
        t.bloc[c.kind].page = allReceived ? { no: 2, max: 2 } : { no: 1, max: 2 };
        const first = t.bloc[c.kind];
        const done = t.bloc.refreshPage(c.kind);
        expect(first.refresh).toBe(true);
        expect(t.notified()).toBe(1);
        expect(t.sent.map((q) => q.path)).toEqual(allReceived ? [] : [c.path]);
        // A reply replaces the list state meanwhile.
        const replaced = { ...defaultList(), refresh: true };
        t.bloc[c.kind] = replaced;
        await t.ports.clock.advance(refreshDelay - 1);
        expect(replaced.refresh).toBe(true);
        await t.ports.clock.advance(1);
        await done;
        expect(replaced.refresh).toBe(false);
        expect(t.notified()).toBe(2);
      }
    }
  });

  it('overlapping refreshes each clear the mark after their own delay; an unknown kind does nothing', async () => {
    const t = await requestTestBloc();
    void t.bloc.refreshPage('latest');
    await t.ports.clock.advance(1000);
    void t.bloc.refreshPage('latest');
    await t.ports.clock.advance(refreshDelay - 1000);
    expect(t.bloc.latest.refresh).toBe(false);
    t.bloc.latest.refresh = true;
    await t.ports.clock.advance(1000);
    expect(t.bloc.latest.refresh).toBe(false);
    expect(t.sent).toHaveLength(2);

    const u = await requestTestBloc();
    await u.bloc.refreshPage('notifications');
    expect(u.notified()).toBe(0);
    expect(u.sent).toHaveLength(0);
  });
});
