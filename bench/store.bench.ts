// Box store figures against baselines measured in the same run. Not a test: it prints ratios.
import { mkdtempSync, rmSync, readFileSync, writeFileSync, renameSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeFileSystem } from '../src/platform/fs/node';
import { ZarnImpl } from '../src/store/zarn_impl';
import { BinaryWriterImpl } from '../src/store/binary/binary_writer_impl';
import { Frame } from '../src/store/binary/frame';
import { opfsAgainstIndexedDb, opfsAppendFigures, startupWriteLatency } from './store_opfs.bench';
import { FaultyFileSystem } from '../src/platform/fs/faulty';
import { MemoryFileSystem } from '../src/platform/fs/memory';

/**
 * Runs the box store and its rivals through the same records in one long main: awaited puts,
 * bursts, gets, opens, compaction and the undoing of queued writes, then browser figures unless
 * they are switched off. Everything on disk lives in one temporary directory that is removed at
 * the end, also after a failure. Later steps use what earlier ones left: the raw frames serve both
 * write baselines, the SQLite table filled by the upserts is the one the selects read, and
 * compaction reopens the 100,000-record box of the open test.
 */
const N_PUTS = 20000;
const N_BURST = 10000;
const N_ROLLBACK = 100000;
// Opens are a few milliseconds each: enough rounds that the median stands still from run to run.
const OPEN_ROUNDS = 15;
/**
 * Each call makes a new instance, so an open shares no instance state with an earlier one; log
 * lines are dropped so that printing does not enter the times.
 */
const quiet = () => new ZarnImpl({ log: () => {}, error: () => {} });
const value = (i: number) => ({ id: i, name: 'manga ' + i, read: true, n: 1.5 });
const now = () => performance.now();
const fmt = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
const rows: [string, string][] = [];
const report = (name: string, v: string) => {
  rows.push([name, v]);
  console.log(name.padEnd(58), v);
};

async function openBox(dir: string) {
  const z = quiet();
  z.init(dir, new NodeFileSystem(dir));
  return z.openBox('database');
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'store-bench-'));
  try {
    // Puts awaited one by one against raw positioned writes of the same frame bytes, in alternating
    // rounds so that both see the same machine.
    const frames: Uint8Array[] = [];
    // Frames are encoded before any clock starts, so the raw baseline pays only for writing, while
    // the box's puts pay for their encoding too. The slice gives each frame bytes of its own,
    // whatever the writer does with its buffer.
    for (let i = 0; i < N_PUTS; i++) {
      const fw = new BinaryWriterImpl(quiet());
      fw.writeFrame(new Frame('k' + i, value(i)));
      frames.push(fw.toBytes().slice());
    }
    const { open } = await import('node:fs/promises');
    const fh = await open(join(root, 'raw.bin'), 'w+');
    let dir = join(root, 'seq');
    let box = await openBox(dir);
    const ROUNDS = 10;
    const perRound = N_PUTS / ROUNDS;
    const seqRates: number[] = [];
    const rawRates: number[] = [];
    let pos = 0;
    let t = 0;
    for (let r = 0; r < ROUNDS; r++) {
      t = now();
      // Awaiting inside the loop allows one put in flight at a time, so nothing can be gathered
      // into a larger write.
      for (let i = r * perRound; i < (r + 1) * perRound; i++) await box.put('k' + i, value(i));
      seqRates.push(perRound / ((now() - t) / 1000));
      t = now();
      for (let i = r * perRound; i < (r + 1) * perRound; i++) {
        const f = frames[i];
        await fh.write(f, 0, f.length, pos);
        pos += f.length;
      }
      rawRates.push(perRound / ((now() - t) / 1000));
    }
    await fh.close();
    // Sorts a copy, because the rate lists must stay in round order for the pairing below. With
    // ten rounds it takes index 5, the upper of the two middle values.
    const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const seqPuts = middle(seqRates);
    const rawAsync = middle(rawRates);
    // Each round's pair saw the same machine: the median of their ratios resists drift between rounds.
    const seqOverRaw = middle(seqRates.map((x, i) => x / rawRates[i]));
    await box.backend.close();
    dir = join(root, 'burst');
    box = await openBox(dir);
    t = now();
    const all: Promise<void>[] = [];
    for (let i = 0; i < N_BURST; i++) all.push(box.put('k' + i, value(i)));
    await Promise.all(all);
    const burstPuts = N_BURST / ((now() - t) / 1000);
    // Outside the timed part: these fill the box to 20,000 records for the gets and the file size
    // that follow.
    for (let i = N_BURST; i < N_PUTS; i++) all.push(box.put('k' + i, value(i)));
    await Promise.all(all);
    t = now();
    let hits = 0;
    for (let r = 0; r < 10; r++) for (let i = 0; i < N_PUTS; i++) if (box.get('k' + i)) hits++;
    const gets = hits / ((now() - t) / 1000);
    const fileBytes = readFileSync(join(dir, 'database.zarn')).length;
    await box.backend.close();

    // better-sqlite3: the same upserts, WAL, synchronous NORMAL.
    const db = new Database(join(root, 'bench.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v BLOB)');
    const upsert = db.prepare('INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
    t = now();
    // With no transaction open, each run commits by itself, as an awaited put stands by itself;
    // the JSON encoding is inside the time.
    for (let i = 0; i < N_PUTS; i++) upsert.run('k' + i, JSON.stringify(value(i)));
    const sqlitePuts = N_PUTS / ((now() - t) / 1000);
    // The same burst as the box's, the way a careful engineer writes a burst: one transaction for all,
    // into an empty table as the box's goes into an empty box. Rounds alternate between the two, so
    // both are equally warm and see the same machine.
    const burstRatios: number[] = [];
    const boxBursts: number[] = [];
    const sqliteBursts: number[] = [];
    for (let r = 0; r < 7; r++) {
      const b = await openBox(join(root, 'burst-round' + r));
      t = now();
      const queued: Promise<void>[] = [];
      for (let i = 0; i < N_BURST; i++) queued.push(b.put('k' + i, value(i)));
      await Promise.all(queued);
      const boxMs = now() - t;
      await b.backend.close();
      db.exec(`CREATE TABLE kv_burst${r} (k TEXT PRIMARY KEY, v BLOB)`);
      const upsertBurst = db.prepare(`INSERT INTO kv_burst${r} (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`);
      const burstTx = db.transaction(() => {
        for (let i = 0; i < N_BURST; i++) upsertBurst.run('k' + i, JSON.stringify(value(i)));
      });
      t = now();
      burstTx();
      const sqliteMs = now() - t;
      boxBursts.push(boxMs);
      sqliteBursts.push(sqliteMs);
      // SQLite's time is on top, so above 1 means the box was faster: 30 ms against 20 ms gives
      // 1.5.
      burstRatios.push(sqliteMs / boxMs);
    }
    const sel = db.prepare('SELECT v FROM kv WHERE k = ?');
    t = now();
    for (let i = 0; i < N_PUTS; i++) JSON.parse((sel.get('k' + i) as { v: string }).v);
    const sqliteGets = N_PUTS / ((now() - t) / 1000);
    db.close();

    // One JSON file rewritten per put (temp file and rename), on a smaller count: it is quadratic.
    const jsonN = 500;
    const state: Record<string, unknown> = {};
    const jsonPath = join(root, 'state.json');
    t = now();
    // Rewrite number i writes i + 1 records, so 500 puts serialise 1 + 2 + ... + 500 = 125,250 of
    // them.
    for (let i = 0; i < jsonN; i++) {
      state['k' + i] = value(i);
      writeFileSync(jsonPath + '.tmp', JSON.stringify(state));
      renameSync(jsonPath + '.tmp', jsonPath);
    }
    const jsonPuts = jsonN / ((now() - t) / 1000);

    const fd = openSync(join(root, 'raw-sync.bin'), 'w+');
    pos = 0;
    t = now();
    for (const f of frames) pos += writeSync(fd, f, 0, f.length, pos);
    const rawSync = N_PUTS / ((now() - t) / 1000);
    closeSync(fd);

    report('puts/s, awaited one by one', fmt(seqPuts));
    report('puts/s, burst of 10000 awaited at the end', fmt(burstPuts));
    report('better-sqlite3 upserts/s (one transaction each, WAL, NORMAL)', fmt(sqlitePuts));
    report('burst of 10000 puts, ms, box (median of 7 alternating rounds)', fmt(middle(boxBursts)));
    report('burst of 10000 upserts in one transaction, ms, better-sqlite3', fmt(middle(sqliteBursts)));
    report('JSON file rewrite puts/s (500 keys max)', fmt(jsonPuts));
    report('raw positioned writes/s (fs/promises)', fmt(rawAsync));
    report('raw positioned writes/s (writeSync)', fmt(rawSync));
    report('ratio awaited puts / sqlite upserts', fmt(seqPuts / sqlitePuts));
    report('ratio burst of 10000 puts / sqlite upserts, one transaction each', fmt(burstPuts / sqlitePuts));
    report('ratio burst of 10000 puts / sqlite burst in one transaction, median of rounds (target >= 1.0)', fmt(middle(burstRatios)));
    report('ratio awaited puts / raw fs/promises writes, median of rounds (target >= 0.9)', fmt(seqOverRaw));
    report('ratio awaited puts / JSON rewrite', fmt(seqPuts / jsonPuts));
    report('gets/s', fmt(gets));
    report('ratio gets / sqlite selects', fmt(gets / sqliteGets));
    report('box file bytes for 20000 records', String(fileBytes));

    // Open time of 10,000 and 100,000 records against JSON.parse of the same data read from one file.
    for (const n of [10000, 100000]) {
      const d = join(root, 'open' + n);
      const b = await openBox(d);
      const data: Record<string, unknown> = {};
      const batch: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        data['k' + i] = value(i);
        batch['k' + i] = value(i);
        // Flushes at i = 999, 1999 and so on. Both sizes are multiples of 1,000, so no tail is
        // left unwritten; another size would need a last putAll after the loop. The batch object
        // is emptied only after its putAll has been awaited.
        if (i % 1000 === 999) {
          await b.putAll(batch);
          for (const k of Object.keys(batch)) delete batch[k];
        }
      }
      await b.backend.close();
      writeFileSync(join(d, 'same.json'), JSON.stringify(data));
      const times: number[] = [];
      const jsonTimes: number[] = [];
      for (let r = 0; r < OPEN_ROUNDS; r++) {
        // Constructing the instance and the file system counts as part of opening; the length
        // check and the close do not. Closing before the next round lets that round open the file
        // afresh.
        let s = now();
        const z = quiet();
        z.init(d, new NodeFileSystem(d));
        const ob = await z.openBox('database');
        times.push(now() - s);
        if (ob.length !== n) throw new Error('open lost records');
        await ob.backend.close();
        s = now();
        JSON.parse(readFileSync(join(d, 'same.json'), 'utf8'));
        jsonTimes.push(now() - s);
      }
      const med = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)];
      report(`open ${n} records, ms (median of ${OPEN_ROUNDS})`, fmt(med(times)));
      report(`JSON.parse of the same ${n} records from one file, ms`, fmt(med(jsonTimes)));
      report(`ratio open / JSON.parse, ${n}${n === 10000 ? ' (target <= 1.0)' : ''}`, fmt(med(times) / med(jsonTimes)));
    }

    // Compaction of 100,000 live records with 20% stale frames.
    {
      const d = join(root, 'open100000');
      const z = quiet();
      z.init(d, new NodeFileSystem(d));
      const b = await z.openBox('database');
      const stale: Record<string, unknown> = {};
      // value(i + 1) differs from the stored value(i), so each of the 14,000 puts is a real
      // overwrite; the box still has 100,000 keys afterwards. Writing them is outside the time,
      // which covers compact alone.
      for (let i = 0; i < 14000; i++) stale['k' + i] = value(i + 1);
      await b.putAll(stale);
      const s = now();
      await b.compact();
      report('compaction of 100000 records (14000 stale), ms', fmt(now() - s));
      await b.backend.close();
    }
    // Rolling back queued writes: a failing disk under a burst, and a box closed with a burst queued.
    {
      const failing = new FaultyFileSystem(new MemoryFileSystem());
      const z = quiet();
      z.init('/docs', failing);
      const b = await z.openBox('database');
      await b.put('kept', 1);
      // Every write from here on fails until the hook is replaced. 'kept' was stored before, so it
      // is the one record that must outlive both bursts.
      failing.hook = (c) => (c.op === 'write' ? new Error('EIO') : undefined);
      const queued: Promise<void>[] = [];
      // 100,000 puts over 20,000 keys queue five per key: k0 gets i = 0, 20000, 40000, 60000 and
      // 80000. Undoing them has to take a key past all its pending values back to its absence, not
      // just to the value before the last.
      for (let i = 0; i < N_ROLLBACK; i++) queued.push(b.put('k' + (i % 20000), value(i)));
      let s = now();
      // The puts are expected to reject, and Promise.all would throw at the first rejection. The
      // clock started after queueing, so it shows the settling alone.
      await Promise.allSettled(queued);
      report(`failing disk, ${N_ROLLBACK} queued puts settled, ms (target < 1000)`, fmt(now() - s));
      failing.hook = () => undefined;
      queued.length = 0;
      for (let i = 0; i < N_ROLLBACK; i++) queued.push(b.put('k' + (i % 20000), value(i)));
      s = now();
      // close is called in the same turn as the puts, with none of them awaited, so the burst is
      // still pending when it starts.
      await b.backend.close();
      await Promise.allSettled(queued);
      report(`box closed with ${N_ROLLBACK} puts queued, settled, ms (target < 1000)`, fmt(now() - s));
      // Only 'kept' may be left: a second key would mean that a failed or cut-off put stayed in
      // the box.
      if (b.length !== 1) throw new Error('rollback left records behind');
    }
    // "--node" leaves out the browser figures, which need a build and a Chromium.
    if (process.argv.includes('--node')) return;
    // Each browser measurement has its own try: without a browser its row says "not measured" and
    // the next is still attempted, and the figures above stand.
    try {
      const f = await opfsAppendFigures();
      report('OPFS 4 KB append p95 at 1 MB, ms', fmt(f[1]));
      report('OPFS 4 KB append p95 at 50 MB, ms', fmt(f[50]));
      report('ratio OPFS p95 50 MB / 1 MB (target <= 2)', fmt(f[50] / f[1]));
      report('OPFS picture file steps (folder, exists, write, move, read), ms', fmt(f.pictureCycle));
    } catch (e) {
      report('OPFS append latency', 'not measured: ' + String((e as Error).message).split('\n')[0]);
    }
    try {
      const f = await opfsAgainstIndexedDb(N_BURST, 1000);
      report('Chromium: box on OPFS, burst of 10000 puts, ms', fmt(f.boxBurst));
      report('Chromium: IndexedDB, 10000 puts one transaction each, ms', fmt(f.idbBurstEach));
      report('Chromium: IndexedDB, 10000 puts in one transaction, ms', fmt(f.idbBurstOne));
      // These are times, not rates, so the rival goes on top for a ratio where higher is better;
      // the open ratio below puts the box on top and is better when lower.
      report('ratio box burst / IndexedDB one transaction each (target >= 3)', fmt(f.idbBurstEach / f.boxBurst));
      report('ratio box burst / IndexedDB one transaction for all', fmt(f.idbBurstOne / f.boxBurst));
      report('Chromium: box, 1000 puts awaited one by one, ms', fmt(f.boxAwaited));
      report('Chromium: IndexedDB, 1000 puts awaited one by one, ms', fmt(f.idbAwaited));
      report('ratio box awaited puts / IndexedDB awaited puts (target >= 1)', fmt(f.idbAwaited / f.boxAwaited));
      report('Chromium: box open of 10000 records, ms', fmt(f.boxOpen));
      report('Chromium: IndexedDB open + getAll of 10000 records, ms', fmt(f.idbGetAll));
      report('ratio box open / IndexedDB getAll (target <= 1)', fmt(f.boxOpen / f.idbGetAll));
    } catch (e) {
      report('Chromium box against IndexedDB', 'not measured: ' + String((e as Error).message).split('\n')[0]);
    }
    try {
      const l = await startupWriteLatency();
      // Takes the sample at length x q, rounded down and held to the last index: of 200 samples
      // p99 is index 198, and q = 1 gives the maximum instead of running off the end. No samples
      // give NaN, which is printed as such.
      const pct = (xs: number[], q: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] : NaN);
      report(`start-up put to bytes, ${l.all.length} puts, p50 ms`, fmt(pct(l.all, 0.5)));
      report('start-up put to bytes, p99 ms (target < 50)', fmt(pct(l.all, 0.99)));
      report('start-up put to bytes, max ms', fmt(pct(l.all, 1)));
      report(`start-up compactions, ms each (queued, running)`, l.compactions.map((c) => `${fmt(c.waited)}+${fmt(c.ran)}`).join(' ') || 'none');
      report(`start-up puts behind a compaction (${l.behindCompaction.length}), p50 ms`, fmt(pct(l.behindCompaction, 0.5)));
      report('start-up puts behind a compaction, p99 ms', fmt(pct(l.behindCompaction, 0.99)));
    } catch (e) {
      report('start-up put to bytes', 'not measured: ' + String((e as Error).message).split('\n')[0]);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// A failed check inside main ends here with exit code 1, after the finally has cleaned up.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
