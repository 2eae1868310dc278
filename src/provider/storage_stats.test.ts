/*
 * Checks the folder walk and the two statistics passes against real directories and an in-memory
 * file system. The cases that need a bloc get it from one helper, which lets the construction work
 * end and only then starts counting notifications; they run a calculation and read the figures
 * from the bloc's own records. The real-disk case compares its results with an independent walk
 * made by node:fs. The last two groups replace one file system method with a wrapper, to hold a
 * walk half way or make it fail at a chosen folder.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { flushMicrotasks } from '../platform/clock';
import { MemoryFileSystem } from '../platform/fs/memory';
import { NodeFileSystem } from '../platform/fs/node';
import { FixedDocuments } from '../platform/documents';
import type { FileSystemPort } from '../platform/fs/types';
import { GlobalBloc } from './GlobalBloc';
import { folderStat } from './storage_stats';

/**
 * Builds a bloc over the given file system and counts its notifications. The order matters: the
 * listener is added after the background reads have ended, so what construction notifies is not
 * counted and a test can expect exact numbers.
 */
async function blocOn(fs: FileSystemPort, docs = '/docs') {
  const ports = fakePlatform({ fs: fs as MemoryFileSystem, documents: new FixedDocuments(docs) });
  installPlatform(ports);
  const bloc = new GlobalBloc(ports);
  // The device data are read in the background at construction; let that end first.
  await new Promise((r) => setTimeout(r, 0));
  await flushMicrotasks(50);
  // The calculations read docsPath when they are called, so setting it here, before the bloc is
  // returned, points every later walk at the test's tree.
  bloc.docsPath = docs;
  let notified = 0;
  bloc.addListener(() => notified++);
  return { bloc, notified: () => notified };
}

/**
 * Makes the parent folder first, then writes `size` zero bytes; only the length matters to the
 * statistics. The path needs a slash, since the parent is what stands before the last one.
 */
async function put(fs: FileSystemPort, path: string, size: number) {
  await fs.mkdirp(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, new Uint8Array(size));
}

/**
 * Temporary roots still to be removed. The hook empties the list with splice as it reads it, so a
 * later test does not remove the same root again.
 */
const tmps: string[] = [];
afterEach(() => {
  for (const t of tmps.splice(0)) rmSync(t, { recursive: true, force: true });
});

/** A tree of nested folders and files of many sizes, the same for one seed. */
function generateTree(root: string, seed: number, files: number): void {
  // A linear congruential generator: the next state is s * 1103515245 + 12345 in 32 bits, and `>>>
  // 0` makes it unsigned so that the remainder is never negative. Seed 7 gives 3429651764 first,
  // and rnd(5) is then 4. The order of the rnd calls is part of the result: one more call changes
  // the whole tree.
  let s = seed;
  const rnd = (n: number) => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) % n);
  const dirs = [root];
  mkdirSync(root, { recursive: true });
  for (let i = 0; i < files; i++) {
    // About one round in five adds a folder below a folder picked at random, which can nest them
    // deeply. The round number in the name keeps names unique within one call; mkdirSync would
    // throw on a duplicate.
    if (rnd(5) === 0) {
      const d = join(dirs[rnd(dirs.length)], 'd' + i);
      mkdirSync(d);
      dirs.push(d);
    }
    // Sizes run from 0 to 4999 bytes, so an empty file can occur and must still count as one file.
    writeFileSync(join(dirs[rnd(dirs.length)], 'c' + i + '_' + rnd(40)), new Uint8Array(rnd(5000)));
  }
  // Folders without files must add nothing to either figure.
  mkdirSync(join(root, 'empty', 'deeper'), { recursive: true });
}

/** The figures of the same folders, walked with node:fs itself. */
function referenceWalk(dir: string) {
  let files = 0;
  let bytes = 0;
  try {
    for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      // A recursive listing gives bare names, so each is joined to its own parentPath. Folders are
      // listed too, and the isFile test leaves them out.
      const st = lstatSync(join(e.parentPath, e.name));
      if (st.isFile()) {
        files++;
        bytes += st.size;
      }
    }
  } catch {
    // A missing folder counts nothing.
  }
  return { files, bytes };
}

describe('storage statistics', () => {
  it('equal a reference walk of a generated tree', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'paneldrift-stats-'));
    tmps.push(tmp);
    const docs = tmp + '/docs';
    // The M1 trees made below lie inside the cached and offline trees, so their files count both
    // for the manga and for the whole app.
    generateTree(docs + '/cached', 7, 600);
    generateTree(docs + '/offline', 8, 300);
    generateTree(docs + '/covers', 9, 80);
    generateTree(docs + '/cached/M1', 10, 120);
    generateTree(docs + '/offline/M1', 11, 50);
    writeFileSync(docs + '/database.zarn', new Uint8Array(12345));
    writeFileSync(docs + '/no-image.jpg', new Uint8Array(999));
    const { bloc } = await blocOn(new NodeFileSystem(tmp), docs);
    // One call fills both records, because calcMStats awaits the walk of the whole app before it
    // completes.
    await bloc.calcMStats('M1');
    const ref = (rel: string) => referenceWalk(docs + '/' + rel);
    const pick = (f: { files: number; bytes: number }) => ({ files: f.files, bytes: f.bytes });
    expect(pick(bloc.storageStats.cached)).toEqual(ref('cached/M1'));
    expect(pick(bloc.storageStats.offline)).toEqual(ref('offline/M1'));
    const s = bloc.storageSummary;
    // No avatars folder is made here, so this also compares a missing folder: both walks give 0
    // files and 0 bytes.
    expect([s.avatars, s.cached, s.covers, s.offline].map(pick)).toEqual(
      ['avatars', 'cached', 'covers', 'offline'].map(ref),
    );
    expect(pick(s.database)).toEqual({ files: 1, bytes: 12345 });
    const parts = ['avatars', 'cached', 'covers', 'offline'].map(ref);
    // The 1 and the 12345 are the box file. The picture of 999 bytes beside it is in neither sum.
    expect(s.files).toBe(1 + parts.reduce((n, p) => n + p.files, 0));
    expect(s.bytes).toBe(12345 + parts.reduce((n, p) => n + p.bytes, 0));
    // 600 files of the folder's own and 120 below M1 make 720, which shows that the manga's
    // subfolder is included.
    expect(s.cached.files).toBeGreaterThan(700);
  });

  it.each([
    ['no files at all', [], [], { files: 0, bytes: 0, total: '0 B' }],
    ['3 cached pages of 100 000 bytes and 2 offline of 50 000', [100000, 100000, 100000], [50000, 50000], { files: 5, bytes: 400000, total: '400.0 KB' }],
  ])('a manga with %s', async (_name, cached, offline, sum) => {
    const fs = new MemoryFileSystem();
    for (const [i, n] of cached.entries()) await put(fs, `/docs/cached/M/c1_${i + 1}`, n);
    for (const [i, n] of offline.entries()) await put(fs, `/docs/offline/M/c2_${i + 1}`, n);
    // A page of another manga: it must stay out of M's figures and still appear in the app's
    // summary.
    await put(fs, '/docs/cached/OTHER/c1_1', 7);
    const { bloc, notified } = await blocOn(fs);
    // The record and its parts are kept to check identity later: figures are written into the
    // existing objects, so a holder of the record sees the new values.
    const record = bloc.storageStats;
    const cachedPart = record.cached;
    await bloc.calcMStats('M');
    expect(bloc.storageStats).toBe(record);
    expect(record.cached).toBe(cachedPart);
    expect({ files: record.files, bytes: record.bytes, total: record.total }).toEqual(sum);
    expect(record.cached.files + record.offline.files).toBe(sum.files);
    // The app-wide pass inside calcMStats runs with notify false, so the whole call notifies once.
    expect(notified()).toBe(1);
    // No box file: still one file of 0 bytes.
    expect(bloc.storageSummary.database).toEqual({ files: 1, total: '0 B', bytes: 0 });
    // The pages of M plus the one of OTHER: 4 in the second case, 1 in the first.
    expect(bloc.storageSummary.cached.files).toBe(cached.length + 1);
  });

  it('calcAllStats notifies only when asked, and leaves out the files beside the box file', async () => {
    const fs = new MemoryFileSystem();
    for (const f of ['avatar', 'no-image.jpg', 'blank.png', 'database.lock']) await put(fs, '/docs/' + f, 100);
    await put(fs, '/docs/database.zarn', 2000);
    await put(fs, '/docs/avatars/u1', 10);
    await put(fs, '/docs/covers/m1', 20);
    const { bloc, notified } = await blocOn(fs);
    await bloc.calcAllStats(false);
    expect(notified()).toBe(0);
    // The second pass replaces the figures of the first and does not add to them, so the sums
    // below are those of a single pass.
    await bloc.calcAllStats(true);
    expect(notified()).toBe(1);
    const s = bloc.storageSummary;
    expect(Object.keys(s)).toEqual(['database', 'files', 'total', 'bytes', 'avatars', 'cached', 'covers', 'offline']);
    // The box file, one avatar and one cover: 2000 + 10 + 20 = 2030 bytes in 3 files. The four
    // files of 100 bytes are not among them.
    expect([s.files, s.bytes, s.total]).toEqual([3, 2030, '2.0 KB']);
  });

  it('drops a walk that ends after a newer one has written', async () => {
    const fs = new MemoryFileSystem();
    await put(fs, '/docs/cached/M/c1_1', 10);
    let hold: (() => void) | null = null;
    let held = false;
    // The original method is bound before it is replaced, so the wrapper can pass calls on without
    // calling itself.
    const stat = fs.stat.bind(fs);
    fs.stat = async (path: string) => {
      // The first walk has listed one page; its length read waits until the newer walk is done.
      if (!held && path === '/docs/cached/M/c1_1') {
        // Set before the wait, so only the first read of this page is held and the newer walk
        // passes.
        held = true;
        await new Promise<void>((r) => (hold = r));
      }
      return stat(path);
    };
    const { bloc, notified } = await blocOn(fs);
    const older = bloc.calcMStats('M');
    // The older call cannot be awaited yet, as it is stuck in the held read; hold is set once it
    // has got there.
    await vi.waitFor(() => expect(hold).not.toBe(null));
    await put(fs, '/docs/cached/M/c1_2', 30);
    await bloc.calcMStats('M');
    expect(bloc.storageStats.bytes).toBe(40);
    // The older walk listed a single page and ends with 10 bytes. Its number 1 is not above the
    // written number 2, so the record keeps 10 + 30 = 40.
    hold!();
    await older;
    expect(bloc.storageStats.bytes).toBe(40);
    // A dropped walk still notifies; only its writing is skipped.
    expect(notified()).toBe(2);
  });

  it.each([
    ['an error is printed', Object.assign(new Error('EIO: broken'), { code: 'EIO' }), ['Error: EIO: broken']],
    ['a folder deleted meanwhile is not', Object.assign(new Error('ENOENT: gone'), { code: 'ENOENT' }), []],
    ['nor one the browser reports gone', Object.assign(new Error('A requested file could not be found'), { name: 'NotFoundError' }), []],
  ])('an error ends the walk with the counts made so far; %s', async (_, error, printed) => {
    const fs = new MemoryFileSystem();
    await put(fs, '/docs/cached/a/f', 5);
    // Folders are taken from the end of the walk's list, so b is walked before a: its 7 bytes are
    // counted when the listing of a throws.
    await put(fs, '/docs/cached/b/f', 7);
    const list = fs.list.bind(fs);
    fs.list = async (path: string) => {
      if (path === '/docs/cached/a') throw error;
      return list(path);
    };
    const errors: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((m) => void errors.push(String(m)));
    try {
      // The trailing slash is cut before the walk. Otherwise the subfolder would be listed as
      // "/docs/cached//a" and the wrapper would not match it.
      const stat = await folderStat(fs, '/docs/cached/');
      expect(stat).toEqual({ files: 1, total: '7 B', bytes: 7 });
      expect(errors).toEqual(printed);
      expect(await folderStat(fs, '/docs/none')).toEqual({ files: 0, total: '0 B', bytes: 0 });
    } finally {
      spy.mockRestore();
    }
  });
});
