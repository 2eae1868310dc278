/*
 * Puts the box store and its OPFS file system behind plain functions on `window.storeTest`, so a
 * browser test can call them and benchmarks can time them. `api` keeps one box, which `open` must
 * set before `put` or `get` can work. `compare` runs the same records through a box of its own and
 * through IndexedDB, and throws if either comes back with a different count. Both groups share the
 * one `fs`, and the benchmarks delete their data when they run to the end.
 */
import { OpfsFileSystem } from '../../src/platform/fs/opfs';
import { ZarnImpl, type BoxImpl } from '../../src/store';

let box: BoxImpl | undefined;
const fs = new OpfsFileSystem('/');

const api = {
  // Gives a failure back as text, so a refused lock is a result the test can match rather than an
  // exception.
  async open(): Promise<string> {
    try {
      const zarn = new ZarnImpl();
      zarn.init('/docs', fs);
      box = await zarn.openBox('database');
      return 'open';
    } catch (e) {
      return 'failed: ' + String((e as Error).message);
    }
  },
  async put(key: string, value: unknown): Promise<void> {
    await box!.put(key, value);
  },
  get(key: string): unknown {
    return box!.get(key);
  },
  async files(): Promise<string[]> {
    return (await fs.list('/docs')).map((e) => e.name).sort();
  },
  async refusedPath(path: string): Promise<string> {
    try {
      await fs.exists(path);
      return 'allowed';
    } catch (e) {
      return (e as { code?: string }).code ?? 'error';
    }
  },
  /** Latency of appends of `size` bytes while the file grows to `totalMb`; p95 in ms per MB mark. */
  async appendLatency(size: number, totalMb: number, marks: number[]): Promise<Record<string, number>> {
    await fs.mkdirp('/bench');
    const h = await fs.open('/bench/append.bin', { create: true, truncate: true });
    const data = new Uint8Array(size).fill(7);
    const out: Record<string, number> = {};
    let pos = 0;
    // Holds the last 200 times at most, so a mark reports the latency near that file size and not
    // over the whole run.
    const recent: number[] = [];
    const markBytes = marks.map((m) => m * 1024 * 1024);
    while (pos < totalMb * 1024 * 1024) {
      const t = performance.now();
      await h.write(pos, data);
      recent.push(performance.now() - t);
      pos += size;
      if (recent.length > 200) recent.shift();
      // One write can pass several marks; each is filled once, at the first position at or past
      // it. Marks the file does not reach stay out of the result.
      for (const [i, m] of markBytes.entries())
        if (pos >= m && out[marks[i]] === undefined) {
          const sorted = [...recent].sort((a, b) => a - b);
          // With 200 times the index is floor(200 * 0.95) = 190, which leaves nine values above
          // it.
          out[marks[i]] = sorted[Math.floor(sorted.length * 0.95)];
        }
    }
    await h.close();
    await fs.deleteFile('/bench/append.bin');
    return out;
  },
  /** Mean ms of one picture's file steps as the file cache takes them: folder, exists, write, move, read. */
  async pictureCycle(count: number, size: number): Promise<number> {
    const data = new Uint8Array(size).fill(3);
    const t = performance.now();
    for (let i = 0; i < count; i++) {
      const dir = '/bench/covers/m' + (i % 20);
      await fs.mkdirp(dir);
      await fs.exists(dir + '/c' + i + '.jpg');
      await fs.writeFile(dir + '/c' + i + '.jpg.part', data);
      await fs.rename(dir + '/c' + i + '.jpg.part', dir + '/c' + i + '.jpg');
      await fs.readFile(dir + '/c' + i + '.jpg');
    }
    const mean = (performance.now() - t) / count;
    await fs.deleteDir('/bench/covers');
    return mean;
  },
};

/** The same record for both stores, shaped like a small manga list entry. */
const record = (i: number) => ({ _id: 'm' + i, title: 'Manga number ' + i, latest: String(i % 300), stars: 4.25, fav: i % 7 === 0, tags: ['Action', 'Drama'] });

function idbOpen(name: string): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const req = indexedDB.open(name, 1);
    // Runs only when the database is new, as the version stays 1. The store has no key path, so
    // each `put` has to pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore('kv');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}
/**
 * Resolves when the transaction has completed, not merely when its requests succeeded. A
 * transaction can abort without a failed request, so the abort event has to reject too, or the
 * wait would hang.
 */
function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((ok, fail) => {
    tx.oncomplete = () => ok();
    tx.onerror = tx.onabort = () => fail(tx.error);
  });
}
function idbDelete(name: string): Promise<void> {
  return new Promise((ok, fail) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => ok();
    req.onerror = () => fail(req.error);
  });
}
const ms = async (fn: () => Promise<unknown>) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

const compare = {
  /** Milliseconds of the box store on OPFS and of IndexedDB for the same work on the same records. */
  async boxAgainstIndexedDb(n: number, awaited: number): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    const openBench = async () => {
      const zarn = new ZarnImpl({ log: () => {}, error: (m, e) => console.error(m, e) });
      zarn.init('/boxbench', fs);
      return zarn.openBox('database');
    };
    await fs.deleteDir('/boxbench').catch(() => undefined);
    let b = await openBench();
    out.boxBurst = await ms(() => Promise.all(Array.from({ length: n }, (_, i) => b.put('k' + i, record(i)))));
    out.boxAwaited = await ms(async () => {
      for (let i = 0; i < awaited; i++) await b.put('a' + i, record(i));
    });
    // Leaves just the `n` burst records, which the count after reopening relies on.
    for (let i = 0; i < awaited; i++) void b.delete('a' + i);
    await b.compact();
    await b.backend.close();
    // Times an open from the file: the old backend is closed first, so the new box can take the
    // lock and has to load the records again.
    out.boxOpen = await ms(async () => {
      b = await openBench();
      if (b.length !== n) throw new Error('the box lost records: ' + b.length);
    });
    await b.backend.close();
    await fs.deleteDir('/boxbench');

    await idbDelete('idbbench');
    const db = await idbOpen('idbbench');
    // One transaction per record, all started at once; the next measure writes the same `n` keys
    // again in a single transaction.
    out.idbBurstEach = await ms(() =>
      Promise.all(
        Array.from({ length: n }, (_, i) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(record(i), 'k' + i);
          return idbDone(tx);
        }),
      ),
    );
    out.idbBurstOne = await ms(() => {
      const tx = db.transaction('kv', 'readwrite');
      const kv = tx.objectStore('kv');
      for (let i = 0; i < n; i++) kv.put(record(i), 'k' + i);
      return idbDone(tx);
    });
    out.idbAwaited = await ms(async () => {
      for (let i = 0; i < awaited; i++) {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(record(i), 'a' + i);
        await idbDone(tx);
      }
    });
    const clear = db.transaction('kv', 'readwrite');
    for (let i = 0; i < awaited; i++) clear.objectStore('kv').delete('a' + i);
    await idbDone(clear);
    db.close();
    // Includes opening the database, as the box's time does.
    out.idbGetAll = await ms(async () => {
      const again = await idbOpen('idbbench');
      const all = await new Promise<unknown[]>((ok, fail) => {
        const req = again.transaction('kv').objectStore('kv').getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      if (all.length !== n) throw new Error('IndexedDB lost records: ' + all.length);
      // An open connection would hold up the deletion below.
      again.close();
    });
    await idbDelete('idbbench');
    return out;
  },
};

(window as unknown as { storeTest: typeof api & typeof compare }).storeTest = { ...api, ...compare };
// Set last: the tests take this title as the sign that `storeTest` can be called.
document.title = 'ready';
