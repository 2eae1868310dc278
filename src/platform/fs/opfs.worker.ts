/// <reference lib="webworker" />
import type { OpfsRequest, OpfsResponse } from './opfs_protocol';
import { normalizePath } from './paths';

// Every file operation of the page runs here, one message at a time: sync access handles exist only in
// dedicated workers, and the asynchronous steps (handle lookups, moves) must not interleave.

interface OpenFile {
  path: string;
  sah: FileSystemSyncAccessHandle;
  /**
   * Acquires not yet released. All users of a path share one sync access handle, because by
   * default a file admits only one at a time.
   */
  refs: number;
}

/**
 * Keyed by normalized path, so "/a/" and "/a" find the same entry.
 */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, () => void>();
/**
 * Shared by file handles and locks, so a number is never used for both.
 */
let nextId = 1;

function fsError(name: string, message: string, code: string): Error {
  return Object.assign(new Error(message), { name, code });
}

/**
 * Gives ["a", "b"] for "/a/b" and an empty list for "/", which stands for the storage root.
 */
function segments(path: string): string[] {
  const p = normalizePath(path);
  return p === '/' ? [] : p.slice(1).split('/');
}

// Directory handles by path: walking from the root costs one lookup per segment on every call.
const dirs = new Map<string, FileSystemDirectoryHandle>();

/**
 * Finds the longest remembered prefix, then walks the rest and remembers each step. For a/b/c with
 * only "/a" known, at stops at 1 and two lookups follow; with nothing known it starts from the
 * storage root.
 */
async function dirAt(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let at = segs.length;
  while (at > 0 && !dirs.has('/' + segs.slice(0, at).join('/'))) at--;
  let dir = at > 0 ? dirs.get('/' + segs.slice(0, at).join('/'))! : await navigator.storage.getDirectory();
  for (let i = at; i < segs.length; i++) {
    dir = await dir.getDirectoryHandle(segs[i], { create });
    dirs.set('/' + segs.slice(0, i + 1).join('/'), dir);
  }
  return dir;
}

function forgetDirs(path: string): void {
  const p = normalizePath(path);
  // The added "/" keeps siblings: forgetting "/a" drops "/a" and "/a/b" but not "/ab".
  for (const k of [...dirs.keys()]) if (k === p || k.startsWith(p + '/')) dirs.delete(k);
}

/**
 * create concerns the parent directories, not the last name. The root has no last name and is
 * refused.
 */
async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const segs = segments(path);
  const name = segs.pop();
  if (!name) throw fsError('TypeMismatchError', 'Not a file: ' + path, 'EISDIR');
  return [await dirAt(segs, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  try {
    const [dir, name] = await parentAndName(path);
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    // A directory at the file's name, or a file where a directory is needed, also counts as a
    // missing file, so callers see ENOENT in both cases.
    if ((e as DOMException).name === 'NotFoundError' || (e as DOMException).name === 'TypeMismatchError')
      throw fsError('NotFoundError', 'ENOENT: ' + path, 'ENOENT');
    throw e;
  }
}

/**
 * Opens the file at the first use and shares it afterwards. Each success must be matched by one
 * releaseFile; a failure leaves openFiles and the count untouched.
 */
async function acquire(path: string, create: boolean): Promise<OpenFile> {
  const p = normalizePath(path);
  let f = openFiles.get(p);
  if (!f) {
    const fh = await fileHandle(p, create);
    f = { path: p, sah: await fh.createSyncAccessHandle(), refs: 0 };
    openFiles.set(p, f);
  }
  f.refs++;
  return f;
}

function releaseFile(f: OpenFile): void {
  // Only the last user flushes and closes. Removing the entry then lets rename and deleteFile,
  // which refuse open paths, proceed.
  if (--f.refs > 0) return;
  f.sah.flush();
  f.sah.close();
  openFiles.delete(f.path);
}

/**
 * fn must finish synchronously: the finally block may close the handle as soon as fn returns, so
 * work still pending in a promise would find it closed.
 */
async function withFile<T>(path: string, create: boolean, fn: (sah: FileSystemSyncAccessHandle) => T): Promise<T> {
  const f = await acquire(path, create);
  try {
    return fn(f.sah);
  } finally {
    releaseFile(f);
  }
}

function handle(id: number): OpenFile {
  const f = handles.get(id);
  if (!f) throw fsError('InvalidStateError', 'File handle is closed', 'EBADF');
  return f;
}

async function entryKind(path: string): Promise<{ kind: 'file' | 'dir'; size: number } | null> {
  const segs = segments(path);
  if (segs.length === 0) return { kind: 'dir', size: 0 };
  const name = segs.pop()!;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await dirAt(segs, false);
  } catch {
    // Any failure on the way to the parent is answered as nothing there.
    return null;
  }
  const open = openFiles.get(normalizePath(path));
  // The open handle is asked for the size because it sees the writes made through it.
  if (open) return { kind: 'file', size: open.sah.getSize() };
  try {
    const fh = await dir.getFileHandle(name);
    return { kind: 'file', size: (await fh.getFile()).size };
  } catch {
    // No file of that name: perhaps a directory.
  }
  try {
    await dir.getDirectoryHandle(name);
    return { kind: 'dir', size: 0 };
  } catch {
    // Neither: nothing there.
  }
  return null;
}

/** The operations by name; the page side sends each one the arguments its own signature takes. */
const ops: Record<string, (...args: never[]) => Promise<unknown> | unknown> = {
  async stat(path: string) {
    return entryKind(path);
  },
  async readFile(path: string) {
    return withFile(path, false, (sah) => {
      const out = new Uint8Array(sah.getSize());
      sah.read(out, { at: 0 });
      return out;
    });
  },
  async writeFile(path: string, data: Uint8Array) {
    await withFile(path, true, (sah) => {
      sah.truncate(0);
      sah.write(data, { at: 0 });
      sah.flush();
    });
  },
  async open(path: string, create: boolean, truncate: boolean) {
    const f = await acquire(path, create);
    if (truncate) f.sah.truncate(0);
    const id = nextId++;
    handles.set(id, f);
    return id;
  },
  read(id: number, position: number, length: number) {
    const sah = handle(id).sah;
    const size = sah.getSize();
    const n = Math.max(0, Math.min(length, size - position));
    const out = new Uint8Array(n);
    if (n > 0) sah.read(out, { at: position });
    return out;
  },
  write(id: number, position: number, data: Uint8Array) {
    const sah = handle(id).sah;
    const written = sah.write(data, { at: position });
    if (written !== data.length) throw fsError('QuotaExceededError', `Short write: ${written} of ${data.length} bytes`, 'ENOSPC');
  },
  size(id: number) {
    return handle(id).sah.getSize();
  },
  truncate(id: number, size: number) {
    handle(id).sah.truncate(size);
  },
  flush(id: number) {
    handle(id).sah.flush();
  },
  close(id: number) {
    const f = handles.get(id);
    if (!f) return;
    handles.delete(id);
    releaseFile(f);
  },
  async rename(from: string, to: string) {
    if (openFiles.has(normalizePath(from)) || openFiles.has(normalizePath(to)))
      throw fsError('NoModificationAllowedError', 'File is open: ' + from, 'EBUSY');
    const src = await fileHandle(from, false);
    const [dstDir, dstName] = await parentAndName(to);
    const movable = src as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
    try {
      await movable.move(dstDir, dstName);
    } catch {
      // Some engines refuse to move over an existing file: remove it first (a restart restores from the source).
      await dstDir.removeEntry(dstName).catch((e) => {
        // No target to remove is the usual case; the move below fails on any other trouble.
        if ((e as { name?: string }).name !== 'NotFoundError') console.error('opfs rename', e);
      });
      await movable.move(dstDir, dstName);
    }
  },
  async deleteFile(path: string) {
    if (openFiles.has(normalizePath(path))) throw fsError('NoModificationAllowedError', 'File is open: ' + path, 'EBUSY');
    const [dir, name] = await parentAndName(path);
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  },
  async deleteDir(path: string) {
    forgetDirs(path);
    const [dir, name] = await parentAndName(path);
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  },
  async mkdirp(path: string) {
    await dirAt(segments(path), true);
  },
  async list(path: string) {
    const dir = await dirAt(segments(path), false);
    const out: { name: string; kind: 'file' | 'dir' }[] = [];
    for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries())
      out.push({ name, kind: h.kind === 'directory' ? 'dir' : 'file' });
    return out;
  },
  async lock(path: string) {
    const p = normalizePath(path);
    // The empty lock file is one of the box's files even though the Web Lock does the locking.
    await fileHandle(p, true);
    return new Promise<number | null>((resolve, reject) => {
      navigator.locks
        .request('opfs-lock:' + p, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          const id = nextId++;
          return new Promise<void>((release) => {
            locks.set(id, release);
            resolve(id);
          });
        })
        .catch(reject);
    });
  },
  unlock(id: number) {
    locks.get(id)?.();
    locks.delete(id);
  },
};

// Operations on open handles (the box store's appends and reads) go ahead of whole-file work such as
// picture writes: a burst of cover downloads must not hold a state write back until a reload drops it.
// A client that needs two calls in order awaits the first, so the reordering is never seen.
const handleOps = new Set(['read', 'write', 'size', 'truncate', 'flush', 'close']);
const urgent: OpfsRequest[] = [];
const normal: OpfsRequest[] = [];
/**
 * True while a pump is emptying the queues, so that two never run operations side by side.
 */
let running = false;

async function run({ id, op, args }: OpfsRequest): Promise<void> {
  let reply: OpfsResponse;
  try {
    const fn = ops[op];
    if (!fn) throw fsError('NotSupportedError', 'Unknown operation ' + op, 'ENOSYS');
    try {
      reply = { id, ok: true, result: await fn(...(args as never[])) };
    } catch (e) {
      // A remembered directory may have been removed by another tab: walk again once.
      if ((e as DOMException).name !== 'NotFoundError' || dirs.size === 0 || handleOps.has(op)) throw e;
      dirs.clear();
      reply = { id, ok: true, result: await fn(...(args as never[])) };
    }
  } catch (e) {
    const err = e as Error & { code?: string };
    reply = { id, ok: false, error: { name: err.name, message: err.message, code: err.code } };
  }
  const transfer = reply.ok && reply.result instanceof Uint8Array ? [reply.result.buffer as ArrayBuffer] : [];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
}

async function pump(): Promise<void> {
  running = true;
  // The urgent queue is looked at again before every step. If two writeFile requests are queued
  // and a handle write arrives during the first, it runs before the second.
  for (let next = urgent.shift() ?? normal.shift(); next; next = urgent.shift() ?? normal.shift()) await run(next);
  // No await lies between finding both queues empty and this line, so no message can slip in and
  // be left without a pump.
  running = false;
}

self.onmessage = (event: MessageEvent<OpfsRequest>) => {
  (handleOps.has(event.data.op) ? urgent : normal).push(event.data);
  if (!running) void pump();
};
