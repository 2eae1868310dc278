/*
 * Checks the path rules of PathGuard against a table of paths, then runs NodeFileSystem on real
 * temporary directories so that refusals, positional writes and flock locks meet the operating
 * system. Each disk test takes its directory from tempDir, which records it in dirs, and the hook
 * after each test removes what was recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './node';
import { MemoryFileSystem } from './memory';
import { PathGuard } from './paths';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nodefs-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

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
    // The root loses its trailing "/" here. "/data/docsx/y" then fails because the prefix compared
    // is "/data/docs/", and "/data/docs/a//" fails because only one "/" is dropped, leaving an
    // empty last segment.
    const guard = new PathGuard('/data/docs/');
    if (ok) expect(() => guard.check(path)).not.toThrow();
    else expect(() => guard.check(path)).toThrow();
  });

  it('refuses paths outside its root and deleting the root, on disk', async () => {
    const root = tempDir();
    const fs = new NodeFileSystem(root + '/');
    // The code tells which check refused: a ".." segment is EINVAL before the root is compared, a
    // path elsewhere EACCES, the root itself EPERM.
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
    // Overwrites the second byte in place: 1,2,3,4 becomes 1,9,3,4, and the cut to three leaves
    // 1,9,3.
    await h.write(1, new Uint8Array([9]));
    await h.truncate(3);
    expect([...(await h.read(0, 10))]).toEqual([1, 9, 3]);
    await h.close();
    const lock = await fs.lock(root + '/l.lock');
    expect(lock).not.toBeNull();
    // The same process is refused too, since each lock call opens the file anew and flock belongs
    // to that opening.
    expect(await fs.lock(root + '/l.lock')).toBeNull();
    await lock!.release();
    const again = await fs.lock(root + '/l.lock');
    expect(again).not.toBeNull();
    await again!.release();
    const mem = new MemoryFileSystem();
    expect(await mem.lock('/x.lock')).not.toBeNull();
  });
});
