import type { FileSystemPort } from './fs/types';

/**
 * Turns a stored picture's local path into an address an <img> can show (an object URL of the
 * file's bytes), shares it among the views that show the same path, and lets it go once no view
 * shows it any more. Clearing the image cache moves an epoch counter on (the state object's
 * `imageCacheEpoch`): views resolve their paths again, and an old address is revoked only when its
 * last view has released it.
 */

const placeholderSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 400" width="300" height="400">' +
  '<rect width="300" height="400" fill="#424242"/>' +
  '<rect x="90" y="140" width="120" height="100" rx="8" fill="none" stroke="#9E9E9E" stroke-width="8"/>' +
  '<circle cx="125" cy="172" r="12" fill="#9E9E9E"/>' +
  '<path d="M98 232l38-40 26 26 18-16 26 30z" fill="#9E9E9E"/></svg>';

/** The built-in picture shown for a path whose file is missing or unreadable. */
export const placeholderImage = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(placeholderSvg);

/** What the kind of a picture's bytes is, from its first bytes (cache files carry no extension). */
export function sniffImageType(bytes: Uint8Array): string {
  const b = bytes;
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  const head = new TextDecoder().decode(b.subarray(0, 256)).trimStart();
  if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))) return 'image/svg+xml';
  return '';
}

export interface ObjectUrls {
  create(bytes: Uint8Array, type: string): string;
  revoke(url: string): void;
}

export const blobUrls: ObjectUrls = {
  create: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {})),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** One view's hold on a resolved address. */
export interface ImageLease {
  /** The address at once when it is resolved already, else null until `ready`. */
  readonly url: string | null;
  readonly ready: Promise<string>;
  /** Ends the hold; safe to call more than once, also before `ready`. */
  release(): void;
}

interface Entry {
  path: string;
  load: Promise<string | null>;
  url: string | null;
  refs: number;
  /** From an earlier epoch: revoked when its last view lets go. */
  stale: boolean;
}

export interface ImageResolverOptions {
  urls?: ObjectUrls;
  /** Addresses no view shows that stay ready for the next view. */
  keepIdle?: number;
}

export class ImageResolver {
  private current = new Map<string, Entry>();
  /** Resolved entries no view holds, oldest first. */
  private idle = new Set<Entry>();
  private readonly urls: ObjectUrls;
  private readonly keepIdle: number;
  private seen: number;

  /** `epoch` reads the counter that clearing the image cache moves on. */
  constructor(
    private readonly fs: FileSystemPort,
    private readonly epoch: () => number = () => 0,
    options: ImageResolverOptions = {},
  ) {
    this.urls = options.urls ?? blobUrls;
    this.keepIdle = options.keepIdle ?? 64;
    this.seen = epoch();
  }

  /** Lets go of every address of an earlier epoch that no view holds; later leases load afresh. */
  sync(): void {
    const now = this.epoch();
    if (now === this.seen) return;
    this.seen = now;
    this.dropAll();
  }

  /**
   * Holds the address of `path` until `release`; a missing file gives the built-in placeholder.
   * With `keepIdle` false the address is revoked as soon as no view holds it (long page strips,
   * whose rows come and go, must not leave their pictures decoded behind them).
   */
  lease(path: string, keepIdle = true): ImageLease {
    if (!path) return { url: placeholderImage, ready: Promise.resolve(placeholderImage), release: () => {} };
    this.sync();
    let entry = this.current.get(path);
    if (!entry) {
      entry = this.load(path);
      this.current.set(path, entry);
    }
    const e = entry;
    e.refs++;
    this.idle.delete(e);
    let held = true;
    return {
      url: e.url,
      ready: e.load.then((url) => url ?? placeholderImage),
      release: () => {
        if (!held) return;
        held = false;
        this.letGo(e, keepIdle);
      },
    };
  }

  /** The address of `path` when it is resolved already in this epoch, without holding it. */
  peek(path: string): string | null {
    if (!path || this.epoch() !== this.seen) return null;
    return this.current.get(path)?.url ?? null;
  }

  /**
   * Lets go of the addresses no view holds, so the next view of such a path reads its file again;
   * the pictures on screen keep theirs.
   */
  dropIdle(): void {
    for (const e of [...this.idle]) {
      if (this.current.get(e.path) === e) this.current.delete(e.path);
      this.revoke(e);
    }
    this.idle.clear();
  }

  /** Revokes every address no view holds; held ones go when released. */
  dispose(): void {
    this.dropAll();
  }

  /** Addresses of the current epoch that are made and not revoked. */
  get live(): number {
    let n = 0;
    for (const e of this.current.values()) if (e.url !== null) n++;
    return n;
  }

  private load(path: string): Entry {
    const entry: Entry = { path, url: null, refs: 0, stale: false, load: Promise.resolve(null) };
    entry.load = this.fs
      .readFile(path)
      .then((bytes) => {
        if (bytes.length === 0) return null;
        const url = this.urls.create(bytes, sniffImageType(bytes));
        entry.url = url;
        if (entry.stale && entry.refs === 0) this.revoke(entry);
        return url;
      })
      // Missing or unreadable: no picture for now, and the next view reads the file again.
      .catch(() => null)
      .then((url) => {
        // A missing file is tried again by the next view: it may have been fetched since.
        if (url === null && this.current.get(path) === entry) this.current.delete(path);
        return url;
      });
    return entry;
  }

  private letGo(e: Entry, keepIdle: boolean): void {
    e.refs--;
    if (e.refs > 0) return;
    if (e.stale) return this.revoke(e);
    if (!keepIdle) {
      if (this.current.get(e.path) === e) this.current.delete(e.path);
      // One still loading is revoked by its load, as a stale one is.
      e.stale = true;
      return this.revoke(e);
    }
    if (e.url === null) {
      void e.load.then(() => {
        if (e.refs === 0 && !e.stale) this.park(e);
      });
      return;
    }
    this.park(e);
  }

  private park(e: Entry): void {
    if (e.url === null) return;
    this.idle.add(e);
    while (this.idle.size > this.keepIdle) {
      const oldest = this.idle.values().next().value as Entry;
      this.idle.delete(oldest);
      if (this.current.get(oldest.path) === oldest) this.current.delete(oldest.path);
      this.revoke(oldest);
    }
  }

  private dropAll(): void {
    for (const e of this.current.values()) {
      e.stale = true;
      if (e.refs === 0) this.revoke(e);
    }
    this.current.clear();
    this.idle.clear();
  }

  private revoke(e: Entry): void {
    this.idle.delete(e);
    if (e.url !== null) this.urls.revoke(e.url);
    e.url = null;
  }
}

const shared = new WeakMap<FileSystemPort, ImageResolver>();

/** The one resolver of a file system, so every view of the app shares its addresses. */
export function sharedImageResolver(fs: FileSystemPort, epoch: () => number): ImageResolver {
  let r = shared.get(fs);
  if (!r) shared.set(fs, (r = new ImageResolver(fs, epoch)));
  return r;
}
