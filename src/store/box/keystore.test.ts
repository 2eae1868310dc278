/*
 * Exercises the key index in memory, without a box or a file: its order, its counters, the
 * rollback of pending batches and the indexed list beneath it. Rollbacks are held first against a
 * table of worked cases, then against random sequences replayed on a plain map. Batches leave the
 * queue oldest first, whether committed or cancelled, so the model keeps a queue of the same
 * order. The last table pins the compaction rule on both sides of its limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Frame, type ZarnKey } from '../binary/frame';
import { BoxEventNotifier, Keystore, type BoxEvent } from './keystore';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyComparator } from './default_key_comparator';
import { defaultCompactionStrategy } from './default_compaction_strategy';

/**
 * The keystore merely stores its first argument, so null will do, and a notifier without listeners
 * returns at once.
 */
const store = () => new Keystore(null, new BoxEventNotifier());
const snapshot = (ks: Keystore) => Object.fromEntries([...ks.frames].map((f) => [String(f.key), f.value]));

describe('key index', () => {
  it('orders integers before texts, texts by code units', () => {
    const ks = store();
    // 2 before 10 rules out comparing numbers as text, `B` before `a` rules out ignoring case, and
    // a text sorts ahead of its own extensions.
    for (const k of [10, 2, 'b', 'B', 'a', '', 'a\u0000']) ks.insert(new Frame(k, 1));
    expect([...ks.frames].map((f) => f.key)).toEqual([2, 10, '', 'B', 'a', 'a\u0000', 'b']);
    expect(defaultKeyComparator(1, '1')).toBe(-1);
  });

  it('counts replaced frames and moves the auto-increment counter with integer keys only', () => {
    const ks = store();
    expect(ks.autoIncrement()).toBe(0);
    ks.insert(new Frame(41, 1));
    ks.insert(new Frame('z', 1));
    // Inserting 41 lifted the counter past the 0 handed out before, and the call steps it to 42;
    // the text key does not move it.
    expect(ks.autoIncrement()).toBe(42);
    // The first insert of `a` adds a key and the next two each replace a frame: three keys in all,
    // two stale frames.
    for (let i = 0; i < 3; i++) ks.insert(new Frame('a', i));
    expect(ks.length).toBe(3);
    expect(ks.deletedEntries).toBe(2);
    // Deleting an absent key changes nothing, so no batch is queued, and a caller that gets false
    // must not commit or cancel for it.
    expect(ks.beginTransaction([Frame.deleted('missing')])).toBe(false);
    expect(ks.pendingTransactions.length).toBe(0);
  });

  type Step = { put?: [ZarnKey, number][]; del?: ZarnKey[] };
  // before: the index's contents; batches applied in order; which pending batch fails (index into the
  // queue at that moment, always the oldest); expected contents after each failure.
  const rollbacks: { name: string; before: Record<string, number>; batches: Step[]; fail: number[]; after: Record<string, number | undefined> }[] = [
    { name: 'worked example, first fails', before: { a: 0 }, batches: [{ put: [['a', 1]] }, { put: [['a', 2]] }, { put: [['b', 9]] }], fail: [0], after: { a: 2, b: 9 } },
    { name: 'worked example, first two fail', before: { a: 0 }, batches: [{ put: [['a', 1]] }, { put: [['a', 2]] }, { put: [['b', 9]] }], fail: [0, 1], after: { a: 0, b: 9 } },
    { name: 'new key, first two fail', before: {}, batches: [{ put: [['a', 1]] }, { put: [['a', 2]] }], fail: [0, 1], after: {} },
    { name: 'delete then put, delete fails', before: { a: 0 }, batches: [{ del: ['a'] }, { put: [['a', 5]] }], fail: [0], after: { a: 5 } },
    { name: 'delete then put, both fail', before: { a: 0 }, batches: [{ del: ['a'] }, { put: [['a', 5]] }], fail: [0, 1], after: { a: 0 } },
    { name: 'new key alone fails', before: { x: 1 }, batches: [{ put: [['n', 1]] }], fail: [0], after: { x: 1 } },
    { name: 'put new then delete, put fails', before: {}, batches: [{ put: [['n', 1]] }, { del: ['n'] }], fail: [0], after: {} },
    { name: 'put new then delete, both fail', before: {}, batches: [{ put: [['n', 1]] }, { del: ['n'] }], fail: [0, 1], after: {} },
    { name: 'put put delete, first fails then rest', before: { a: 0 }, batches: [{ put: [['a', 1]] }, { put: [['a', 2]] }, { del: ['a'] }], fail: [0, 1, 2], after: { a: 0 } },
  ];
  it.each(rollbacks)('rolls back: $name', ({ before, batches, fail, after }) => {
    const ks = store();
    for (const [k, v] of Object.entries(before)) ks.insert(new Frame(k, v), { notify: false });
    // Every batch is applied before the first is cancelled, so a rollback meets later batches that
    // changed the same key.
    for (const b of batches) {
      const frames = [...(b.put ?? []).map(([k, v]) => new Frame(k, v)), ...(b.del ?? []).map((k) => Frame.deleted(k))];
      ks.beginTransaction(frames);
    }
    // Just the length of `fail` counts, as each call takes the oldest batch. In the second case,
    // cancelling a=1 hands the frame a=0 to the batch a=2, and cancelling that one puts 0 back.
    for (const _ of fail) ks.cancelTransaction();
    const expected = Object.fromEntries(Object.entries(after).filter(([, v]) => v !== undefined));
    expect(snapshot(ks)).toEqual(expected);
    // No batch was committed, so rolling back the rest has to end at the starting contents.
    while (ks.pendingTransactions.length) ks.cancelTransaction();
    expect(snapshot(ks)).toEqual(before);
  });

  it('agrees with replaying the batches that were not rolled back, whatever the mix of outcomes', () => {
    const key = fc.constantFrom('a', 'b', 'c', 'd');
    // Keys are unique within a batch because a transaction remembers one replaced frame per key.
    // With four keys in all, batches often overlap.
    const batch = fc.oneof(
      fc.record({ put: fc.uniqueArray(fc.tuple(key, fc.integer({ min: 0, max: 99 })), { minLength: 1, maxLength: 3, selector: (e) => e[0] }) }),
      fc.record({ del: fc.uniqueArray(key, { minLength: 1, maxLength: 2 }) }),
    );
    // Batches come up three times in five, so the queue tends to grow and rollbacks have later
    // batches to hand over to.
    const action = fc.oneof({ weight: 3, arbitrary: batch }, fc.constant('commit' as const), fc.constant('cancel' as const));
    fc.assert(
      fc.property(fc.dictionary(key, fc.integer({ min: 0, max: 99 })), fc.array(action, { maxLength: 40 }), (before, actions) => {
        const ks = store();
        for (const [k, v] of Object.entries(before)) ks.insert(new Frame(k, v), { notify: false });
        // Holds the committed batches only; the index must equal this map with the pending batches
        // replayed on top.
        let written = new Map(Object.entries(before));
        const pending: Step[] = [];
        const apply = (state: Map<string, number>, b: Step) => {
          // Works on a copy, so replaying pending batches for a comparison leaves `written` as it
          // was.
          const next = new Map(state);
          for (const [k, v] of b.put ?? []) next.set(String(k), v);
          for (const k of b.del ?? []) next.delete(String(k));
          return next;
        };
        for (const a of actions) {
          if (a === 'commit' || a === 'cancel') {
            const oldest = pending.shift();
            if (!oldest) continue;
            if (a === 'commit') {
              written = apply(written, oldest);
              ks.commitTransaction();
            } else ks.cancelTransaction();
          } else {
            // As a box does, a deletion only goes out for a key the index holds.
            const b: Step = 'put' in a ? a : { del: a.del.filter((k) => ks.containsKey(k)) };
            const frames = [...(b.put ?? []).map(([k, v]) => new Frame(k, v)), ...(b.del ?? []).map((k) => Frame.deleted(k))];
            // A deletion whose keys were all filtered out is not queued by the index, so the model
            // must not queue it either.
            if (ks.beginTransaction(frames)) pending.push(b);
          }
          expect(ks.pendingCount).toBe(pending.length);
          expect(snapshot(ks)).toEqual(Object.fromEntries(pending.reduce(apply, written)));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('announces a rollback of a new key as a deletion', async () => {
    const notifier = new BoxEventNotifier();
    const ks = new Keystore(null, notifier);
    const events: BoxEvent[] = [];
    notifier.listen((e) => events.push(e));
    ks.beginTransaction([new Frame('n', 1)]);
    ks.cancelTransaction();
    // Notices are delivered in microtasks queued by the two calls above, so they have arrived once
    // this await resumes.
    await Promise.resolve();
    expect(events.map((e) => [e.key, e.deleted])).toEqual([['n', false], ['n', true]]);
  });

  it('keeps exact widths through ten thousand random inserts and deletes', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    const keys = Array.from({ length: 10000 }, (_, i) => i).sort(() => Math.random() - 0.5);
    for (const k of keys) list.insert(k, k * 2);
    expect(list.length).toBe(10000);
    for (const i of [0, 1, 4999, 9999]) expect(list.at(i)).toBe(i * 2);
    // The keys are shuffled, so this removes a random half and leaves gaps of uneven size for the
    // position lookups below.
    for (const k of keys.slice(0, 5000)) list.delete(k);
    const rest = [...list.keys];
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
    rest.forEach((k, i) => i % 97 === 0 && expect(list.at(i)).toBe(k * 2));
    for (const k of keys) list.delete(k);
    expect(list.length).toBe(0);
    expect(list.headIsEmpty).toBe(true);
  });

  // 61/406 is about 0.1502 and passes, 61/407 about 0.1499 and does not. With no keys the division
  // gives Infinity, so the count alone decides.
  it.each([
    [1, 60, false],
    [1, 61, true],
    [406, 61, true],
    [407, 61, false],
    [0, 61, true],
    [0, 60, false],
  ])('compaction rule for %i keys and %i stale frames: %s', (n, d, yes) => {
    expect(defaultCompactionStrategy(n, d)).toBe(yes);
  });
});
