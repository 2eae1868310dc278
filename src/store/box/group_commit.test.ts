/*
 * Checks how a box groups queued batches into single file writes, how those groups interleave with
 * compaction, and what remains after failed writes, a close or a killed process. Most tests run a
 * box over an in-memory file system wrapped in a faulty one, whose hook sees each operation and
 * can slip in more puts or make a write fail at an exact moment. Expected positions and sizes are
 * byte counts of encoded frames, so a change to the frame encoding changes them. The last test
 * starts real child processes on a real directory and reopens the file after each kill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { FaultyFileSystem } from '../../platform/fs/faulty';
import { NodeFileSystem } from '../../platform/fs/node';
import { ZarnDateTime } from '../adapters/date_time_adapter';
import { ZarnImpl } from '../zarn_impl';
import { quietZarn, restart } from '../test_support/helpers';
import type { BoxImpl } from './box_impl';

const BOX = '/docs/database.zarn';

async function fresh() {
  const mem = new MemoryFileSystem();
  const faulty = new FaultyFileSystem(mem);
  const q = quietZarn('/docs', faulty);
  const box = await q.zarn.openBox('database');
  return { ...q, mem, faulty, box };
}
/**
 * Keys become strings here, so 1 and '1' would fall together; no workload uses both.
 */
const contents = (box: BoxImpl) => Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));
/**
 * A compaction writes its copy under another path and renames it into place, so its bytes are not
 * counted as box writes.
 */
const boxWrites = (faulty: FaultyFileSystem) => faulty.calls.filter((c) => c.op === 'write' && c.path === BOX);

/**
 * A step is a function, not a started promise, so one workload can run both awaited step by step
 * and all at once.
 */
type Step = (box: BoxImpl) => Promise<unknown>;
const put = (k: string | number, v: unknown): Step => (box) => box.put(k, v);
const putAll = (e: Record<string, unknown>): Step => (box) => box.putAll(e);
const del = (k: string): Step => (box) => box.delete(k);

describe('group commit', () => {
  const workloads: [string, Step[]][] = [
    ['small puts', Array.from({ length: 50 }, (_, i) => put('k' + (i % 7), i))],
    ['every kind of value', [put('n', null), put(1, 2.5), put('t', 'täxt'), put('l', [1, 'x', null]), put('m', { a: [1, 2], b: new Map([[1, true]]) }), put('big', 12345678901234567890n), put('d', new ZarnDateTime(1700000000000, true)), put('u8', new Uint8Array([1, 2, 3]))]],
    ['batches, deletes and re-puts', [putAll({ a: 1, b: 2, c: 3 }), del('b'), put('b', 'again'), putAll({ a: 9, z: 0 }), del('a'), del('missing')]],
    ['a batch that cannot be encoded between good ones', [put('a', 1), putAll({ a: 2, bad: 10n ** 300n }), put('c', 3)]],
  ];
  it.each(workloads)('writes the same file one by one and as a burst: %s', async (_name, steps) => {
    const oneByOne = await fresh();
    for (const step of steps) await step(oneByOne.box).catch(() => undefined);
    const burst = await fresh();
    burst.faulty.record = true;
    // The steps start in one synchronous run, so the batches queue up together; allSettled is
    // needed because one workload holds a batch that rejects.
    await Promise.allSettled(steps.map((step) => step(burst.box)));
    expect(burst.mem.files.get(BOX)).toEqual(oneByOne.mem.files.get(BOX));
    expect(contents(burst.box)).toEqual(contents(oneByOne.box));
    expect(burst.errors).toHaveLength(oneByOne.errors.length);
    // The burst went out in at most one group before and one after a compaction.
    expect(boxWrites(burst.faulty).length).toBeLessThanOrEqual(2);
  });

  it('gathers the batches handed over while a write runs into one write, settling each after it', async () => {
    const { box, faulty, mem } = await fresh();
    faulty.record = true;
    let burst: Promise<void>[] = [];
    // The puts are made from inside the first write, so they cannot join it and have to gather for
    // the next. The length check keeps that next write from adding another hundred.
    faulty.hook = (c) => {
      if (c.op === 'write' && burst.length === 0) burst = Array.from({ length: 100 }, (_, i) => box.put('k' + i, i));
    };
    const first = box.put('first', 0);
    // Yields one microtask at a time until the first write has begun. The bound of 50 turns a
    // write that never starts into a failed assertion instead of an endless loop.
    for (let tick = 0; tick < 50 && burst.length === 0; tick++) await Promise.resolve();
    expect(burst).toHaveLength(100);
    const sizes: number[] = [];
    burst.forEach((p) => void p.then(() => sizes.push(mem.files.get(BOX)!.length)));
    await Promise.all([first, ...burst]);
    const writes = boxWrites(faulty);
    // The frame of 'first' takes 24 bytes, so the hundred puts form one write that begins at byte
    // 24.
    expect(writes.map((w) => w.position)).toEqual([0, 24]);
    // Every promise of the group settled once the whole group was in the file.
    expect(new Set(sizes)).toEqual(new Set([writes[1].position! + writes[1].data!.length]));
    expect(box.get('k99')).toBe(99);
  });

  it('never lets a group hold a batch handed over after a compaction was queued', async () => {
    const { box, faulty } = await fresh();
    for (let i = 0; i < 10; i++) await box.put('k' + i, i);
    // Makes one frame stale; with no deleted entries compact() would resolve at once and there
    // would be no rename to order against.
    await box.put('k0', 'stale');
    faulty.record = true;
    const before = [box.put('b1', 1), box.put('b2', 2)];
    const compaction = box.compact();
    const after = [box.put('a1', 1), box.put('a2', 2), box.put('k0', 'new')];
    await Promise.all([...before, compaction, ...after]);
    const order = faulty.calls.filter((c) => (c.op === 'write' && c.path === BOX) || c.op === 'rename').map((c) => c.op);
    expect(order).toEqual(['write', 'rename', 'write']);
    const [groupBefore, groupAfter] = boxWrites(faulty);
    // Ten frames of 21 bytes and the 22 bytes of 'stale' put the old end of the file at 232, where
    // the first group has to begin.
    expect(groupBefore.position).toBe(10 * 21 + 22);
    // The group after the compaction is appended at the end of the compacted file.
    expect(groupAfter.position! + groupAfter.data!.length).toBe((faulty.inner as MemoryFileSystem).files.get(BOX)!.length);
    const again = await quietZarn('/docs', restart(faulty.inner as MemoryFileSystem)).zarn.openBox('database');
    expect(contents(again)).toEqual(contents(box));
  });

  it.each([
    ['every frame is still needed', false, false],
    ['a stale frame is in the file', true, true],
  ])('a compaction when %s rewrites the file: %s', async (_name, staleOnDisk, rewrites) => {
    const { box, faulty, mem } = await fresh();
    await box.put('a', 'old');
    if (staleOnDisk) await box.put('b', 0);
    await box.put('b', 1);
    // compact() does nothing while the count is zero. In the first case no frame on disk is stale,
    // so the count is raised by hand to get past that check and let the file itself decide.
    box.keystore.addDeletedEntries(1);
    faulty.record = true;
    const before = mem.files.get(BOX)!.slice();
    // The batch replacing "a" waits behind the compaction, which must keep the old frame of "a".
    await Promise.all([box.compact(), box.put('a', 'new')]);
    expect(faulty.calls.some((c) => c.path.endsWith('.zarnc'))).toBe(rewrites);
    const file = mem.files.get(BOX)!;
    // The copy is written under another path, so the last write to the box path is the new frame
    // of "a" in both cases.
    const appended = boxWrites(faulty).at(-1)!.data!.length;
    // Rewritten: the stale 20-byte frame of "b" is gone; else the file is untouched before the new frame.
    expect(file.length).toBe(before.length - (rewrites ? 20 : 0) + appended);
    if (!rewrites) expect(file.subarray(0, before.length)).toEqual(before);
    const again = await quietZarn('/docs', restart(mem)).zarn.openBox('database');
    expect(contents(again)).toEqual({ a: 'new', b: 1 });
  });

  it('settles every batch of a group that triggers a compaction only after the compaction', async () => {
    const { box, mem } = await fresh();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    expect(mem.files.get(BOX)!.length).toBe(61 * 20);
    // Sizes are read as each promise settles: 44 is the 24-byte frame of 'other' plus the 20-byte
    // one of 'last'. A promise settling before the rename would see more than 1220 bytes.
    const sizes: number[] = [];
    // The group brings the 61st stale frame.
    const group = [box.put('other', 1), box.put('k', 'last')].map((p) => p.then(() => void sizes.push(mem.files.get(BOX)!.length)));
    await Promise.all(group);
    expect(sizes).toEqual([44, 44]);
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('settles a batch written before a compaction another group queued without waiting for it, and counts what batches make stale meanwhile', async () => {
    const { box, faulty, mem } = await fresh();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    const order: string[] = [];
    let behind: Promise<void> | undefined;
    let during: Promise<void> | undefined;
    let uncompacted = 0;
    faulty.hook = (c) => {
      // Handed over while the first put is written: it goes out in the next group.
      if (c.op === 'write' && c.path === BOX && !behind)
        behind = box.put('other', 1).then(() => void order.push('behind settled, file ' + mem.files.get(BOX)!.length));
      // The compaction has taken its snapshot: this put replaces a frame that the copy holds.
      if (c.op === 'open' && c.path.endsWith('.zarnc')) {
        order.push('compaction copies');
        during = box.put('k', 'during');
      }
      if (c.op === 'rename') {
        uncompacted = mem.files.get(BOX)!.length;
        order.push('compaction renames');
      }
    };
    // This put brings the 61st stale frame.
    await box.put('k', 'trigger').then(() => void order.push('trigger settled'));
    await behind;
    await during;
    // The first entry carries the full size before the rename, so 'other' was on disk and settled
    // while the compaction was still pending. Only the put that started the compaction waits for
    // it.
    expect(order).toEqual(['behind settled, file ' + uncompacted, 'compaction copies', 'compaction renames', 'trigger settled']);
    // The old file holds 61 frames of 20 bytes and two more, the new one just 'trigger', 'other'
    // and 'during'.
    expect(mem.files.get(BOX)!.length).toBeLessThan(uncompacted / 10);
    const again = await quietZarn('/docs', restart(mem)).zarn.openBox('database');
    expect(contents(again)).toEqual({ k: 'during', other: 1 });
    // The count the box keeps is the count a load finds in the file: the copied frame of "trigger".
    expect(again.keystore.deletedEntries).toBe(1);
    expect(box.keystore.deletedEntries).toBe(1);
  });
});

describe('box over a failing disk', () => {
  it('rolls back a failed group of many batches and settles every promise, reporting each once', async () => {
    const { box, faulty, errors } = await fresh();
    await box.put('kept', 1);
    faulty.hook = (c) => (c.op === 'write' ? new Error('EIO') : undefined);
    const n = 5000;
    // Each of the 1000 keys is written five times, so the rollback has to unwind several pending
    // values per key until none is left.
    const all = Array.from({ length: n }, (_, i) => box.put('k' + (i % 1000), i));
    const results = await Promise.allSettled(all);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(contents(box)).toEqual({ kept: 1 });
    expect(box.keystore.pendingCount).toBe(0);
    expect(errors).toHaveLength(n);
  });

  it('fails every queued batch once the box is closed, leaving the index as on disk', async () => {
    const { box, mem } = await fresh();
    await box.putAll({ a: 1, b: 2 });
    // One replacement, one deletion and one new key, so each kind of change has to be undone in
    // the index.
    const queued = [box.put('a', 'x'), box.delete('b'), box.put('c', 3)];
    await box.backend.close();
    // The promises are awaited in turn, though all may have rejected by now. _writeFrames attaches
    // a handler when a batch fails, which keeps the later ones from surfacing as unhandled
    // rejections.
    for (const q of queued) await expect(q).rejects.toThrow('The box is closed.');
    expect(contents(box)).toEqual({ a: 1, b: 2 });
    const again = await quietZarn('/docs', restart(mem)).zarn.openBox('database');
    expect(contents(again)).toEqual({ a: 1, b: 2 });
  });
});

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // Children left over from a failed test are killed before their directory is removed; splice(0)
  // also empties the list, so nothing is cleaned up twice.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const CHILD = new URL('../test_support/child_writer.ts', import.meta.url).pathname;

describe('processes killed during bursts', () => {
  it('keep every acknowledged put and only values written for their keys through repeated kill -9', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'burst-'));
    dirs.push(dir);
    let newest = -1;
    for (let round = 0; round < 12; round++) {
      const c = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, 'burst'], { stdio: ['ignore', 'pipe', 'inherit'] });
      children.push(c);
      let out = '';
      // At least 200 puts beyond the newest one found so far, so each round has to make progress
      // before the kill.
      const target = newest + 200 + Math.floor(Math.random() * 2000);
      await new Promise<void>((ok) =>
        c.stdout!.on('data', (d) => {
          out += d;
          // The newline is part of the pattern because a chunk can end inside a number: "ack 12"
          // may be the start of "ack 123".
          const acks = out.match(/ack (\d+)\n/g);
          if (acks && Number(acks[acks.length - 1].slice(4)) >= target) ok();
        }),
      );
      // A random pause of up to 5 ms lets the kill land at different points of the child's
      // writing.
      await new Promise((r) => setTimeout(r, Math.random() * 5));
      c.kill('SIGKILL');
      // The file is opened only once the child has exited, so the two never work on it together.
      await new Promise((r) => c.once('exit', r));
      const acks = [...out.matchAll(/ack (\d+)\n/g)].map((m) => Number(m[1]));
      const acked = acks[acks.length - 1];
      const zarn = new ZarnImpl({ log: () => {}, error: () => {} });
      zarn.init(dir, new NodeFileSystem(dir));
      const box = await zarn.openBox('database');
      const values = box.keys.map((k) => [k, box.get(k)] as [string, { i: number; pad: string }]);
      for (const [k, v] of values) {
        // Key and padding both follow from i, so a mixed-up value shows: i = 185 belongs under
        // 'k35' with 25 characters of padding.
        expect(v).toEqual({ i: v.i, pad: 'x'.repeat(v.i % 40) });
        expect(k).toBe('k' + (v.i % 150));
      }
      // The state after some prefix of the puts, holding every acknowledged one.
      newest = Math.max(...values.map(([, v]) => v.i));
      // It may be larger than acked: a put can reach the file before its acknowledgement is read.
      expect(newest).toBeGreaterThanOrEqual(acked);
      // Keys repeat every 150 puts, so the last 150 values of i must each still be in place. With
      // newest = 400 that is 251 to 400, from 'k101' round to 'k100'; a gap would mean a lost put
      // before a kept one.
      for (let i = Math.max(0, newest - 149); i <= newest; i++) expect((box.get('k' + (i % 150)) as { i: number }).i).toBe(i);
      await box.backend.close();
    }
  }, 60000);
});
