// Storage summary figures against a bare walk of the same tree with the same port and the same
// concurrency, measured in the same run. Not a test: it prints ratios.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FixedDocuments } from '../src/platform/documents';
import { fakePlatform } from '../src/platform/fake';
import { MemoryFileSystem } from '../src/platform/fs/memory';
import { NodeFileSystem } from '../src/platform/fs/node';
import type { FileSystemPort } from '../src/platform/fs/types';
import { installPlatform } from '../src/platform';
import { GlobalBloc } from '../src/provider/GlobalBloc';

const FILES = 10_000;
const ROUNDS = 7;
const folders = ['avatars', 'cached', 'covers', 'offline'];

/** 10,000 files: most in per-manga folders of "cached" and "offline", some covers and avatars. */
function layout(): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  // A linear congruential generator with a fixed seed, so each run lays out the same tree. The sum
  // can go negative after Math.imul; ">>> 0" brings it back to an unsigned 32-bit number, which
  // keeps the remainder in 0 to n - 1. From 42 the first step gives 3397979675, so the first
  // rnd(100) is 75 and file 0 lands in "offline".
  let s = 42;
  const rnd = (n: number) => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) % n);
  for (let i = 0; i < FILES; i++) {
    const r = rnd(100);
    // 1,000 to 200,999 bytes, about 101,000 on average, so the whole tree holds about 1 GB.
    const size = 1000 + rnd(200_000);
    if (r < 5) out.push({ path: `avatars/u${i}`, size });
    else if (r < 15) out.push({ path: `covers/m${i}`, size });
    else {
      // Out of 100 draws about 5 go to avatars, 10 to covers, 55 (15 to 69) to "cached" and 30 (70
      // to 99) to "offline".
      const top = r < 70 ? 'cached' : 'offline';
      // The drawn numbers repeat, but the index at the end keeps the paths distinct, so no file
      // overwrites another and the tree holds exactly FILES files.
      out.push({ path: `${top}/m${rnd(120)}/c${rnd(300)}-${rnd(3)}_${i}`, size });
    }
  }
  return out;
}

/** Lengths read at once within one directory, as the app reads them. */
const atOnce = 64;

/**
 * The baseline: the same tree walked with the same port and the same concurrency (a directory's file
 * lengths read 64 at once), without the app's turn-taking, placeholder marks or error reports.
 */
async function bareWalk(fs: FileSystemPort, dir: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  if ((await fs.stat(dir))?.kind !== 'dir') return { files, bytes };
  const dirs = [dir];
  while (dirs.length > 0) {
    const d = dirs.pop()!;
    const names: string[] = [];
    for (const e of await fs.list(d)) (e.kind === 'dir' ? dirs : names).push(d + '/' + e.name);
    for (let i = 0; i < names.length; i += atOnce) {
      const stats = await Promise.all(names.slice(i, i + atOnce).map((p) => fs.stat(p)));
      for (const st of stats) {
        if (st?.kind !== 'file') continue;
        files++;
        bytes += st.size;
      }
    }
  }
  return { files, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The longest stretch the event loop was kept from running a timer while `work` ran. */
async function longestTask(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    worst = Math.max(worst, t - last);
    last = t;
  }, 1);
  // Starts the first stretch at the work itself, not at the setting up of the timer.
  last = performance.now();
  await work();
  // The stretch after the last tick is seen by no timer callback. Work that never lets the timer
  // run is measured by this line alone.
  worst = Math.max(worst, performance.now() - last);
  clearInterval(timer);
  return worst;
}

async function measure(name: string, fs: FileSystemPort, docs: string) {
  const ports = fakePlatform({ fs: fs as MemoryFileSystem, documents: new FixedDocuments(docs) });
  installPlatform(ports);
  const bloc = new GlobalBloc(ports);
  await new Promise((r) => setTimeout(r, 10));
  bloc.docsPath = docs;
  const bare: number[] = [];
  const summary: number[] = [];
  let ref = { files: 0, bytes: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    // Reset each round, so that the figures compared at the end are those of one walk and not the
    // sum of seven.
    ref = { files: 0, bytes: 0 };
    for (const f of folders) {
      const r = await bareWalk(fs, docs + '/' + f);
      ref.files += r.files;
      ref.bytes += r.bytes;
    }
    bare.push(performance.now() - t);
    t = performance.now();
    await bloc.calcAllStats(false);
    summary.push(performance.now() - t);
  }
  const s = bloc.storageSummary;
  // The bare walk covers the four folders only, so the database's one file and its bytes are taken
  // off the summary before the two are compared.
  const same = s.files - 1 === ref.files && s.bytes - s.database.bytes === ref.bytes;
  // A run of its own, so the 1 ms timer does not disturb the timed rounds.
  const worst = await longestTask(() => bloc.calcAllStats(false));
  const ratio = median(summary) / median(bare);
  console.log(
    `${name.padEnd(22)} files ${String(ref.files).padStart(6)}  bare walk ${median(bare).toFixed(1).padStart(7)} ms  ` +
      `summary ${median(summary).toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)}x (target <= 1.50x)  ` +
      `longest task ${worst.toFixed(1)} ms  figures ${same ? 'equal' : 'DIFFER'}`,
  );
  // Sets the exit code without throwing, so the other file system is still measured and the
  // temporary folder is still removed.
  if (!same) process.exitCode = 1;
}

async function main() {
  const files = layout();
  const root = mkdtempSync(join(tmpdir(), 'stats-bench-'));
  try {
    const docs = root + '/docs';
    for (const f of folders) mkdirSync(join(docs, f), { recursive: true });
    for (const f of files) {
      // join resolves the ".." in the text of the path, so this makes the parent folder:
      // "cached/m3/c1-0_9" gives "cached/m3".
      mkdirSync(join(docs, f.path, '..'), { recursive: true });
      writeFileSync(join(docs, f.path), new Uint8Array(f.size));
    }
    writeFileSync(join(docs, 'database.zarn'), new Uint8Array(123_456));
    await measure('Node file system', new NodeFileSystem(root), docs);

    // The same paths and sizes again, so the two printed lines differ by the port and not by the
    // tree.
    const mem = new MemoryFileSystem();
    for (const f of folders) await mem.mkdirp('/docs/' + f);
    for (const f of files) {
      await mem.mkdirp('/docs/' + f.path.slice(0, f.path.lastIndexOf('/')));
      await mem.writeFile('/docs/' + f.path, new Uint8Array(f.size));
    }
    await measure('in-memory file system', mem, '/docs');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
