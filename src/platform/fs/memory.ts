/*
 * Keeps files as a map from full path to bytes and directories as a set of paths; the tree exists
 * only in the path text. Single lookups strip one trailing slash first, while listing and
 * recursive deletion compare path prefixes. Bytes are copied on their way in and out, so callers
 * cannot change stored content through their own arrays.
 */
import type { DirEntry, FileHandle, FileLock, FileSystemPort } from './types';

/**
 * "/a/b" gives "/a"; "/a" and a name without a slash both give "/".
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** A whole file system in memory, for tests. Locks are held per instance. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  private locks = new Set<string>();

  private norm(path: string): string {
    return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  }
  /**
   * Creating a file does not create its directory: `mkdirp` must have run first, or the caller
   * gets ENOENT as on a real disk.
   */
  private needParent(path: string): void {
    if (!this.dirs.has(parentOf(path))) throw Object.assign(new Error('ENOENT: ' + path), { code: 'ENOENT' });
  }

  async exists(path: string): Promise<boolean> {
    path = this.norm(path);
    return this.files.has(path) || this.dirs.has(path);
  }
  async stat(path: string) {
    path = this.norm(path);
    const f = this.files.get(path);
    // An empty file is still found, since a zero-length array is truthy.
    if (f) return { kind: 'file' as const, size: f.length };
    return this.dirs.has(path) ? { kind: 'dir' as const, size: 0 } : null;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(this.norm(path));
    if (!f) throw Object.assign(new Error('ENOENT: ' + path), { code: 'ENOENT' });
    return f.slice();
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    path = this.norm(path);
    this.needParent(path);
    this.files.set(path, data.slice());
  }
  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    path = this.norm(path);
    if (!this.files.has(path)) {
      if (!options.create) throw Object.assign(new Error('ENOENT: ' + path), { code: 'ENOENT' });
      this.needParent(path);
      this.files.set(path, new Uint8Array(0));
    } else if (options.truncate) this.files.set(path, new Uint8Array(0));
    // Looked up by path at each use, so several handles on one path see each other's writes. If
    // the file is gone, it reads as empty.
    const get = () => this.files.get(path) ?? new Uint8Array(0);
    return {
      read: async (position, length) => get().slice(position, position + length),
      write: async (position, data) => {
        const cur = get();
        // Writing past the end fills the gap with zeros: 3 bytes stored and 2 written at position
        // 5 give 7 bytes, with 3 and 4 zero.
        const next = new Uint8Array(Math.max(cur.length, position + data.length));
        next.set(cur);
        next.set(data, position);
        this.files.set(path, next);
      },
      size: async () => get().length,
      truncate: async (size) => {
        const cur = get();
        // A larger size extends the file with zeros, a smaller one cuts it.
        const next = new Uint8Array(size);
        next.set(cur.subarray(0, Math.min(size, cur.length)));
        this.files.set(path, next);
      },
      flush: async () => {},
      close: async () => {},
    };
  }
  async rename(from: string, to: string): Promise<void> {
    const f = this.files.get(this.norm(from));
    if (!f) throw Object.assign(new Error('ENOENT: ' + from), { code: 'ENOENT' });
    // Removed before it is set, so renaming a file to its own path keeps it. An existing target is
    // replaced.
    this.files.delete(this.norm(from));
    this.files.set(this.norm(to), f);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(this.norm(path));
  }
  async deleteDir(path: string): Promise<void> {
    path = this.norm(path);
    // The slash keeps siblings out: deleting "/a" must not touch "/ab".
    const prefix = path + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(prefix)) this.dirs.delete(d);
  }
  async mkdirp(path: string): Promise<void> {
    path = this.norm(path);
    // Walks up to the root, adding each ancestor; repeated calls change nothing.
    while (path !== '/' && path !== '') {
      this.dirs.add(path);
      path = parentOf(path);
    }
  }
  async list(path: string): Promise<DirEntry[]> {
    path = this.norm(path);
    // Root already ends in a slash; adding another would match nothing.
    const prefix = path === '/' ? '/' : path + '/';
    const out: DirEntry[] = [];
    for (const k of this.files.keys())
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) out.push({ name: k.slice(prefix.length), kind: 'file' });
    for (const d of this.dirs)
      if (d.startsWith(prefix) && d !== path && !d.slice(prefix.length).includes('/'))
        out.push({ name: d.slice(prefix.length), kind: 'dir' });
    return out;
  }
  async lock(path: string): Promise<FileLock | null> {
    path = this.norm(path);
    // A held lock is answered with null at once, without waiting.
    if (this.locks.has(path)) return null;
    if (!this.files.has(path)) await this.writeFile(path, new Uint8Array(0));
    this.locks.add(path);
    // Only the lock goes; the file made for it stays.
    return { release: async () => void this.locks.delete(path) };
  }
}
