/*
 * Wraps another file system so that a test can make chosen operations fail, including those on an
 * opened file. Each call is described as an `FsCall` and passed through `gate`, which may record
 * it and asks the hook; only then does the inner file system run. The hook can be swapped at any
 * time, also while handles are open, because it is looked up at each call.
 */
import type { DirEntry, FileHandle, FileLock, FileSystemPort } from './types';

/** The operations a fault hook can stop. */
export type FsOp =
  | 'exists' | 'stat' | 'readFile' | 'writeFile' | 'open' | 'rename' | 'deleteFile' | 'deleteDir' | 'mkdirp' | 'list' | 'lock'
  | 'read' | 'write' | 'size' | 'truncate' | 'flush' | 'close';

export interface FsCall {
  op: FsOp;
  /**
   * For a rename this is the old path; the new one is not reported.
   */
  path: string;
  /** For writes: the bytes and their position. */
  data?: Uint8Array;
  /**
   * Also set for reads, and for "truncate", where it holds the new size.
   */
  position?: number;
}

/**
 * What a hook decides for one call: nothing (the call runs), an error to throw before the call, or for
 * a write a number of bytes to write first and an error to throw after them.
 */
export type FaultDecision = void | undefined | Error | { writeFirst: number; error: Error };

/** A file system that runs every call through a hook first, to inject failures in tests. */
export class FaultyFileSystem implements FileSystemPort {
  /**
   * Lets everything through until a test replaces it.
   */
  hook: (call: FsCall) => FaultDecision = () => undefined;
  readonly calls: FsCall[] = [];
  record = false;

  constructor(readonly inner: FileSystemPort) {}

  private async gate(call: FsCall): Promise<{ writeFirst: number; error: Error } | undefined> {
    // Recorded before the hook decides, so calls that are made to fail are in the list too. The
    // data is kept by reference, not copied.
    if (this.record) this.calls.push(call);
    const d = this.hook(call);
    if (d instanceof Error) throw d;
    // A partial-write decision goes back to the caller, since only a handle's `write` can act on
    // it.
    return d ?? undefined;
  }

  async exists(path: string) {
    await this.gate({ op: 'exists', path });
    return this.inner.exists(path);
  }
  async stat(path: string) {
    await this.gate({ op: 'stat', path });
    return this.inner.stat(path);
  }
  async readFile(path: string) {
    await this.gate({ op: 'readFile', path });
    return this.inner.readFile(path);
  }
  async writeFile(path: string, data: Uint8Array) {
    await this.gate({ op: 'writeFile', path, data });
    return this.inner.writeFile(path, data);
  }
  async open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    await this.gate({ op: 'open', path });
    // The inner handle is wrapped so that its operations pass the gate as well. They report the
    // path given here, even if the file is renamed later.
    const h = await this.inner.open(path, options);
    return {
      read: async (position, length) => {
        await this.gate({ op: 'read', path, position });
        return h.read(position, length);
      },
      write: async (position, data) => {
        const partial = await this.gate({ op: 'write', path, position, data });
        if (partial) {
          // Imitates a write cut short: with 10 bytes and `writeFirst` 4, the first 4 reach the
          // file and then the error is thrown. With 0 the file stays untouched.
          if (partial.writeFirst > 0) await h.write(position, data.subarray(0, partial.writeFirst));
          throw partial.error;
        }
        return h.write(position, data);
      },
      size: async () => {
        await this.gate({ op: 'size', path });
        return h.size();
      },
      truncate: async (size) => {
        await this.gate({ op: 'truncate', path, position: size });
        return h.truncate(size);
      },
      flush: async () => {
        await this.gate({ op: 'flush', path });
        return h.flush();
      },
      close: async () => {
        // An error from the hook leaves the inner handle open.
        await this.gate({ op: 'close', path });
        return h.close();
      },
    };
  }
  async rename(from: string, to: string) {
    await this.gate({ op: 'rename', path: from });
    return this.inner.rename(from, to);
  }
  async deleteFile(path: string) {
    await this.gate({ op: 'deleteFile', path });
    return this.inner.deleteFile(path);
  }
  async deleteDir(path: string) {
    await this.gate({ op: 'deleteDir', path });
    return this.inner.deleteDir(path);
  }
  async mkdirp(path: string) {
    await this.gate({ op: 'mkdirp', path });
    return this.inner.mkdirp(path);
  }
  async list(path: string): Promise<DirEntry[]> {
    await this.gate({ op: 'list', path });
    return this.inner.list(path);
  }
  async lock(path: string): Promise<FileLock | null> {
    await this.gate({ op: 'lock', path });
    return this.inner.lock(path);
  }
}
