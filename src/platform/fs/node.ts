/*
 * Implements the file-system port on Node's promise API. Each path first passes through the
 * PathGuard, with checkInside for calls that change or remove an entry and check for those that
 * may name the root. Opened files are wrapped in NodeFileHandle, which loops until a read or write
 * is complete. Locks hold their own open descriptor and go through a native flock function that is
 * loaded at the first lock.
 */
import { createRequire } from 'node:module';
import { constants, promises as fsp } from 'node:fs';
import type { DirEntry, FileHandle, FileLock, FileSystemPort } from './types';
import { PathGuard } from './paths';

type FlockFn = (fd: number, flags: 'exnb' | 'un', cb: (err: NodeJS.ErrnoException | null) => void) => void;
let flock: FlockFn | undefined;
/**
 * The loaded function is kept in flock, so the addon is resolved once; if loading throws, flock
 * stays unset and the next call tries again.
 */
function getFlock(): FlockFn {
  // A native addon: loaded on first use so that the rest of the port works without it.
  flock ??= (createRequire(import.meta.url)('fs-ext') as { flock: FlockFn }).flock;
  return flock;
}
function flockAsync(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  // If getFlock throws inside the executor, the promise rejects, so a failed addon load reaches
  // the caller like a failed lock.
  return new Promise((ok, fail) => getFlock()(fd, flags, (err) => (err ? fail(err) : ok())));
}

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException)?.code === 'ENOENT';
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly fh: fsp.FileHandle) {}
  async read(position: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let filled = 0;
    // One read may give fewer bytes than asked, so it repeats until the buffer is full or 0 bytes
    // signal the end. Asking for 10 bytes of a 3-byte file reads 3, then 0, and returns 3.
    while (filled < length) {
      const { bytesRead } = await this.fh.read(out, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    // The short result is a view: its underlying buffer still has the full requested length.
    return filled === length ? out : out.subarray(0, filled);
  }
  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    // A write may also be partial; done moves both the source offset and the file position, so the
    // rest continues where the last part ended.
    while (done < data.length) {
      const { bytesWritten } = await this.fh.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }
  async size(): Promise<number> {
    return (await this.fh.stat()).size;
  }
  truncate(size: number): Promise<void> {
    return this.fh.truncate(size);
  }
  flush(): Promise<void> {
    return this.fh.sync();
  }
  close(): Promise<void> {
    return this.fh.close();
  }
}

/**
 * The file system of Node, confined to one root directory. Files are opened read-write with explicit
 * positions (never in append mode, where Linux ignores the position); locks are flock locks, which the
 * operating system drops when the process dies.
 */
export class NodeFileSystem implements FileSystemPort {
  private readonly guard: PathGuard;
  constructor(root: string) {
    this.guard = new PathGuard(root);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  async stat(path: string) {
    try {
      // A refusal by the guard carries EINVAL or EACCES, so the catch below rethrows it instead of
      // reporting that nothing is there.
      const s = await fsp.stat(this.guard.check(path));
      return { kind: s.isDirectory() ? ('dir' as const) : ('file' as const), size: s.size };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
  async readFile(path: string): Promise<Uint8Array> {
    const b = await fsp.readFile(this.guard.check(path));
    // Gives a plain Uint8Array over the same memory, without copying; the offset matters because a
    // Buffer can start inside a larger ArrayBuffer.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.writeFile(this.guard.checkInside(path), data);
  }
  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const p = this.guard.checkInside(path);
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeFileHandle(await fsp.open(p, flags, 0o644));
  }
  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this.guard.checkInside(from), this.guard.checkInside(to));
  }
  async deleteFile(path: string): Promise<void> {
    try {
      await fsp.unlink(this.guard.checkInside(path));
    } catch (e) {
      // A file that is already gone counts as deleted, so the call can be repeated.
      if (!isMissing(e)) throw e;
    }
  }
  async deleteDir(path: string): Promise<void> {
    await fsp.rm(this.guard.checkInside(path), { recursive: true, force: true });
  }
  async mkdirp(path: string): Promise<void> {
    await fsp.mkdir(this.guard.check(path), { recursive: true });
  }
  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(this.guard.check(path), { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'dir' : 'file' }));
  }
  /**
   * The flock lives as long as this descriptor stays open, so fh is kept by the returned object
   * and closed only on release or failure.
   */
  async lock(path: string): Promise<FileLock | null> {
    const fh = await fsp.open(this.guard.checkInside(path), constants.O_RDWR | constants.O_CREAT, 0o644);
    try {
      await flockAsync(fh.fd, 'exnb');
    } catch (e) {
      await fh.close();
      const code = (e as NodeJS.ErrnoException).code;
      // These codes mean that another opening holds the lock, an expected answer; anything else is
      // a real error and is passed on.
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return null;
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the first await, so a second release, even a concurrent one, cannot unlock or
        // close the descriptor again.
        released = true;
        try {
          await flockAsync(fh.fd, 'un');
        } finally {
          // Closing also drops the lock, so it is given up even when the explicit unlock fails.
          await fh.close();
        }
      },
    };
  }
}
