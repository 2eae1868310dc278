/*
 * Runs random operations against a box and a plain map and requires equal contents. The map takes
 * a write over only when the write's promise resolves, so a failed write must leave no trace in
 * the box. The first test awaits each write, the second starts them all without waiting, and the
 * third sends bursts whose group writes may fail; errors come from a hook on the file system.
 * Every run ends by opening the box again from the stored bytes, which shows whether index and
 * file agree.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { FaultyFileSystem } from '../../platform/fs/faulty';
import { quietZarn, restart } from '../test_support/helpers';
import type { BoxImpl } from './box_impl';

/**
 * `fail` asks for a disk error on the operation's write; the burst test ignores it and draws its
 * failures per group write.
 */
type Op =
  | { kind: 'put'; key: string; value: number; fail: boolean }
  | { kind: 'delete'; key: string; fail: boolean }
  | { kind: 'compact' }
  | { kind: 'reopen' };

/**
 * Five keys for up to 60 operations make replacements, deletes of present keys and stale frames
 * frequent.
 */
const key = fc.constantFrom('a', 'b', 'c', 'd', 'e');
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value: fc.integer({ min: 0, max: 999 }), fail: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key, fail: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/**
 * Every call wraps the disk in a new fault layer, so a hook set earlier does not carry over to the
 * reopened box.
 */
async function open(mem: MemoryFileSystem) {
  const faulty = new FaultyFileSystem(mem);
  const { zarn } = quietZarn('/docs', faulty);
  const box = await zarn.openBox('database');
  return { faulty, box };
}
const state = (box: BoxImpl) => Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));

describe('box against a plain map', () => {
  it('agrees after random writes, failed writes, compactions and reopens', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60 }), fc.integer({ min: 0, max: 20 }), async (ops, partial) => {
        let mem = new MemoryFileSystem();
        let { faulty, box } = await open(mem);
        const model = new Map<string, number>();
        const pending: Promise<unknown>[] = [];
        for (const o of ops) {
          if (o.kind === 'reopen') {
            // Compactions were started without waiting, so they have to settle before the disk is
            // taken over by a new box.
            await Promise.allSettled(pending);
            mem = restart(mem);
            ({ faulty, box } = await open(mem));
            expect(state(box)).toEqual(Object.fromEntries(model));
            continue;
          }
          if (o.kind === 'compact') {
            // Raised by hand so that the request meets a nonzero stale count even when no frame
            // was replaced.
            box.keystore.addDeletedEntries(1);
            // Left running on purpose, so the operations that follow overlap with it.
            pending.push(box.compact());
            continue;
          }
          // Failures are decided per batch when its write runs: the hook fails the next write once.
          let armed = o.fail;
          const hook = faulty.hook;
          faulty.hook = (c) => {
            if (armed && c.op === 'write' && c.path.endsWith('.zarn')) {
              armed = false;
              // Puts the former hook back before failing, so one write fails and the next goes
              // through. The path test skips `.zarnc`, so compaction output is not hit.
              faulty.hook = hook;
              // Up to 20 bytes land before the error. At 20 the whole frame of a one-character key
              // with a number is in the file, and its rejected put must still not come back on
              // reopening.
              return { writeFirst: partial, error: new Error('EIO') };
            }
            return hook(c);
          };
          const p = o.kind === 'put' ? box.put(o.key, o.value) : box.delete(o.key);
          const result = await p.then(
            () => true,
            () => false,
          );
          // Deleting an absent key writes nothing, so the armed hook could survive the operation
          // and fail a later one.
          faulty.hook = hook;
          if (result) {
            if (o.kind === 'put') model.set(o.key, o.value);
            else model.delete(o.key);
          }
          expect(state(box)).toEqual(Object.fromEntries(model));
        }
        await Promise.allSettled(pending);
        expect(box.keystore.pendingTransactions).toHaveLength(0);
        expect(state(box)).toEqual(Object.fromEntries(model));
        const again = await open(restart(mem));
        expect(state(again.box)).toEqual(Object.fromEntries(model));
      }),
      { numRuns: 150 },
    );
  });

  it('agrees when batches, failures and compactions overlap without waiting', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 60 }), async (ops) => {
        const mem = new MemoryFileSystem();
        const { faulty, box } = await open(mem);
        // Writes reach the file in submission order, so the n-th write of the box file is the n-th batch.
        const failing = new Set<number>();
        let writes = 0;
        // The counter sits behind the path test, so it advances on box file writes only.
        faulty.hook = (c) => (c.op === 'write' && c.path.endsWith('.zarn') && failing.has(writes++) ? new Error('EIO') : undefined);
        const results: { o: Op; done: Promise<boolean> }[] = [];
        let batch = 0;
        for (const o of ops) {
          // Reopening would mean waiting for the writes in flight, which this test avoids.
          if (o.kind === 'reopen') continue;
          if (o.kind === 'compact') {
            box.keystore.addDeletedEntries(1);
            void box.compact();
            continue;
          }
          // Such a deletion writes nothing, so it must not take a batch number.
          if (o.kind === 'delete' && !box.containsKey(o.key)) continue;
          if (o.fail) failing.add(batch);
          batch++;
          const p = o.kind === 'put' ? box.put(o.key, o.value) : box.delete(o.key);
          // Both handlers are attached at once, so a rejection that comes before the loop below
          // reaches it does not count as unhandled.
          results.push({ o, done: p.then(() => true, () => false) });
        }
        const model = new Map<string, number>();
        for (const { o, done } of results) {
          // The promise decides whether the map changes, not `failing`, so the comparison holds
          // however the batches are spread over writes.
          const ok = await done;
          if (!ok || o.kind === 'compact' || o.kind === 'reopen') continue;
          if (o.kind === 'put') model.set(o.key, o.value);
          else model.delete(o.key);
        }
        await box.compact().catch(() => undefined);
        expect(box.keystore.pendingTransactions).toHaveLength(0);
        expect(state(box)).toEqual(Object.fromEntries(model));
        const again = await open(restart(mem));
        expect(state(again.box)).toEqual(Object.fromEntries(model));
      }),
      { numRuns: 150 },
    );
  });

  it('agrees over bursts handed over without waiting, with failed groups, compactions and reopens', async () => {
    // The extra entry raises the share of compactions from one in eleven to about one in five, so
    // that many bursts are split by one.
    const burst = fc.array(fc.oneof({ weight: 8, arbitrary: op }, { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) }), { minLength: 1, maxLength: 25 });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ ops: burst, reopen: fc.boolean() }), { minLength: 1, maxLength: 8 }),
        fc.array(fc.boolean(), { maxLength: 30 }),
        fc.integer({ min: 0, max: 40 }),
        async (bursts, failGroup, partial) => {
          let mem = new MemoryFileSystem();
          let { faulty, box } = await open(mem);
          // The n-th group write of the box file fails after `partial` bytes when failGroup[n] says so.
          let groups = 0;
          // `groups` lives outside the hook and goes on counting across reopens. Past the end of
          // `failGroup` the lookup gives undefined, so those writes succeed.
          const failing = (f: FaultyFileSystem) =>
            (f.hook = (c) => (c.op === 'write' && c.path.endsWith('.zarn') && failGroup[groups++] ? { writeFirst: partial, error: new Error('EIO') } : undefined));
          failing(faulty);
          const model = new Map<string, number>();
          for (const { ops, reopen } of bursts) {
            // Tracks what reads must show before any write has finished, while `model` waits for
            // the outcomes. Both start equal because the previous burst has settled.
            const applied = new Map(model);
            const results: { o: Op; done: Promise<boolean> }[] = [];
            for (const o of ops) {
              if (o.kind === 'compact') {
                box.keystore.addDeletedEntries(1);
                void box.compact();
              } else if (o.kind === 'put' || (o.kind === 'delete' && box.containsKey(o.key))) {
                // A deletion of a key the index does not hold writes nothing and changes nothing.
                const p = o.kind === 'put' ? box.put(o.key, o.value) : box.delete(o.key);
                if (o.kind === 'put') applied.set(o.key, o.value);
                else applied.delete(o.key);
                results.push({ o, done: p.then(() => true, () => false) });
              }
            }
            // Reads see every batch at once.
            expect(state(box)).toEqual(Object.fromEntries(applied));
            for (const { o, done } of results) {
              // Results are walked in the order of submission, so the last successful write of a
              // key wins: if a=1 succeeds and a=2 fails, the map keeps 1.
              if (!(await done)) continue;
              if (o.kind === 'put') model.set(o.key, o.value);
              else if (o.kind === 'delete') model.delete(o.key);
            }
            expect(box.keystore.pendingCount).toBe(0);
            expect(state(box)).toEqual(Object.fromEntries(model));
            if (reopen) {
              await box.compact().catch(() => undefined);
              mem = restart(mem);
              ({ faulty, box } = await open(mem));
              // The reopened box has a new fault layer, so the hook must be set again or later
              // groups would never fail.
              failing(faulty);
              expect(state(box)).toEqual(Object.fromEntries(model));
            }
          }
          await box.compact().catch(() => undefined);
          const again = await open(restart(mem));
          expect(state(again.box)).toEqual(Object.fromEntries(model));
        },
      ),
      { numRuns: 150 },
    );
  });
});
