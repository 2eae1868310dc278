/*
 * Runs real boxes on an in-memory file system and checks what callers are told against what the
 * file holds. A FaultyFileSystem sits between the two: it records calls, and its hook can make a
 * chosen call fail or write only part of its bytes. Most scenarios change a box through it, then
 * open the file again on a restarted file system and compare the contents. The groups cover
 * opening, recovery of damaged files, batches with their rollback, and compaction.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory';
import { FaultyFileSystem, type FsCall } from '../../platform/fs/faulty';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import { ZarnError } from '../zarn_error';
import { quietZarn, restart, settle } from '../test_support/helpers';
import type { BoxImpl } from './box_impl';
import { COMPACTION_RETRY_BATCHES } from './box_base_impl';

const BOX = '/docs/database.zarn';
/**
 * Only builds the error; a hook returns it to make the call fail. The code also begins the
 * message, so tests can match on a text such as "EIO".
 */
const fail = (what = 'EIO') => Object.assign(new Error(what + ': injected'), { code: what });

/**
 * No hook is set while the box opens, so tests start from a healthy box. Use faulty to watch or
 * break calls, and mem to look at the file's bytes without going through them.
 */
async function fresh() {
  const mem = new MemoryFileSystem();
  const faulty = new FaultyFileSystem(mem);
  const q = quietZarn('/docs', faulty);
  const box = await q.zarn.openBox('database');
  return { ...q, mem, faulty, box };
}
/**
 * The earlier box is not closed first, so whatever it holds only in memory does not count. The
 * returned mem is the restarted file system, not the one passed in.
 */
async function reopen(mem: MemoryFileSystem) {
  const next = restart(mem);
  const q = quietZarn('/docs', next);
  const box = await q.zarn.openBox('database');
  return { ...q, mem: next, box };
}
/**
 * Keys become texts, so the integer key 7 is compared as "7". Tests using this must not store both
 * 7 and "7" in one box.
 */
const contents = (box: BoxImpl) => Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));

/** Every frame of the index re-parses from the file at its offset to the same key. */
function checkOffsets(box: BoxImpl, mem: MemoryFileSystem) {
  // Guards against offsets left stale by a rollback or a compaction. A frame that still has the
  // initial offset -1 is caught as well: subarray(-1) yields just the last byte, from which no
  // frame can be read. Only keys are compared, not values.
  const file = mem.files.get(BOX)!;
  for (const f of box.keystore.frames) {
    const r = new BinaryReaderImpl(file.subarray(f.offset), box.root);
    expect(r.readFrame(f.offset, false)?.key).toBe(f.key);
  }
}

describe('opening', () => {
  it('lower-cases names, shares concurrent opens and reads the file once', async () => {
    const mem = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(mem);
    faulty.record = true;
    const { zarn } = quietZarn('/deep/docs', faulty);
    // Neither call is awaited before the other starts, so the second has to join the open in
    // progress. The single read counted below shows that it did.
    const [a, b] = await Promise.all([zarn.openBox('Database'), zarn.openBox('database')]);
    expect(a).toBe(b);
    expect(await zarn.openBox('DATABASE')).toBe(a);
    expect(faulty.calls.filter((c) => c.op === 'read' || c.op === 'readFile')).toHaveLength(1);
    expect(mem.files.get('/deep/docs/database.zarn')).toEqual(new Uint8Array(0));
    expect(mem.files.has('/deep/docs/database.lock')).toBe(true);
    expect(a.length).toBe(0);
  });

  it('refuses to open before init and prints the warning on a second init', async () => {
    const { zarn, lines } = quietZarn();
    // The instance from quietZarn already has a path, so a second one is built from its
    // constructor to get the state before init. This also makes the later init call on the first
    // instance the repeated one that logs the warning.
    const bare = new (zarn.constructor as typeof import('../zarn_impl').ZarnImpl)({ log: (l) => lines.push(l), error: () => {} });
    await expect(bare.openBox('database')).rejects.toThrow('You need to initialize Zarn or provide a path to store the box.');
    zarn.init('/docs');
    expect(lines).toContain('Zarn instance has already been initialized. Please call Zarn.init only once if possible.');
    expect(() => zarn.box('other')).toThrow('Box not found. Did you forget to call Zarn.openBox()?');
  });

  // The box file decides. While it exists, the compaction file is dropped unread, even if it holds
  // rubbish as in the first half; only when the box file is missing does the compaction file take
  // its place.
  it('drops a leftover compaction file, or restores it when the box file is missing', async () => {
    const { box, mem } = await fresh();
    await box.put('a', 1);
    const bytes = mem.files.get(BOX)!.slice();
    const m2 = restart(mem);
    m2.files.set('/docs/database.zarnc', new Uint8Array([1, 2, 3]));
    const q2 = quietZarn('/docs', m2);
    await q2.zarn.openBox('database');
    expect(m2.files.has('/docs/database.zarnc')).toBe(false);
    expect(m2.files.get(BOX)).toEqual(bytes);
    const m3 = restart(mem);
    m3.files.set('/docs/database.zarnc', m3.files.get(BOX)!);
    m3.files.delete(BOX);
    const q3 = quietZarn('/docs', m3);
    const b3 = await q3.zarn.openBox('database');
    expect(q3.lines).toEqual(['Restoring compacted file.']);
    expect(b3.get('a')).toBe(1);
  });

  it('releases the lock after a failed open so that a retry succeeds', async () => {
    const mem = new MemoryFileSystem();
    const faulty = new FaultyFileSystem(mem);
    let once = true;
    // Fails the first read only. The comma expression clears the flag and then returns the error,
    // so the retry below runs undisturbed.
    faulty.hook = (c) => (c.op === 'read' && once ? ((once = false), fail()) : undefined);
    const { zarn } = quietZarn('/docs', faulty);
    const first = [zarn.openBox('database'), zarn.openBox('database')];
    for (const p of first) await expect(p).rejects.toThrow('EIO');
    // A failed open left in pendingOpens would hand the same rejection to each later caller, and
    // the retry could not start a new one.
    expect(zarn.pendingOpens.size).toBe(0);
    const box = await zarn.openBox('database');
    await box.put('a', 1);
    expect(box.get('a')).toBe(1);
  });

  it('a second open of a locked box fails and leaves the compaction file alone', async () => {
    const { mem } = await fresh();
    mem.files.set('/docs/database.zarnc', new Uint8Array([9]));
    // Shares mem without a restart, so the first box's lock still holds. The compaction file may
    // belong to that first box, which is why the lock has to be won before any leftover is
    // removed.
    const other = new FaultyFileSystem(mem);
    const q = quietZarn('/docs', other);
    await expect(q.zarn.openBox('database')).rejects.toThrow('EWOULDBLOCK');
    expect(mem.files.get('/docs/database.zarnc')).toEqual(new Uint8Array([9]));
  });
});

describe('recovery', () => {
  async function fixture() {
    const { box, mem } = await fresh();
    await box.put('a', 1);
    await box.put(7, 'abc');
    await box.putAll({ b: [1, 'x'], c: null });
    await box.delete('a');
    const bounds = [0, ...[...box.keystore.frames].map((f) => f.offset + f.length!)].sort((x, y) => x - y);
    return { mem, file: mem.files.get(BOX)!.slice(), bounds: [0, 20, 41, 41 + 0, ...bounds] };
  }

  it('opens a file cut at every byte with exactly the frames before the cut', async () => {
    const { mem, file } = await fixture();
    // frame ends in file order: "a"=1, 7="abc", b, c, delete "a"
    const ends: number[] = [];
    // Walks the file by the length field at the start of each frame, giving the ends 20, 41, 72,
    // 84 and 95. The file is a fresh slice, so its buffer starts at the file's first byte.
    let o = 0;
    while (o < file.length) {
      o += new DataView(file.buffer).getUint32(o, true);
      ends.push(o);
    }
    // Indexed by the number of whole frames before the cut. The last entry loses "a" because a
    // deletion counts only once its own frame is complete.
    const expectAt = [{}, { a: 1 }, { a: 1, 7: 'abc' }, { a: 1, 7: 'abc', b: [1, 'x'] }, { a: 1, 7: 'abc', b: [1, 'x'], c: null }, { 7: 'abc', b: [1, 'x'], c: null }];
    // With a cut at 50, two frames are whole, the boundary is 41, and the nine bytes after it must
    // go with a recovery message. A cut at 41 exactly is a healthy file and logs nothing.
    for (let cut = 0; cut <= file.length; cut++) {
      const m = restart(mem);
      m.files.set(BOX, file.slice(0, cut));
      const q = quietZarn('/docs', m);
      const box = await q.zarn.openBox('database');
      const whole = ends.filter((e) => e <= cut).length;
      expect(contents(box)).toEqual(expectAt[whole]);
      const boundary = whole === 0 ? 0 : ends[whole - 1];
      expect(m.files.get(BOX)!.length).toBe(boundary);
      expect(q.lines).toEqual(cut === boundary ? [] : ['Recovering corrupted box.']);
      // If the damaged tail stayed, this frame would land behind it and the next open would stop
      // before reaching it. Reading it back shows that appending resumes at the boundary.
      await box.put('z', 1);
      const again = await reopen(m);
      expect(contents(again.box)).toEqual({ ...expectAt[whole], z: 1 });
    }
  });

  // Zero bytes read as a frame length of zero, or are too few to hold a length and a checksum.
  // Either way they must end the load, leaving the three live keys 7, b and c.
  it.each([4, 7, 8, 64, 4096])('cuts a tail of %i zero bytes and opens', async (n) => {
    const { mem, file } = await fixture();
    const m = restart(mem);
    const withZeros = new Uint8Array(file.length + n);
    withZeros.set(file);
    m.files.set(BOX, withZeros);
    const q = quietZarn('/docs', m);
    const box = await q.zarn.openBox('database');
    expect(box.length).toBe(3);
    expect(m.files.get(BOX)!.length).toBe(file.length);
    expect(q.lines).toEqual(['Recovering corrupted box.']);
  });

  it('never yields a value that was not written for its key, whatever bit flips', async () => {
    const { mem, file } = await fixture();
    const written: Record<string, unknown[]> = { a: [1], 7: ['abc'], b: [[1, 'x']], c: [null] };
    // Flips each bit of the file once. Bit 83, for example, is bit 3 of byte 10.
    for (let bit = 0; bit < file.length * 8; bit++) {
      const m = restart(mem);
      const bad = file.slice();
      bad[bit >> 3] ^= 1 << (bit & 7);
      m.files.set(BOX, bad);
      const q = quietZarn('/docs', m);
      let box: BoxImpl;
      // Refusing the file with a ZarnError is as acceptable as opening it with fewer frames. Any
      // other error class fails the test.
      try {
        box = await q.zarn.openBox('database');
      } catch (e) {
        expect(e).toBeInstanceOf(ZarnError);
        continue;
      }
      // Lost frames are allowed, so damage to the final deletion may bring back a = 1. A key that
      // was never written has no list in the table and fails here too.
      for (const [k, v] of Object.entries(contents(box))) expect(written[k]).toContainEqual(v);
    }
  });
});

describe('writes', () => {
  it('answers get at once and writes nothing for an absent delete', async () => {
    const { box, faulty } = await fresh();
    faulty.record = true;
    // Not awaited on purpose: the next line has to be answered from the key index before the write
    // is done.
    void box.put('k', 1);
    expect(box.get('k')).toBe(1);
    await box.delete('nothing');
    await settle();
    expect(faulty.calls.filter((c) => c.op === 'write')).toHaveLength(1);
    void box.put('n', null);
    // The stored null is there, as toMap shows in the recovery tests, but get gives undefined for
    // it.
    expect(box.get('n')).toBeUndefined();
  });

  it('writes a batch in one write with running offsets, and batches back to back', async () => {
    const { box, faulty } = await fresh();
    faulty.record = true;
    await box.putAll({ a: 1, b: 2, c: 3 });
    await box.put('d', 4);
    // Each of these frames takes 20 bytes, so the batch of three is one write at 0 and the next
    // begins at 60. One write per key would show up as extra positions.
    expect(faulty.calls.filter((c) => c.op === 'write').map((c) => c.position)).toEqual([0, 60]);
    expect([...box.keystore.frames].map((f) => f.offset)).toEqual([0, 20, 40, 60]);
  });

  it.each([
    ['a long text key', 'k'.repeat(256)],
    ['a character above 255', 'Ā'],
    ['a negative key', -1],
    ['a key of 2^32', 2 ** 32],
    ['a fractional key', 1.5],
  ])('refuses %s before the index changes, with a rejected promise', async (_n, key) => {
    const { box, errors } = await fresh();
    const p = box.put(key as never, 1);
    // Checked before the promise is awaited, so it shows that the refused key was never put into
    // the index, not even for a moment before a rollback. It also shows that put rejects instead
    // of throwing at the call.
    expect(box.length).toBe(0);
    await expect(p).rejects.toBeInstanceOf(ZarnError);
    await expect(box.delete(key as never)).rejects.toBeInstanceOf(ZarnError);
    expect(errors).toHaveLength(2);
  });

  it.each([
    ['a big integer that does not fit', 10n ** 300n, 'at most 255 fit'],
    ['an invalid Date', new Date(NaN), 'not a finite integer'],
  ])('rolls back a batch holding %s, keeping the batches around it', async (_n, value, message) => {
    const { box, mem } = await fresh();
    const a = box.put('a', 1);
    // The batch holds a good value next to one that cannot be encoded. Both must be undone
    // together, and "a" has to fall back to 1 from the batch before, not to being absent.
    const bad = box.putAll({ a: 2, big: value });
    const c = box.put('c', 3);
    await a;
    await expect(bad).rejects.toThrow(message);
    await c;
    expect(contents(box)).toEqual({ a: 1, c: 3 });
    expect(contents((await reopen(mem)).box)).toEqual({ a: 1, c: 3 });
  });

  it('a group failing after p bytes, for every p, rolls back its batches only and corrupts no later write', async () => {
    const long = 'x'.repeat(40);
    // The group: a=long, a=2, b=9 (60 + 20 + 20 bytes); a=3 is handed over once the group's write began.
    for (let p = 0; p < 100; p++) {
      const { box, mem, faulty, errors } = await fresh();
      await box.put('a', 0);
      let later: Promise<void> | undefined;
      // The first write after the hook is set hands over the later put while the group is still
      // being written, then fails after p bytes. Because later is set by then, the put's own write
      // passes.
      faulty.hook = (c: FsCall) => {
        if (c.op !== 'write' || later) return undefined;
        later = box.put('a', 3);
        return { writeFirst: p, error: fail('ENOSPC') };
      };
      const cancels: unknown[] = [];
      // The wrapper notes the keys of the oldest pending batch before the real rollback runs, as
      // the queue may look different afterwards. The bind is needed because cancel is called
      // without its object.
      const cancel = box.keystore.cancelTransaction.bind(box.keystore);
      box.keystore.cancelTransaction = () => {
        cancels.push([...box.keystore.pendingTransactions[0].addedKeys]);
        cancel();
      };
      const group = [box.put('a', long), box.put('a', 2), box.put('b', 9)];
      for (const g of group) await expect(g).rejects.toThrow('ENOSPC');
      // One rollback per batch, oldest first.
      expect(cancels).toEqual([['a'], ['a'], ['b']]);
      await later;
      expect(contents(box)).toEqual({ a: 3 });
      // Two frames of 20 bytes remain, a = 0 and a = 3. The p bytes of the failed group must have
      // been cut away before the later put was written, or that put would lie behind them.
      expect(mem.files.get(BOX)!.length).toBe(40);
      expect(errors).toHaveLength(3);
      checkOffsets(box, mem);
      const again = await reopen(mem);
      expect(contents(again.box)).toEqual({ a: 3 });
      expect(again.lines).toEqual([]);
    }
  });

  it('when the cut-back fails too, every later write fails until the box is opened again', async () => {
    const { box, mem, faulty } = await fresh();
    await box.put('a', 0);
    // Five stray bytes stay at the end of the file because cutting them off fails as well.
    // Anything appended after them could not be reached when loading, so the box must refuse
    // writes even once the disk works again.
    faulty.hook = (c) => (c.op === 'write' ? { writeFirst: 5, error: fail() } : c.op === 'truncate' ? fail() : undefined);
    await expect(box.put('a', 1)).rejects.toThrow('EIO');
    faulty.hook = () => undefined;
    await expect(box.put('b', 2)).rejects.toThrow('open the box again');
    expect(contents(box)).toEqual({ a: 0 });
    const again = await reopen(mem);
    expect(contents(again.box)).toEqual({ a: 0 });
    expect(again.lines).toEqual(['Recovering corrupted box.']);
  });

  it('settles a delete of a key whose deletion is still queued with that deletion', async () => {
    const { box, mem, faulty } = await fresh();
    await box.putAll({ a: 'v1', b: 'v1', c: 'v1' });
    faulty.hook = (c) => (c.op === 'write' ? fail() : undefined);
    const first = box.delete('a');
    // The index no longer shows "a", but its deletion is not in the file yet. Settling at once as
    // for an absent key would report success for a deletion that then fails.
    const second = box.delete('a');
    // A batch of one present and one pending key fails with the pending one too.
    const both = box.deleteAll(['a', 'b']);
    await expect(first).rejects.toThrow('EIO');
    await expect(second).rejects.toThrow('EIO');
    await expect(both).rejects.toThrow('EIO');
    expect(contents(box)).toEqual({ a: 'v1', b: 'v1', c: 'v1' });

    faulty.hook = () => undefined;
    void box.delete('c');
    let done = false;
    const again = box.delete('c').then(() => (done = true));
    expect(done).toBe(false);
    // Once the second deletion resolves, the first one's frame has to be in the file, which
    // opening it again confirms.
    await again;
    expect(contents((await reopen(mem)).box)).toEqual({ a: 'v1', b: 'v1' });
    // Nothing pending: an absent key settles at once, as before.
    await box.delete('c');
  });

  it('an ignored failed write raises no unhandled rejection and is reported once', async () => {
    const { box, faulty, errors } = await fresh();
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    faulty.hook = (c) => (c.op === 'write' ? fail() : undefined);
    void box.put('a', 1);
    void box.delete('zzz');
    void box.put('x'.repeat(300), 1);
    void box.add(2);
    // Node reports unhandled rejections only after pending promise callbacks have run, so the test
    // gives it time before removing the listener. The three expected errors are the two failed
    // writes and the refused key; deleting an absent key has nothing to write.
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    expect(errors).toHaveLength(3);
  });
});

describe('compaction', () => {
  it('compacts on the 62nd put of one key, not on the 61st', async () => {
    const { box, mem } = await fresh();
    // Each put after the first leaves one superseded frame, so 61 puts leave 60 and 1220 bytes of
    // file. The next one brings the count to 61 and the file shrinks to the single live frame.
    for (let i = 0; i < 61; i++) await box.put('k', i);
    expect(mem.files.get(BOX)!.length).toBe(61 * 20);
    await box.put('k', 61);
    expect(mem.files.get(BOX)!.length).toBe(20);
    expect(box.keystore.deletedEntries).toBe(0);
    expect(mem.files.has('/docs/database.zarnc')).toBe(false);
    // The next append must go to offset 20, the new end of the file, and not to where the file
    // ended before it was compacted.
    await box.put('j', 1);
    checkOffsets(box, mem);
    expect(contents((await reopen(mem)).box)).toEqual({ k: 61, j: 1 });
  });

  it('leaves an empty file when every key was deleted', async () => {
    const { box, mem } = await fresh();
    for (let i = 0; i < 61; i++) await box.put('k' + i, i);
    for (let i = 0; i < 61; i++) await box.delete('k' + i);
    // Each deletion appends a frame of its own, so an empty file is possible only if the last one
    // led to a compaction that dropped the deletion frames too.
    expect(mem.files.get(BOX)!.length).toBe(0);
  });

  it('keeps the old value of a key whose newer batch is pending, through a crash and a failure', async () => {
    const { box, mem, faulty } = await fresh();
    await box.put('a', 'old');
    for (let i = 0; i < 70; i++) await box.put('x', i);
    box.keystore.resetDeletedEntries();
    box.keystore.addDeletedEntries(5);
    // Compaction queued, then a batch for "a" that will fail after the compaction.
    const compaction = box.compact();
    let failWrites = true;
    // Only writes to the box file fail, so the copy for the compaction still succeeds while both
    // later batches are lost.
    faulty.hook = (c) => (c.op === 'write' && c.path === BOX && failWrites ? fail() : undefined);
    const lost = box.put('a', 'new');
    const deleted = box.delete('x');
    // A crash right after the compaction's rename keeps "a".
    await compaction;
    // The index already shows the pending value for "a" while the compaction runs. Had it copied
    // only what the index shows, the old frame would be gone after the rename and nothing would be
    // left of "a".
    expect(contents((await reopen(mem)).box)).toEqual({ a: 'old', x: 69 });
    await expect(lost).rejects.toThrow('EIO');
    await expect(deleted).rejects.toThrow('EIO');
    failWrites = false;
    expect(box.get('a')).toBe('old');
    expect(box.keystore.deletedEntries).toBe(2);
    // The rolled-back frames were moved by the compaction while they were out of the index, so
    // their offsets must point into the new file.
    checkOffsets(box, mem);
    await box.put('b', 1);
    box.keystore.addDeletedEntries(1);
    await box.compact();
    checkOffsets(box, mem);
    expect(contents((await reopen(mem)).box)).toEqual({ a: 'old', x: 69, b: 1 });
  });

  it('after a failed compaction, resolves every written put and tries again only after many writes', async () => {
    const { box, mem, faulty, errors } = await fresh();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    let attempts = 0;
    let full = true;
    // Counts each attempt to open the compaction file, whether it fails or not, and fails only
    // while full is set.
    faulty.hook = (c) => (c.op === 'open' && c.path.endsWith('.zarnc') ? (attempts++, full ? fail('ENOSPC') : undefined) : undefined);
    // The 62nd put of one key triggers the compaction that fails.
    const puts = [await box.put('k', 61).then(() => 'ok', () => 'failed')];
    for (let i = 0; i < 30; i++) puts.push(await box.put('p' + i, i).then(() => 'ok', () => 'failed'));
    expect(puts).toEqual(Array(31).fill('ok'));
    expect(attempts).toBe(1);
    expect(errors).toHaveLength(1);
    const back = contents((await reopen(mem)).box);
    for (let i = 0; i < 30; i++) expect(back['p' + i]).toBe(i);
    expect(back.k).toBe(61);

    // The next attempt comes after the back-off, and one that succeeds compacts the file.
    full = false;
    let more = 0;
    while (attempts === 1 && more < 1000) await box.put('q', more++);
    // The sum includes the put that set off the new attempt: COMPACTION_RETRY_BATCHES puts pass
    // quietly and the one after them tries again. The limit of 1000 only stops the loop if no
    // attempt ever comes.
    expect(30 + more).toBe(COMPACTION_RETRY_BATCHES + 1);
    expect(box.keystore.deletedEntries).toBe(0);
    let live = 0;
    for (const f of box.keystore.frames) live += f.length!;
    // A file as long as its live frames together holds no superseded ones.
    expect(mem.files.get(BOX)!.length).toBe(live);
    checkOffsets(box, mem);
    expect(contents((await reopen(mem)).box)).toEqual(contents(box));
  });

  it('doubles the back-off while compactions keep failing', async () => {
    const { box, faulty } = await fresh();
    for (let i = 0; i < 61; i++) await box.put('k', i);
    const at: number[] = [];
    let written = 0;
    faulty.hook = (c) => (c.op === 'rename' ? (at.push(written), fail()) : undefined);
    for (; written < 7 * COMPACTION_RETRY_BATCHES + 1; written++) await box.put('k', written);
    const n = COMPACTION_RETRY_BATCHES;
    // The first failure comes at put 0, the next after n quiet puts and the third after 2n more: n
    // + 1 + 2n + 1 is 3n + 2. A fourth would fall at 7n + 3, past the end of the loop.
    expect(at).toEqual([0, n + 1, 3 * n + 2]);
  });

  const steps: [string, (c: FsCall) => boolean][] = [
    ['opening the compaction file', (c) => c.op === 'open' && c.path.endsWith('.zarnc')],
    ['reading the box file', (c) => c.op === 'read'],
    ['writing the copy', (c) => c.op === 'write' && c.path.endsWith('.zarnc')],
    ['flushing the copy', (c) => c.op === 'flush'],
    ['closing the copy', (c) => c.op === 'close' && c.path.endsWith('.zarnc')],
    ['closing the box file', (c) => c.op === 'close' && c.path === BOX],
    ['the rename', (c) => c.op === 'rename'],
    ['reopening the box file', (c) => c.op === 'open' && c.path === BOX],
  ];
  // In crash mode the box is abandoned and only the file is looked at, with the hook still in
  // place; in fail mode the hook is lifted and the same box has to carry on.
  it.each(steps)('a crash or a failure at %s loses no acknowledged value', async (_n, at) => {
    for (const mode of ['crash', 'fail'] as const) {
      const { box, mem, faulty } = await fresh();
      for (let i = 0; i < 10; i++) await box.put('k' + i, i);
      for (let i = 0; i < 5; i++) await box.put('k' + i, i + 100);
      const expected = contents(box);
      let hit = false;
      faulty.hook = (c) => (at(c) ? ((hit = true), fail()) : undefined);
      const result = box.compact().then(
        () => 'ok',
        () => 'failed',
      );
      // A group waits behind the compaction.
      const pending: [Promise<void>, Record<string, unknown>][] = [
        [box.put('late', 1), { late: 1 }],
        [box.putAll({ late2: 2, k9: 'nine' }), { late2: 2, k9: 'nine' }],
        [box.delete('k8'), { k8: undefined }],
      ];
      await result;
      // Without a match the compaction would have run undisturbed and the case would prove
      // nothing.
      expect(hit).toBe(true);
      if (mode === 'crash') {
        // Every key holds its acknowledged value, or the pending one if that group was written already.
        const back = contents((await reopen(mem)).box);
        // Taking the keys from both sides finds lost keys as well as unexpected ones. For k9 the
        // file may hold 9 or "nine", and for k8 either 8 or nothing.
        for (const k of new Set([...Object.keys(expected), ...Object.keys(back)])) {
          const allowed = [expected[k], ...pending.filter(([, change]) => k in change).map(([, change]) => change[k])];
          expect(allowed).toContainEqual(back[k]);
        }
        continue;
      }
      faulty.hook = () => undefined;
      // The waiting batches may succeed or fail here. What matters is that each promise tells the
      // truth: the expected contents are built from the batches reported as written, and the file
      // must match them exactly.
      const wrote = await Promise.all(pending.map(([p]) => p.then(() => true, () => false)));
      const after = await box.put('after', 2).then(
        () => true,
        () => false,
      );
      const back = contents((await reopen(mem)).box);
      const kept = { ...expected };
      pending.forEach(([, change], i) => wrote[i] && Object.assign(kept, change));
      for (const [k, v] of Object.entries(kept)) if (v === undefined) delete kept[k];
      if (after) kept.after = 2;
      expect(back).toEqual(kept);
      expect(box.keystore.pendingCount).toBe(0);
    }
  });
});
