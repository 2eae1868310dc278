/*
 * Holds the bulk load of the key index to the result of inserting the same frames one at a time. A
 * list of operations becomes frames with rising offsets, goes through both ways, and the two end
 * states are compared. Each index gets newly made frames, so neither way can disturb the other.
 * The last test leaves frames aside and edits a list that was built from sorted keys.
 */
import { describe, expect, it } from 'vitest';
import { Frame, type ZarnKey } from '../binary/frame';
import { BoxEventNotifier, Keystore, type BoxEvent } from './keystore';
import { IndexableSkipList } from '../util/indexable_skip_list';

/**
 * A pair writes a value under the key; a key alone deletes it.
 */
type Op = [ZarnKey, number] | [ZarnKey];
/**
 * Offsets rise by 10 per operation, so a surviving frame tells which write it came from: offset 20
 * is the third.
 */
const frames = (ops: Op[]) => ops.map((op, i) => (op.length === 2 ? new Frame(op[0], op[1], false, false, 10, i * 10) : Frame.deleted(op[0], 10, i * 10)));
/**
 * Reading `next` advances the counter, so take the state of an index once; a second reading would
 * differ by one.
 */
const state = (ks: Keystore) => ({
  entries: [...ks.frames].map((f) => [f.key, f.value, f.lazy, f.offset]),
  deleted: ks.deletedEntries,
  next: ks.autoIncrement(),
});
const oneByOne = (ops: Op[], lazy: boolean, comparator?: (a: ZarnKey, b: ZarnKey) => number) => {
  const ks = new Keystore(null, new BoxEventNotifier(), comparator);
  for (const f of frames(ops)) ks.insert(f, { lazy, notify: false });
  return ks;
};
const loaded = (ops: Op[], lazy: boolean, comparator?: (a: ZarnKey, b: ZarnKey) => number) => {
  const ks = new Keystore(null, new BoxEventNotifier(), comparator);
  ks.load(frames(ops), lazy);
  return ks;
};

describe('loading a box file into the key index', () => {
  // Write, delete, write again ends with a=2 and two stale frames, one for each delete that hit. A
  // deleted integer key still counts for the next automatic key, which is 4000000001 in the last
  // case.
  const cases: [string, Op[]][] = [
    ['nothing', []],
    ['distinct keys out of order', [['b', 1], [3, 2], ['a', 3], [1, 4], ['', 5]]],
    ['a key written three times', [['a', 1], ['b', 2], ['a', 3], ['a', 4]]],
    ['a delete of a key never written', [['x'], ['a', 1]]],
    ['write, delete, write again', [['a', 1], ['a'], ['a', 2], ['b', 1], ['b']]],
    ['deletes twice in a row', [['a', 1], ['a'], ['a']]],
    ['a large integer key later deleted', [[9, 1], [4000000000, 2], [4000000000], ['z', 1]]],
  ];
  it.each(cases)('ends as inserting one by one would: %s', (_n, ops) => {
    for (const lazy of [false, true]) expect(state(loaded(ops, lazy))).toEqual(state(oneByOne(ops, lazy)));
  });

  it('follows a comparator that holds different keys equal', () => {
    const caseless = (a: ZarnKey, b: ZarnKey) => {
      const x = String(a).toLowerCase();
      const y = String(b).toLowerCase();
      return x < y ? -1 : x === y ? 0 : 1;
    };
    // `A` replaces `a`, and the delete of `b` hits `B`, so two frames turn stale and the values 3,
    // 4 and 5 remain.
    const ops: Op[] = [['B', 1], ['a', 2], ['A', 3], ['b'], ['B', 4], ['c', 5]];
    expect(state(loaded(ops, false, caseless))).toEqual(state(oneByOne(ops, false, caseless)));
  });

  it('matches inserting one by one over many random writes and deletes', () => {
    const ops: Op[] = [];
    // 5000 operations fall on 1600 possible keys, about three each, so replacements and deletes of
    // present keys are common.
    for (let i = 0; i < 5000; i++) {
      const k = Math.random() < 0.5 ? Math.floor(Math.random() * 800) : 'k' + Math.floor(Math.random() * 800);
      ops.push(Math.random() < 0.2 ? [k] : [k, i]);
    }
    expect(state(loaded(ops, false))).toEqual(state(oneByOne(ops, false)));
  });

  it('inserts one by one into an index that is not empty, and never notifies', async () => {
    const notifier = new BoxEventNotifier();
    const events: BoxEvent[] = [];
    notifier.listen((e) => events.push(e));
    const ks = new Keystore(null, notifier);
    // One entry is enough to send `load` down its insert path, where the new `a` makes this frame
    // stale.
    ks.insert(new Frame('a', 0), { notify: false });
    ks.load(frames([['a', 1], ['b', 2]]), false);
    // A notice would arrive in a microtask, so the empty list proves nothing before this await.
    await Promise.resolve();
    expect(state(ks)).toMatchObject({ entries: [['a', 1, false, 0], ['b', 2, false, 10]], deleted: 1 });
    expect(events).toEqual([]);
  });

  it('builds exact widths from sorted keys, and keeps them through later inserts and deletes', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    const keys = Array.from({ length: 5000 }, (_, i) => i * 2);
    list.loadSorted(keys, keys.map((k) => -k));
    expect(list.length).toBe(5000);
    keys.forEach((k, i) => i % 37 === 0 && expect(list.at(i)).toBe(-k));
    expect(list.get(4998)).toBe(-4998);
    expect(list.get(3)).toBeUndefined();
    // Adds 2500 odd keys between the even ones, then the next line removes 1250 even ones, leaving
    // 6250.
    for (let k = 1; k < 10000; k += 4) list.insert(k, -k);
    for (let k = 0; k < 10000; k += 8) list.delete(k);
    const rest = [...list.keys];
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
    rest.forEach((k, i) => i % 41 === 0 && expect(list.at(i)).toBe(-k));
    for (const k of rest) list.delete(k);
    expect(list.length).toBe(0);
    expect(list.headIsEmpty).toBe(true);
    expect(() => {
      list.insert(1, 1);
      list.loadSorted([2], [2]);
    }).toThrow('loadSorted needs an empty list.');
  });
});
