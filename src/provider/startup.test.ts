/*
 * Runs the start-up chain on fake ports and a fake clock, checking at which millisecond each stage
 * happens. Most tests build a state object whose connection and favourites walk are replaced by
 * recorders, start `init` without awaiting it, and move the clock by hand. Stored values are
 * written through a real box first and handed over as a fresh file system, as if the app had run
 * before. The waits add up as 100 ms if the device record is not ready, 200 ms before the box is
 * taken, 1000 ms of splash and 1000 ms more before the background work.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { flushMicrotasks } from '../platform/clock';
import { FakeDevice } from '../platform/device/fake';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { MemoryFileSystem } from '../platform/fs/memory';
import { FakePermission } from '../platform/permission/fake';
import type { PermissionStatus } from '../platform/permission/types';
import { ScriptedRandom } from '../platform/random';
import { quietStore, manga } from './core_fixture';
import { GlobalBloc } from './GlobalBloc';
import type { Rec } from './records';
import { readAndroidBuildData, storeUnavailableMessage, userAgents } from './startup';
import { persistedFields } from './state_fields';
import { pictureBytes } from '../platform/http/local_image_host';

/**
 * What a test needs to watch one start: the two lists hold the fake time of each call, so both the
 * number of calls and their moment can be checked.
 */
interface Started {
  bloc: GlobalBloc;
  ports: FakePlatform;
  connects: number[];
  favWalks: number[];
}

/** A state object on the fakes whose link and favourites walk only count their calls (at fake time). */
function makeBloc(ports: FakePlatform): Started {
  // Installed before the state object is built, because the settings look up the installed
  // platform when they are read.
  installPlatform(ports);
  const bloc = new GlobalBloc(ports);
  bloc.zarn = quietStore();
  const s: Started = { bloc, ports, connects: [], favWalks: [] };
  // Replaced before `init` runs; the chain looks the method up on the object at call time, so the
  // recorder is what it reaches.
  bloc.connect = async () => void s.connects.push(ports.clock.now());
  bloc.latestFavCache = async () => void s.favWalks.push(ports.clock.now());
  return s;
}

/**
 * Writes the values through a box of its own and returns a second file system holding the same
 * files. The box is never closed, so its lock file is left out of the copy; with it, the next
 * opening could find the store taken.
 */
async function seedStore(fs: MemoryFileSystem, values: Record<string, unknown>): Promise<MemoryFileSystem> {
  await fs.mkdirp('/docs');
  const zarn = quietStore();
  zarn.init('/docs', fs);
  const box = await zarn.openBox('database');
  for (const [k, v] of Object.entries(values)) await box.put(k, v);
  // A fresh file system over the same files stands for the next run of the app (no lock held).
  const next = new MemoryFileSystem();
  for (const [p, b] of fs.files) if (!p.endsWith('.lock')) next.files.set(p, b);
  for (const d of fs.dirs) next.dirs.add(d);
  return next;
}

/**
 * Stands for the placeholder picture, both as the download's answer and as a file that is already
 * there.
 */
const noImage = pictureBytes('no-image', 8);

describe('start-up timeline', () => {
  it('first start: defaults kept, splash ends after 1 s, connect, pre-cache 1 s later, placeholders fetched', async () => {
    // 0.35 times the ten user agents is 3.5, rounded down to index 3, which the check on
    // `userAgent` below expects.
    const ports = fakePlatform({ random: new ScriptedRandom([0.35]) });
    ports.http.handler = () => ({ status: 200, body: noImage });
    const s = makeBloc(ports);
    const { bloc } = s;
    // Not awaited: the chain sleeps on the fake clock, which moves only when the test advances it.
    void bloc.init();
    // The device read has not finished when `init` is called, so the first run waits 100 ms and
    // starts another. Two waits of 100 ms follow, and the box is taken at 300.
    await ports.clock.advance(300);
    expect(bloc.boxReady).toBe(true);
    expect(bloc.box).not.toBeNull();
    expect(bloc.loading).toBe(true);
    for (const dir of ['avatars', 'cached', 'covers', 'offline'])
      expect((await ports.fs.stat('/docs/' + dir))?.kind).toBe('dir');
    expect(bloc.userAgent).toBe(userAgents[3]);
    // This moment is the start of the splash second; the times below are counted from it.
    const t0 = ports.clock.now();
    await ports.clock.advance(999);
    // One millisecond short of the splash wait, to pin the end exactly and not just roughly.
    expect(bloc.loading).toBe(true);
    await ports.clock.advance(1);
    expect(bloc.loading).toBe(false);
    expect(s.connects).toEqual([t0 + 1000]);
    await ports.clock.advance(1000);
    expect(s.favWalks).toEqual([t0 + 2000]);
    // The placeholder check and the downloads are chains of promises without a timer, so turns of
    // the microtask queue are needed here, not more clock time.
    await flushMicrotasks(100);
    expect(ports.http.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/\/assets\/images\/no-image\.jpg$/),
      expect.stringMatching(/\/assets\/images\/blank\.png$/),
    ]);
    expect(ports.http.requests[0].headers['User-Agent']).toBe('');
    expect(await ports.fs.readFile('/docs/no-image.jpg')).toEqual(noImage);
    expect(bloc.welcome).toBe(true);
    expect(bloc.fastPhone).toBe(false);
  });

  it('the box is read during the waits, and the state shows it and its values only after them', async () => {
    const ports = fakePlatform();
    ports.fs = await seedStore(ports.fs, { welcome: false });
    const s = makeBloc(ports);
    // Lets the device read finish first, so `init` skips its 100 ms retry and the box is due at
    // exactly 200 ms.
    await flushMicrotasks(50);
    void s.bloc.init();
    await ports.clock.advance(199);
    await flushMicrotasks(100);
    // At 199 ms the store already has the box open, yet the state object still shows its defaults.
    // A reader of the state must therefore go by `boxReady` and not by the store.
    expect(s.bloc.zarn.isBoxOpen('database')).toBe(true);
    expect([s.bloc.boxReady, s.bloc.box, s.bloc.welcome]).toEqual([false, null, true]);
    await ports.clock.advance(1);
    expect(s.bloc.boxReady).toBe(true);
    expect(s.bloc.box).toBe(s.bloc.zarn.box('database'));
    expect(s.bloc.welcome).toBe(false);
  });

  it('"no-image.jpg" present (even without "blank.png"): nothing is fetched', async () => {
    const ports = fakePlatform();
    await ports.fs.mkdirp('/docs');
    await ports.fs.writeFile('/docs/no-image.jpg', noImage);
    const s = makeBloc(ports);
    void s.bloc.init();
    // Well past the 2300 ms at which the placeholder check comes at the latest, so an empty
    // request list means the check decided against fetching.
    await ports.clock.advance(3000);
    await flushMicrotasks(100);
    expect(ports.http.requests).toEqual([]);
  });
});

describe('storage permission', () => {
  // Columns: case name, the answers the permission port gives, whether the store opens, and how
  // many times the app is asked to exit.
  const table: [string, PermissionStatus[], boolean, number][] = [
    ['granted', ['granted'], true, 0],
    ['denied', ['denied'], false, 1],
    ['permanently denied', ['permanentlyDenied'], false, 1],
  ];
  it.each(table)('%s', async (_, answers, opened, exits) => {
    const ports = fakePlatform({ permission: new FakePermission(answers) });
    const s = makeBloc(ports);
    void s.bloc.init();
    // Long enough for the whole chain, so a refused start has had every chance to go on by
    // mistake.
    await ports.clock.advance(5000);
    expect(s.bloc.boxReady).toBe(opened);
    expect(ports.exit.calls).toBe(exits);
    expect(s.connects).toHaveLength(opened ? 1 : 0);
    // On refusal the chain returns before any directory is made.
    expect(await ports.fs.exists('/docs/cached')).toBe(opened);
  });

  it('another answer asks again after 500 ms; nothing is created until it is granted', async () => {
    // Each run calls `request` and then `status`, and both take an answer. The first run ends on
    // "restricted", the second on "limited", and the third is granted.
    const permission = new FakePermission(['restricted', 'restricted', 'limited', 'limited', 'granted']);
    const ports = fakePlatform({ permission });
    const s = makeBloc(ports);
    await flushMicrotasks(50);
    void s.bloc.init();
    await ports.clock.advance(499);
    expect(permission.requests).toBe(1);
    // The documents directory is made only after the grant, so a start still waiting for an answer
    // leaves no trace on disk.
    expect(await ports.fs.exists('/docs')).toBe(false);
    await ports.clock.advance(1);
    expect(permission.requests).toBe(2);
    await ports.clock.advance(500);
    expect(permission.requests).toBe(3);
    // The third run needs 200 ms of waits before it takes the box; 300 covers them.
    await ports.clock.advance(300);
    expect(s.bloc.boxReady).toBe(true);
    expect(ports.exit.calls).toBe(0);
  });
});

describe('restore', () => {
  // One value for each persisted field, differing from the defaults where a default would hide a
  // missed restore. The order of the keys matters: it is compared both with the field table and
  // with the order of reads.
  const sample: Record<string, unknown> = {
    apush: { cfg: { app: { ver: '9' } } },
    welcome: false,
    kidsmode: true,
    kidsmodeBy: 'parent@example.com',
    headline: { active: true, title: 'News' },
    warning: false,
    fcmToken: 'stored-token',
    notifications: { total: 2, unread: 1, list: [] },
    autoDismissNotification: false,
    info18: true,
    fastPhone: true,
    fastPhoneCheck: true,
    mangaUids: ['a', 'b'],
    stats: { mangas: { total: 9 } },
    sortDiscover: 'latest',
    loadAdsCount: 7,
    showAdsCount: 3,
    ads: { active: true, showCycle: 2, reloadCycle: 5 },
    user: { _id: 'u1', type: 'Member', settings: { caches: { threshold: '1000', latestFav: false } } },
    cachedHistory: [{ mId: 'a', num: '1', max: 2, bytes: 10 }],
    discover: { page: { no: 1, max: 2 }, show: { start: 0, end: 1, max: 10 }, total: 1, list: ['a'] },
    favourite: { page: { no: 1, max: 1 }, show: { start: 0, end: 1, max: 10 }, total: 1, list: ['b'] },
    favUids: 'b',
    readUids: 'a',
    history: { page: { no: 1, max: 1 }, show: { start: 0, end: 1, max: 10 }, total: 1, list: ['a'] },
    latest: { page: { no: 1, max: 1 }, show: { start: 0, end: 2, max: 10 }, total: 2, list: ['a', 'b'] },
    sessions: { list: [{ id: 's' }] },
    searchKwds: 'dragon',
    oSort: [{ k: 'popular', v: 'Popular' }],
    sTags: ['Action'],
    searchTags: 'Action',
  };

  it('restores exactly the 31 persisted keys, in their order', async () => {
    expect(persistedFields.map(([k]) => k)).toEqual(Object.keys(sample));
    // The records of the two listed mangas are stored as well, since the chain starts converting
    // the restored lists right after the restore.
    const fs = await seedStore(new MemoryFileSystem(), { ...sample, manga_a: manga('a'), manga_b: manga('b') });
    const ports = fakePlatform({ fs });
    const s = makeBloc(ports);
    const asked: string[] = [];
    // Bound before it is replaced, so the wrapper below can still call the real method.
    const openBox = s.bloc.zarn.openBox.bind(s.bloc.zarn);
    s.bloc.zarn.openBox = (async (name: string) => {
      const box = await openBox(name);
      const get = box.get.bind(box);
      // Logs the key and passes the read on, so the restore works on real values while its order
      // is recorded.
      box.get = (k: never, d?: unknown) => (asked.push(String(k)), get(k, d as never));
      return box;
    }) as typeof s.bloc.zarn.openBox;
    void s.bloc.init();
    await ports.clock.advance(300);
    // Cut to the first 31 reads because later steps, such as the list conversion, may read the box
    // as well.
    expect(asked.slice(0, 31)).toEqual(Object.keys(sample));
    const fields = s.bloc as unknown as Rec;
    // The stored user and headline are made whole: what they lack takes its default.
    const whole = {
      user: { _id: 'u1', type: 'Member', email: '', fname: '', phone: '', dob: '', sex: '', country: '', settings: { caches: { threshold: '1000', nextChapter: false, latestFav: false } } },
      headline: { active: true, title: 'News', type: '', status: '' },
    };
    // The later spread wins, so `user` and `headline` are compared with their completed form and
    // the rest with exactly what was stored.
    for (const [k, v] of Object.entries({ ...sample, ...whole })) expect(fields[k], k).toEqual(v);
    expect(s.bloc.latest.list).toEqual(['a', 'b']);
  });

  it('a stored value of the wrong kind keeps the default', async () => {
    // Each value breaks its field's kind in its own way: text for a flag, a fraction for a
    // counter, a list for a record, text for a list, a number for text. The null is skipped before
    // its kind is looked at.
    const wrong = { welcome: 'x', loadAdsCount: 2.5, user: ['no'], mangaUids: 'a', sortDiscover: 3, latest: null };
    const fs = await seedStore(new MemoryFileSystem(), wrong);
    const ports = fakePlatform({ fs });
    const s = makeBloc(ports);
    void s.bloc.init();
    await ports.clock.advance(300);
    expect(s.bloc.welcome).toBe(true);
    expect(s.bloc.loadAdsCount).toBe(1);
    expect(s.bloc.user.type).toBe('Guest');
    expect(s.bloc.mangaUids).toEqual([]);
    expect(s.bloc.sortDiscover).toBe('popular');
    expect(s.bloc.latest.list).toEqual([]);
  });

  it('a push token that came before the store opened is kept and reaches the store', async () => {
    const fs = await seedStore(new MemoryFileSystem(), { fcmToken: 'old-token' });
    const ports = fakePlatform({ fs });
    const s = makeBloc(ports);
    void s.bloc.init();
    // Runs while the box is still closed. This key has no timed wait, so awaiting it before the
    // clock moves does not hang. The restore then finds a token in memory and leaves the stored
    // "old-token" unread.
    await s.bloc.setValues('fcmToken', 'new-token');
    await ports.clock.advance(3000);
    expect(s.bloc.fcmToken).toBe('new-token');
    // Checks the stored side too: keeping the token in memory alone would bring the old one back
    // at the next start.
    expect(await s.bloc.gGet('fcmToken')).toBe('new-token');
  });
});

describe('processing-mode default', () => {
  // Columns: case name, device, stored values, then the expected `fastPhone` and `fastPhoneCheck`.
  // Levels 28 and 29 sit on both sides of the limit. The third device is above it, but its stored
  // check mark makes the user's choice stand.
  const table: [string, FakeDevice, Record<string, unknown>, boolean, boolean][] = [
    ['Android SDK 29 on a first start', new FakeDevice('android', { version: { sdkInt: 29, release: '10' } }), {}, true, true],
    ['Android SDK 28', new FakeDevice('android', { version: { sdkInt: 28, release: '9' } }), {}, false, false],
    [
      'Android SDK 33 after the user turned it off',
      new FakeDevice('android', { version: { sdkInt: 33, release: '13' } }),
      { fastPhone: false, fastPhoneCheck: true },
      false,
      true,
    ],
    ['iOS', new FakeDevice('ios'), {}, false, false],
  ];
  it.each(table)('%s', async (_, device, stored, fast, checked) => {
    const fs = await seedStore(new MemoryFileSystem(), stored);
    const ports = fakePlatform({ fs, device });
    const s = makeBloc(ports);
    void s.bloc.init();
    await ports.clock.advance(300);
    expect(s.bloc.fastPhone).toBe(fast);
    expect(s.bloc.fastPhoneCheck).toBe(checked);
    // Both flags must be saved; without the stored check mark the next start would turn the mode
    // on again.
    if (fast) expect([await s.bloc.gGet('fastPhone'), await s.bloc.gGet('fastPhoneCheck')]).toEqual([true, true]);
  });
});

describe('device record', () => {
  it('Android, iOS, error and other platforms', async () => {
    // Each case pairs a device with a check of the record and of the SDK text kept beside it.
    const cases: [FakeDevice, (dev: Rec, sdk: string) => void][] = [
      [
        new FakeDevice('android', { model: 'Pixel', version: { sdkInt: 27, release: '8.1.0' } }, {}, 'aid'),
        (dev, sdk) => {
          expect(dev).toMatchObject({ uid: 'aid', model: 'Pixel', type: 'android', version: '8.1.0', sdk: '27', android: '8' });
          // Fixes the order of the keys as well. "android" comes last because it is added after
          // the record has been read.
          expect(Object.keys(dev)).toEqual([
            'uid', 'device', 'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'tags', 'type', 'version', 'sdk', 'android',
          ]);
          expect(sdk).toBe('27');
        },
      ],
      [
        new FakeDevice('ios', undefined, { name: 'Phone', isPhysicalDevice: 'true', utsname: { machine: 'iPhone15,2' } }),
        (dev, sdk) => {
          // The fake gives the text "true" and the record holds a real boolean. The colon at the
          // end of the "utsname" key is part of its name.
          expect(dev).toMatchObject({ type: 'ios', name: 'Phone', isPhysicalDevice: true, 'utsname.machine:': 'iPhone15,2' });
          expect(dev.uid).toBeUndefined();
          expect(sdk).toBe('');
        },
      ],
      [
        new FakeDevice('android', new Error('platform')),
        (dev) => expect(dev).toEqual({ uid: 'unknown', type: 'unknown', 'Error:': 'Failed to get platform version.' }),
      ],
      [new FakeDevice('other'), (dev, sdk) => (expect(dev).toEqual({}), expect(sdk).toBe(''))],
    ];
    for (const [device, check] of cases) {
      const ports = fakePlatform({ device });
      const s = makeBloc(ports);
      // `init` is not called here: the constructor alone starts the device read, and it needs no
      // clock time.
      await flushMicrotasks(50);
      expect(s.bloc.platformReady).toBe(true);
      // The documents directory is set in the failing case as well, since a device error does not
      // stop that step.
      expect(s.bloc.docsPath).toBe('/docs');
      check(s.bloc.dev, s.bloc.sdk);
    }
  });

  it('an Android release without "." is its own major version; a missing SDK level is "-1"', () => {
    const dev = readAndroidBuildData({ version: { release: '11' } } as never, 'u');
    expect(dev.sdk).toBe('-1');
    expect(dev.version).toBe('11');
  });
});

describe('a box that cannot be opened', () => {
  it('says so in a banner that stays, and start-up stops before the splash ends', async () => {
    const ports = fakePlatform();
    await ports.fs.mkdirp('/docs');
    // Holding the lock from outside makes the opening fail the way a second running copy would.
    const holder = await ports.fs.lock('/docs/database.lock');
    expect(holder).not.toBeNull();
    const s = makeBloc(ports);
    await flushMicrotasks(50);
    void s.bloc.init();
    // The failed open is reported at the turn the box would have been taken.
    await ports.clock.advance(199);
    await flushMicrotasks(100);
    // By now the opening has failed, but the chain has not yet looked at the outcome, so nothing
    // is shown at 199 ms.
    expect([s.bloc.storeFailed, ports.banner.visible.length]).toEqual([false, 0]);
    // Brings the clock to 3000 ms, far past the 1200 ms at which the splash would have ended.
    // `loading` still true and no connect prove that the chain stopped.
    await ports.clock.advance(2801);
    expect(s.bloc.storeFailed).toBe(true);
    expect(s.bloc.loading).toBe(true);
    expect(s.connects).toEqual([]);
    expect(ports.banner.visible).toEqual([
      expect.objectContaining({ message: storeUnavailableMessage, autoDismiss: false }),
    ]);
  });
});
