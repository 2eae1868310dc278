/*
 * Checks that the dashboard figures and the guest state stay bounded whatever clients send,
 * working on the classes directly without a server. Requests are fed in through `note` and the
 * outcome is read from `record`. Time comes from a clock object that the tests move by hand, so
 * idle limits can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from './bounded_map';
import {
  appVersionOf,
  CLIENT_IDLE_MS,
  CLIENTS_KEPT,
  DISTINCT_MAX,
  OTHER,
  SECTION_MAX,
  ServiceStats,
  type ClientInfo,
} from './service_stats';
import { Catalogue } from './catalogue';
import { GUEST_IDLE_MS, GUESTS_KEPT, ServerState, type JsonMap, type ReaderState } from './state';

const reader = (): ReaderState => ({ favs: [], reads: new Map(), history: [], ratings: new Map(), avatarVersion: 0, notificationsRead: false });

function stats() {
  const clock = { t: 1_700_000_000_000 };
  const s = new ServiceStats(() => clock.t);
  let n = 0;
  // The default key is worked out before `n` is raised in the body, so the first call pairs
  // "dev:1" with socket "s1" and each such call is a new installation. Unless `open` is set the
  // connection closes at once, which leaves the client in the totals but not online.
  const note = (appVer: unknown, dev: JsonMap, clientKey = `dev:${n + 1}`, open = false) => {
    const info: ClientInfo = { socketId: `s${++n}`, clientKey, appVer: appVersionOf(appVer), dev, userType: 'Guest', accountId: '', reader: reader() };
    s.note(info);
    if (!open) s.closed(info.socketId);
  };
  const record = () => s.record([], {}, () => 0) as any;
  return { s, clock, note, record };
}

describe('the dashboard figures under made-up values', () => {
  it.each<[string, (note: ReturnType<typeof stats>['note']) => void, (r: any) => void]>([
    [
      '3,000 made-up versions',
      (note) => {
        for (let k = 0; k < 3000; k++) note(`9.${k}.0`, { type: 'android' });
      },
      (r) => {
        expect(r.apps).toHaveLength(SECTION_MAX + 1);
        // Each version was seen once, so 24 rows are kept and the other 2,976 are summed in a
        // 25th.
        expect(r.apps.at(-1)).toEqual({ app: OTHER, online: 0, total: 3000 - SECTION_MAX });
      },
    ],
    [
      'versions that are no three whole numbers',
      (note) => {
        for (const v of ['2.0', '2.0.0.1', 'x'.repeat(40), '2.0.0-beta', ' 2.0.0', 7, undefined]) note(v, {});
        // "Other" comes last although its 7 outnumber the 1 here, because it is left out of the
        // sorting.
        note('2.0.0', {});
      },
      (r) => expect(r.apps).toEqual([{ app: '2.0.0', online: 0, total: 1 }, { app: OTHER, online: 0, total: 7 }]),
    ],
    [
      'made-up device types',
      (note) => {
        for (let k = 0; k < 2000; k++) note('2.0.0', { type: `phone-${k}`, model: `m${k}` });
        note('2.0.0', { type: 'ios' });
        note('2.0.0', {});
      },
      (r) => {
        // A missing type counts as "web". The tie between ios and web is settled by name.
        expect(r.devices.list.map((d: any) => [d.name, d.total])).toEqual([['ios', 1], ['web', 1], [OTHER, 2000]]);
        expect(r.devices.total).toBe(2002);
      },
    ],
    [
      '5,000 made-up models of one kind',
      (note) => {
        // The sets of brands and models stop growing at DISTINCT_MAX, while the total counts
        // clients and still reaches 5,000.
        for (let k = 0; k < 5000; k++) note('2.0.0', { type: 'android', model: `model-${k}`, brand: `b${k}` });
      },
      (r) => expect(r.devices.list).toEqual([{ name: 'android', versions: 0, brands: DISTINCT_MAX, models: DISTINCT_MAX, total: 5000 }]),
    ],
  ])('%s', (_, feed, check) => {
    const { note, record } = stats();
    feed(note);
    check(record());
  });

  it('counts the open connections of a version shown under "Other" there too', () => {
    const { note, record } = stats();
    for (let k = 0; k < SECTION_MAX + 5; k++) note(`1.${k}.0`, {}, `dev:many-${k}`, true);
    const r = record();
    expect(r.apps).toHaveLength(SECTION_MAX + 1);
    // Of the 29 open connections, 24 are counted in their own rows and 5 under "Other"; none may
    // get lost.
    expect(r.apps.reduce((n: number, a: any) => n + a.online, 0)).toBe(SECTION_MAX + 5);
  });

  it('keeps at most the newest clients, and forgets those idle for a month', () => {
    const { note, record, clock } = stats();
    for (let k = 0; k < CLIENTS_KEPT + 500; k++) note('2.0.0', {});
    expect(record().users[0].users.total).toBe(CLIENTS_KEPT);
    clock.t += CLIENT_IDLE_MS - 1;
    note('2.0.0', {});
    clock.t += 1;
    // The earlier clients are now idle for exactly CLIENT_IDLE_MS, which is enough to drop them;
    // the last one is 1 ms old.
    expect(record().users[0].users.total).toBe(1);
  });
});

describe('bounded guest state', () => {
  it('forgets the least recently used beyond its size, and what was idle too long', () => {
    const clock = { t: 0 };
    const m = new BoundedMap<number>(3, 100, () => clock.t);
    for (const [k, v] of [['a', 1], ['b', 2], ['c', 3]] as const) m.set(k, v);
    expect(m.get('a')).toBe(1);
    m.set('d', 4);
    // Reading "a" made it newer than "b" and "c", so adding "d" pushed out "b".
    expect(m.values()).toEqual([3, 1, 4]);
    expect(m.peek('b')).toBeUndefined();
    clock.t = 50;
    m.get('c');
    clock.t = 100;
    // Only "c", read at 50, is under the limit of 100. The size of 2 shows that an idle entry may
    // still be counted.
    expect([m.get('a'), m.get('c'), m.size]).toEqual([undefined, 3, 2]);
  });

  it("keeps the newest guests' readers and every account's", () => {
    const clock = { t: 0 };
    const state = new ServerState(new Catalogue(4, 0, 3), () => clock.t);
    state.readerOrNew('user:a1', '', '').favs.push('kept');
    // Runs to GUESTS_KEPT inclusive, one guest too many, so guest 0 has to go.
    for (let k = 0; k <= GUESTS_KEPT; k++) state.readerOrNew(`guest:dev:${k}`, '', '');
    expect(state.reader('guest:dev:0')).toBeUndefined();
    expect(state.reader(`guest:dev:${GUESTS_KEPT}`)).toBeDefined();
    clock.t += GUEST_IDLE_MS;
    expect(state.reader(`guest:dev:${GUESTS_KEPT}`)).toBeUndefined();
    expect(state.reader('user:a1')?.favs).toEqual(['kept']);
  });
});
