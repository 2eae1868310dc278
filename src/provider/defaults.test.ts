/*
 * Checks the default values both directly and as a new GlobalBloc carries them, without opening a
 * box or running start-up.
 */
import { describe, expect, test } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { defaultList, defaultListNotifications } from './defaults';
import { GlobalBloc } from './GlobalBloc';

describe('defaults', () => {
  test('every list state is its own copy down to the nested maps', () => {
    const bloc = new GlobalBloc(fakePlatform());
    const lists = [bloc.latest, bloc.discover, bloc.favourite, bloc.history, bloc.sessions, bloc.apush.fcms!];
    // Changes a nested map, a second nested map and the array of one list; a shallow copy would
    // leak at least one of these into the others.
    lists[0].page.no = 7;
    lists[0].show.max = 99;
    lists[0].list.push('x');
    for (const l of lists.slice(1)) expect(l).toEqual(defaultList());
    expect(defaultList()).toEqual({ total: 0, page: { no: 0, max: 0 }, show: { start: 0, end: 0, max: 10 }, list: [] });
    const n = defaultListNotifications();
    n.page.max = 3;
    expect(defaultListNotifications().page.max).toBe(0);
    // Compares key order as well as names, so reordering the fields of the default breaks this
    // test.
    expect(Object.keys(n)).toEqual(['total', 'unread', 'page', 'show', 'list']);
  });

  test('the state starts as a guest that is loading', () => {
    const bloc = new GlobalBloc(fakePlatform());
    expect([bloc.loading, bloc.boxReady, bloc.box, bloc.lockScreen, bloc.adsLoaded]).toEqual([true, false, null, true, true]);
    expect([bloc.chapterIndex, bloc.chapterSourceSelected]).toEqual([0, 0]);
    expect(bloc.user.type).toBe('Guest');
    // An empty string, not an empty array, stands for no chapters until a manga is set.
    expect(bloc.currentManga.chapters).toBe('');
    expect(bloc.sTags).toHaveLength(33);
    expect((bloc.apush.stats!.users as { type: string }[]).map((u) => u.type)).toEqual(['Guest', 'Member', 'Premium', 'Admin']);
  });
});
