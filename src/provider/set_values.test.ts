/*
 * Drives the keyed setter of the shared state object against an in-memory platform and a real
 * store implementation. A table runs one key per case and checks the field, the box key written
 * and whether listeners were told. The remaining tests cover what a table cannot show: identity of
 * stored lists, the order of notifying and clearing, the timed wait of the ad counters, and
 * refusals that leave the state untouched. Each test opens its own state object, so counts and
 * saved keys start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform } from '../platform/fake';
import { ZarnImpl } from '../store/zarn_impl';
import { GlobalBloc } from './GlobalBloc';
import { defaultCacheSettings } from './defaults';
import type { Rec } from './records';

/**
 * Opens the store by hand instead of running the start-up chain, so no restore or splash wait
 * mixes into the counts. The listener is added last, after the awaited opening: the device read
 * begun by the constructor also notifies, and the exact counts below hold only once that has gone
 * by.
 */
async function openBloc() {
  const ports = fakePlatform();
  installPlatform(ports);
  await ports.fs.mkdirp('/docs');
  const bloc = new GlobalBloc(ports);
  bloc.zarn = new ZarnImpl({ log: () => {}, error: () => {} });
  bloc.zarn.init('/docs', ports.fs);
  bloc.boxReady = true;
  bloc.box = await bloc.zarn.openBox('database');
  let notified = 0;
  bloc.addListener(() => notified++);
  return { bloc, ports, notified: () => notified };
}

/**
 * Reads a field by the name in a table row, which the class type would not allow.
 */
const field = (bloc: GlobalBloc, name: string) => (bloc as unknown as Rec)[name];

describe('setValues', () => {
  const chapters = [{ n: '2', s: [] }, { n: '1', s: [] }];
  // key, value, field and its expected value, box key saved (or null), notifies
  it.each<[string, unknown, string, unknown, string | null, boolean]>([
    ['autoDismissNotification', false, 'autoDismissNotification', false, 'autoDismissNotification', true],
    ['cc', { n: '9', s: [] }, 'cc', { n: '9', s: [] }, null, true],
    ['chapterIndex', 1, 'cc', chapters[1], null, true],
    ['fastPhone', true, 'fastPhone', true, 'fastPhone', true],
    ['favUids', [], 'favUids', '', 'favUids', false],
    ['favUids', ['a'], 'favUids', 'a', 'favUids', false],
    ['favUids', ['a', 'b', 'c'], 'favUids', 'a,b,c', 'favUids', false],
    ['fcmToken', 'tok', 'fcmToken', 'tok', 'fcmToken', false],
    ['form', true, 'form', true, null, true],
    ['formError', 'success', 'formError', 'success', null, true],
    ['kidsmode', true, 'kidsmode', true, 'kidsmode', true],
    ['loadingChapters', true, 'loadingChapters', true, null, true],
    ['readUids', ['x', 'y'], 'readUids', 'x,y', 'readUids', false],
    ['search', true, 'search', true, null, true],
    ['sortDiscover', 'latest', 'sortDiscover', 'latest', 'sortDiscover', true],
    // A user record is made whole: its cache settings take their defaults.
    ['user', { _id: 'u1', type: 'Member' }, 'user', { _id: 'u1', type: 'Member', email: '', fname: '', phone: '', dob: '', sex: '', country: '', settings: { caches: defaultCacheSettings() } }, 'user', true],
    ['warning', false, 'warning', false, 'warning', true],
    ['welcome', false, 'welcome', false, 'welcome', true],
    ['loadAdsCount', 'ignored', 'loadAdsCount', 2, 'loadAdsCount', true],
    ['showAdsCount', null, 'showAdsCount', 2, 'showAdsCount', true],
  ])('%s = %j sets %s, saves under %s, notifies: %s', async (key, value, name, expected, boxKey, notifies) => {
    const { bloc, ports, notified } = await openBloc();
    bloc.currentManga.chapters = chapters as never;
    // Starts away from 0 so that the reset made by a chapter change can be seen.
    bloc.chapterSourceSelected = 3;
    // The promise is awaited only after the clock has moved. The ad counters sleep 500 ms on the
    // fake clock, so awaiting them first would never end.
    const done = bloc.setValues(key, value as never);
    await ports.clock.advance(500);
    await done;
    expect(field(bloc, name)).toEqual(expected);
    const box = bloc.box!;
    // The whole key list is compared, so a save under a second key fails the case too.
    const keys = box.keys;
    expect(keys).toEqual(boxKey ? [boxKey] : []);
    if (boxKey) expect(box.get(boxKey)).toEqual(expected);
    expect(notified()).toBe(notifies ? 1 : 0);
    if (key === 'chapterIndex') expect([bloc.chapterIndex, bloc.chapterSourceSelected]).toEqual([1, 0]);
  });

  it('keeps the very list given for cacheReady and offlineReady', async () => {
    const { bloc, notified } = await openBloc();
    const cache = [true, false];
    const offline = [false];
    await bloc.setValues('cacheReady', cache);
    await bloc.setValues('offlineReady', offline);
    // Compares identity, not content: a copy with equal flags would fail here.
    expect(bloc.cacheReady).toBe(cache);
    expect(bloc.offlineReady).toBe(offline);
    expect(notified()).toBe(2);
    expect(bloc.box!.keys).toEqual([]);
  });

  it('changes the avatar in memory only, notifies, then clears the image cache', async () => {
    const { bloc, notified } = await openBloc();
    const epochAtNotify: number[] = [];
    // Records the epoch as seen from inside the notification. It still equals the old value there,
    // which proves that listeners run before the cache is cleared.
    bloc.addListener(() => epochAtNotify.push(bloc.imageCacheEpoch));
    const before = bloc.imageCacheEpoch;
    await bloc.setValues('avatar', '/docs/avatar');
    expect(bloc.user.avatar).toBe('/docs/avatar');
    expect(bloc.box!.keys).toEqual([]);
    expect(notified()).toBe(1);
    expect(epochAtNotify).toEqual([before]);
    expect(bloc.imageCacheEpoch).toBe(before + 1);
  });

  it('wraps the ad counters and notifies only after the 500 ms wait', async () => {
    const { bloc, ports, notified } = await openBloc();
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      const done = bloc.setValues('loadAdsCount', null);
      // Lets the setter reach its sleep before the clock moves; otherwise the 499 and 1 ms steps
      // would not line up with its 500 ms.
      await flushMicrotasks();
      const before = notified();
      await ports.clock.advance(499);
      expect(notified()).toBe(before);
      await ports.clock.advance(1);
      await done;
      expect(notified()).toBe(before + 1);
      seen.push(bloc.loadAdsCount);
      expect(bloc.box!.get('loadAdsCount')).toBe(bloc.loadAdsCount);
    }
    // The counter starts at 1, so ten calls give 2 to 10 and then wrap to 1. The value passed in
    // plays no part.
    expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 1]);
    bloc.showAdsCount = 4;
    const done = bloc.setValues('showAdsCount', 0);
    await ports.clock.advance(500);
    await done;
    expect(bloc.showAdsCount).toBe(1);
  });

  it('changes nothing for an unlisted key, and fails before changing anything on a wrong kind', async () => {
    const { bloc, notified } = await openBloc();
    await bloc.setValues('nothing', 1);
    await bloc.setValues('Form', true);
    expect(bloc.form).toBe(false);
    await expect(bloc.setValues('form', 'yes' as never)).rejects.toThrow(TypeError);
    await expect(bloc.setValues('favUids', 'a,b' as never)).rejects.toThrow(TypeError);
    // 0 is a whole number and passes the kind check, but there is no chapter at that place, hence
    // a RangeError and not a TypeError.
    await expect(bloc.setValues('chapterIndex', 0)).rejects.toThrow(RangeError);
    expect([bloc.form, bloc.favUids, bloc.chapterIndex]).toEqual([false, '', 0]);
    expect(notified()).toBe(0);
    expect(bloc.box!.keys).toEqual([]);
  });
});
