/*
 * Checks a box against other processes: real child processes work on a temporary directory, and
 * after they end the test opens the same files itself and compares the contents with what the
 * child acknowledged on its standard output. The cases cover the lock on an open box, puts,
 * deletes and compaction. Each reopened box is closed before the next child starts, because an
 * open box refuses a second process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { NodeFileSystem } from '../platform/fs/node';
import { ZarnImpl } from './zarn_impl';

const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nodefs-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Children go first, since a live one could still write into a directory being removed. The
  // splice empties the shared lists for the next test.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const CHILD = new URL('./test_support/child_writer.ts', import.meta.url).pathname;
function child(dir: string, mode: 'write' | 'delete' | 'hold' | 'refresh', ...args: string[]) {
  const c = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, mode, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(c);
  let out = '';
  const waiters: (() => void)[] = [];
  c.stdout!.on('data', (d) => {
    out += d;
    // The list is emptied before the checks run, so a check that fails again queues itself for the
    // next chunk. Output accumulates, so text split over two chunks still matches.
    waiters.splice(0).forEach((w) => w());
  });
  const until = (test: (out: string) => boolean) =>
    new Promise<void>((ok) => {
      const check = () => (test(out) ? ok() : waiters.push(check));
      check();
    });
  return { c, until, output: () => out };
}
/**
 * A new instance has no box in memory, so opening one has to read the files.
 */
const quiet = () => new ZarnImpl({ log: () => {}, error: () => {} });

describe('processes on one box', () => {
  it('a second process cannot open a box that is open, and its files stay untouched', async () => {
    const dir = tempDir();
    const holder = child(dir, 'hold');
    await holder.until((o) => o.includes('open'));
    // Planted beside the held box, so that a refused open which still cleaned up or rewrote files
    // would show.
    writeFileSync(join(dir, 'database.zarnc'), 'in progress');
    const before = readFileSync(join(dir, 'database.zarn'));
    const zarn = quiet();
    zarn.init(dir, new NodeFileSystem(dir));
    await expect(zarn.openBox('database')).rejects.toThrow('EWOULDBLOCK');
    expect(readFileSync(join(dir, 'database.zarnc'), 'utf8')).toBe('in progress');
    expect(readFileSync(join(dir, 'database.zarn'))).toEqual(before);
    holder.c.kill('SIGKILL');
    await new Promise((r) => holder.c.once('exit', r));
    // The operating system dropped the lock with the process.
    const box = await zarn.openBox('database');
    expect(box.length).toBe(0);
  });

  it('keeps every acknowledged write through repeated kill -9', async () => {
    const dir = tempDir();
    let acked = -1;
    for (let round = 0; round < 20; round++) {
      const w = child(dir, 'write');
      const target = acked + 5 + Math.floor(Math.random() * 60);
      // The newline ends the number: without it, waiting for 6 would already succeed at 60.
      await w.until((o) => new RegExp(`ack ${target}\\n`).test(o));
      await new Promise((r) => setTimeout(r, Math.random() * 5));
      w.c.kill('SIGKILL');
      await new Promise((r) => w.c.once('exit', r));
      const acks = [...w.output().matchAll(/ack (\d+)/g)].map((m) => Number(m[1]));
      const last = acks[acks.length - 1];
      const zarn = quiet();
      zarn.init(dir, new NodeFileSystem(dir));
      const box = await zarn.openBox('database');
      // The box is the state after some prefix of the puts that holds every acknowledged one.
      const seen = box.keys.map((k) => (box.get(k) as { i: number }).i);
      const newest = Math.max(...seen);
      expect(newest).toBeGreaterThanOrEqual(last);
      // Put i goes to key i % 150, so the last 150 puts hold distinct keys. With newest 200, i
      // runs from 51 to 200: k51 must hold 51 and k50 must hold 200, not 50.
      for (let i = Math.max(0, newest - 149); i <= newest; i++) expect((box.get('k' + (i % 150)) as { i: number }).i).toBe(i);
      await box.backend.close();
      // The newest put found may be past the last acknowledged one. Counting on from it keeps the
      // next target ahead of what is on disk: after 40 it lies between 45 and 104.
      acked = newest;
    }
  }, 60000);

  it('keeps a key deleted once its second delete resolved, while the first was still queued, through kill -9', async () => {
    const dir = tempDir();
    for (let round = 0; round < 5; round++) {
      const count = 1 + Math.floor(Math.random() * 50);
      const w = child(dir, 'delete', String(count));
      // No kill is sent from here; the child ends by itself.
      await new Promise((r) => w.c.once('exit', r));
      const zarn = quiet();
      zarn.init(dir, new NodeFileSystem(dir));
      const box = await zarn.openBox('database');
      // With count 3, k0 to k2 must be gone, while k3 and above are not judged.
      expect(box.keys.filter((k) => Number(String(k).slice(1)) < count)).toEqual([]);
      await box.backend.close();
    }
  }, 60000);

  it.each(['copy', 'rename', 'renamed'])(
    'keeps a put that resolved before the compaction it follows, through kill -9 as the compaction reaches %s',
    async (step) => {
      const dir = tempDir();
      // Both runs share one directory, so the second child starts on the files the first left
      // behind.
      for (const lastRound of [1, 4]) {
        const w = child(dir, 'refresh', String(lastRound), step);
        await new Promise((r) => w.c.once('exit', r));
        // The mark was acknowledged before the compaction reached the step.
        expect(w.output()).toContain(`ack ${lastRound}\n`);
        const zarn = quiet();
        zarn.init(dir, new NodeFileSystem(dir));
        const box = await zarn.openBox('database');
        const expected = Object.fromEntries([...Array.from({ length: 100 }, (_, i) => 'r' + i), 'mark'].map((k) => [k, lastRound]));
        // "during" waited behind the compaction and was never acknowledged.
        expect(Object.fromEntries(box.keys.filter((k) => k !== 'during').map((k) => [k, box.get(k)]))).toEqual(expected);
        await box.backend.close();
      }
    },
    60000,
  );
});
