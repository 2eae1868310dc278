import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { NodeFileSystem } from './node';
import { MemoryFileSystem } from './memory';
import { PathGuard } from './paths';
import { ZarnImpl } from '../../store/zarn_impl';

const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nodefs-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const CHILD = new URL('../../store/test_support/child_writer.ts', import.meta.url).pathname;
function child(dir: string, mode: 'write' | 'hold') {
  const c = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(c);
  let out = '';
  const waiters: (() => void)[] = [];
  c.stdout!.on('data', (d) => {
    out += d;
    waiters.splice(0).forEach((w) => w());
  });
  const until = (test: (out: string) => boolean) =>
    new Promise<void>((ok) => {
      const check = () => (test(out) ? ok() : waiters.push(check));
      check();
    });
  return { c, until, output: () => out };
}
const quiet = () => new ZarnImpl({ log: () => {}, error: () => {} });

describe('paths of the file-system ports', () => {
  it.each([
    ['/data/docs/a', true],
    ['/data/docs/', true],
    ['/data/docs', true],
    ['/data/docs/x/../y', false],
    ['/data/docs/./y', false],
    ['/data/docs//y', false],
    ['/data/docsx/y', false],
    ['/etc/passwd', false],
    ['relative/a', false],
    ['/data/docs/a//', false],
  ])('%s allowed: %s', async (path, ok) => {
    const guard = new PathGuard('/data/docs/');
    if (ok) expect(() => guard.check(path)).not.toThrow();
    else expect(() => guard.check(path)).toThrow();
  });

  it('refuses paths outside its root and deleting the root, on disk', async () => {
    const root = tempDir();
    const fs = new NodeFileSystem(root + '/');
    await expect(fs.readFile(root + '/../secret')).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(fs.writeFile('/tmp/outside-' + Date.now(), new Uint8Array(1))).rejects.toMatchObject({ code: 'EACCES' });
    await expect(fs.deleteDir(root)).rejects.toMatchObject({ code: 'EPERM' });
    await expect(fs.deleteDir(root + '/')).rejects.toMatchObject({ code: 'EPERM' });
    expect(existsSync(root)).toBe(true);
    await fs.mkdirp(root + '/a/b');
    await fs.writeFile(root + '/a/b/f', new Uint8Array([1, 2, 3]));
    expect(await fs.list(root + '/a')).toEqual([{ name: 'b', kind: 'dir' }]);
    await fs.deleteDir(root + '/a');
    expect(await fs.exists(root + '/a')).toBe(false);
  });

  it('writes at positions, never appending, and locks exclusively', async () => {
    const root = tempDir();
    const fs = new NodeFileSystem(root);
    const h = await fs.open(root + '/f', { create: true });
    await h.write(0, new Uint8Array([1, 2, 3, 4]));
    await h.write(1, new Uint8Array([9]));
    await h.truncate(3);
    expect([...(await h.read(0, 10))]).toEqual([1, 9, 3]);
    await h.close();
    const lock = await fs.lock(root + '/l.lock');
    expect(lock).not.toBeNull();
    expect(await fs.lock(root + '/l.lock')).toBeNull();
    await lock!.release();
    const again = await fs.lock(root + '/l.lock');
    expect(again).not.toBeNull();
    await again!.release();
    const mem = new MemoryFileSystem();
    expect(await mem.lock('/x.lock')).not.toBeNull();
  });
});

describe('processes on one box', () => {
  it('a second process cannot open a box that is open, and its files stay untouched', async () => {
    const dir = tempDir();
    const holder = child(dir, 'hold');
    await holder.until((o) => o.includes('open'));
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
      for (let i = Math.max(0, newest - 149); i <= newest; i++) expect((box.get('k' + (i % 150)) as { i: number }).i).toBe(i);
      await box.backend.close();
      acked = newest;
    }
  }, 60000);
});
