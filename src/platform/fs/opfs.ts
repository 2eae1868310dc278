/*
 * Turns file operations into numbered messages to a worker and settles the matching promise when
 * the reply with that number comes back. Paths go through the guard first, and what the guard
 * returns is what gets sent. Open files and locks live in the worker; the page holds only their
 * ids, wrapped in small objects.
 */
import type { OpfsRequest, OpfsResponse } from './opfs_protocol';
import { PathGuard } from './paths';
import type { DirEntry, FileHandle, FileLock, FileSystemPort } from './types';

/**
 * The Origin Private File System, confined to one root directory. Every call goes to one dedicated
 * worker that holds the sync access handles; the lock is a Web Lock taken only when free.
 */
export class OpfsFileSystem implements FileSystemPort {
  private readonly guard: PathGuard;
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();

  constructor(root: string, worker?: Worker) {
    this.guard = new PathGuard(root);
    this.worker = worker ?? new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const reply = event.data;
      const w = this.waiting.get(reply.id);
      // A reply is used once: its entry is removed below, and a number nobody waits for is
      // ignored.
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.ok(reply.result);
      else w.fail(Object.assign(new Error(reply.error.message), { name: reply.error.name, code: reply.error.code }));
    };
  }

  /**
   * The worker takes queued calls on open handles before whole-file ones, so a caller that needs
   * two calls in order must await the first.
   */
  private call<T>(op: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      const msg: OpfsRequest = { id, op, args };
      this.worker.postMessage(msg, transfer);
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
  stat(path: string) {
    return this.call<{ kind: 'file' | 'dir'; size: number } | null>('stat', [this.guard.check(path)]);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', [this.guard.check(path)]);
  }
  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.call('writeFile', [this.guard.checkInside(path), data]);
  }
  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const p = this.guard.checkInside(path);
    const id = await this.call<number>('open', [p, options.create, !!options.truncate]);
    return {
      // A read past the end comes back short: 20 bytes asked at position 90 of a 100-byte file
      // give 10.
      read: (position, length) => this.call('read', [id, position, length]),
      write: (position, data) => this.call('write', [id, position, data]),
      size: () => this.call('size', [id]),
      truncate: (size) => this.call('truncate', [id, size]),
      flush: () => this.call('flush', [id]),
      // The worker shares one access handle among all opens of a path and closes it with the last
      // of them.
      close: () => this.call('close', [id]),
    };
  }
  rename(from: string, to: string): Promise<void> {
    // The worker refuses with 'EBUSY' while either path is open, so close the handles first.
    return this.call('rename', [this.guard.checkInside(from), this.guard.checkInside(to)]);
  }
  deleteFile(path: string): Promise<void> {
    return this.call('deleteFile', [this.guard.checkInside(path)]);
  }
  deleteDir(path: string): Promise<void> {
    return this.call('deleteDir', [this.guard.checkInside(path)]);
  }
  mkdirp(path: string): Promise<void> {
    return this.call('mkdirp', [this.guard.check(path)]);
  }
  list(path: string): Promise<DirEntry[]> {
    return this.call('list', [this.guard.check(path)]);
  }
  async lock(path: string): Promise<FileLock | null> {
    const id = await this.call<number | null>('lock', [this.guard.checkInside(path)]);
    // Null means the lock is already held; the call does not wait for it.
    if (id === null) return null;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Set before the await, so overlapping releases send a single unlock.
        released = true;
        await this.call('unlock', [id]);
      },
    };
  }
  /** Asks the browser not to evict the origin's storage when space runs low. */
  static async persist(): Promise<boolean> {
    // Browsers without this storage call answer false.
    return (await navigator.storage?.persist?.()) ?? false;
  }
}
