import type { Platform } from '../platform';
import { folderNames } from './folder_names';
import { HostLimit, hostOf } from './host_limit';
import { isWholePicture } from './picture_check';
import { settings } from './settings';

/**
 * The file cache of pictures under the documents directory: page images ("cached" and "offline"),
 * covers, avatars and the placeholders. Functions take the documents directory and the User-Agent
 * from their callers and never touch the state object.
 */
export type FileCachePorts = Pick<Platform, 'fs' | 'http' | 'documents'>;

export interface FileCacheOptions {
  /** A download that receives nothing for this long has failed. */
  idleTimeoutMs: number;
  /** A download not done by then has failed, however steadily its bytes come. */
  deadlineMs: number;
  /** A body larger than this is refused (nothing is written). */
  maxBytes: number;
  /** Sent as "Referer" when the caller brings none. */
  defaultReferer: () => string;
}

export const defaultFileCacheOptions: FileCacheOptions = {
  idleTimeoutMs: 30_000,
  deadlineMs: 60_000,
  maxBytes: 32 * 1024 * 1024,
  defaultReferer: () => settings.defaultReferer,
};

/** Letters, digits, "-" and "_": nothing that can climb out of, or into another, folder. */
const idPattern = /^[A-Za-z0-9_-]{1,128}$/;
const chapterPattern = /^[A-Za-z0-9_-]{0,32}$/;

/** A manga or user id fit to be one path segment. */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && idPattern.test(id);
}

/** The chapter number as it appears in a page file name ("1.5" gives "1-5"), or null when unfit. */
export function chapterPart(chapterNo: unknown): string | null {
  const n = String(chapterNo ?? '').replace(/\./g, '-');
  return chapterPattern.test(n) ? n : null;
}

/** The folders below the documents directory that hold pictures. */
export const pictureFolders = ['avatars', 'cached', 'covers', 'offline'] as const;

export function placeholderPath(docsPath: string): string {
  return docsPath + '/no-image.jpg';
}

/**
 * Beside a page file that is a copy of the placeholder: the copy keeps an offline chapter openable
 * without a connection, the mark keeps it from counting as a stored page.
 */
export const placeholderMark = '.placeholder';

/** Where one chapter is stored whole: every page a real picture under "offline", else under either folder. */
export type ChapterStore = 'offline' | 'cached' | null;

/**
 * Where a real picture of each page 1 to `pageCount` is, from the names in the manga's two folders:
 * the cached file first, then an offline one that is not a placeholder, else null.
 */
export function pageStores(cached: Set<string>, offline: Set<string>, chapterNo: string, pageCount: number): Array<'cached' | 'offline' | null> {
  const out: Array<'cached' | 'offline' | null> = [];
  for (let p = 1; p <= pageCount; p++) {
    const name = pageFileName(chapterNo, p);
    if (name !== null && cached.has(name)) out.push('cached');
    else if (name !== null && offline.has(name) && !offline.has(name + placeholderMark)) out.push('offline');
    else out.push(null);
  }
  return out;
}

/** A chapter of no pages is stored nowhere: there is nothing on the phone to open it from. */
export function chapterStore(cached: Set<string>, offline: Set<string>, chapterNo: string, pageCount: number): ChapterStore {
  if (pageCount <= 0) return null;
  if (pageStores(new Set(), offline, chapterNo, pageCount).every((s) => s === 'offline')) return 'offline';
  return pageStores(cached, offline, chapterNo, pageCount).every((s) => s !== null) ? 'cached' : null;
}

/** The file of one page: "c", the chapter with "-" for ".", "_", the page from 1. */
export function pageFileName(chapterNo: string, page: number): string | null {
  const n = chapterPart(chapterNo);
  if (n === null || !Number.isSafeInteger(page) || page < 0) return null;
  return 'c' + n + '_' + page;
}

interface Target {
  dir: string;
  name: string;
  path: string;
}

function target(dir: string, name: string): Target {
  return { dir, name, path: dir + '/' + name };
}

/** Where a page lives under "cached" and under "offline"; null when an id or the chapter is unfit. */
export function pageTargets(docsPath: string, mangaId: string, chapterNo: string, page: number) {
  const name = pageFileName(chapterNo, page);
  if (!isSafeId(mangaId) || name === null) return null;
  return {
    cached: target(docsPath + '/cached/' + mangaId, name),
    offline: target(docsPath + '/offline/' + mangaId, name),
  };
}

/**
 * The folder of one manga's pages under "cached" or "offline", or null for an unfit id: callers
 * that delete a manga's pages build the path here, so an empty id never names the whole folder.
 */
export function mangaDir(docsPath: string, folder: 'cached' | 'offline', mangaId: string): string | null {
  return isSafeId(mangaId) ? docsPath + '/' + folder + '/' + mangaId : null;
}

/** One download into a named file. An empty `referer` sends the default one. */
export interface FileDownload {
  dir: string;
  name: string;
  url: string;
  referer?: string;
  userAgent?: string;
}

/**
 * One picture asked of the cache: a cover (`cover`), an avatar (an address under "/assets/avatars/")
 * or page `page` of chapter `chapterNo` of manga `id`, kept under "offline" when `offline`, else
 * "cached". `pathOnly` gives the path without looking or fetching.
 */
export interface ImageRequest {
  docsPath: string;
  id: string;
  url: string;
  chapterNo?: string;
  page?: number;
  offline?: boolean;
  cover?: boolean;
  pathOnly?: boolean;
  referer?: string;
  userAgent?: string;
}

export interface ImageOutcome {
  path: string;
  /** The picture could not be fetched; `path` is the placeholder or, for an offline page, its copy. */
  failed: boolean;
}

/**
 * The task's result, or null once `ms` have passed. A port that cannot abort answers later all the same;
 * that answer is dropped here (the race has settled, so its failure is no unhandled rejection either).
 */
function withinDeadline<T>(task: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([task, deadline]).finally(() => clearTimeout(timer));
}

function refusedPath(path: string): Error {
  return Object.assign(new Error('Refused path ' + path), { code: 'EACCES' });
}

export class FileCache {
  private readonly inflight = new Map<string, Promise<boolean>>();
  /** Shared by the reader, the pre-cache and the offline download: one bound per host for all. */
  readonly perHost = new HostLimit(6);
  private docsRoot: Promise<string> | null = null;
  private seq = 0;
  /**
   * The names last listed in manga folders, for the reader's opening. Pictures are written and deleted
   * only through this cache, so each of its changes drops the listing of the folder it touched (and of
   * every folder under a deleted one), and a listing that ran across a change is not kept.
   */
  private readonly listed = new Map<string, Set<string>>();
  private changes = 0;

  constructor(
    readonly ports: FileCachePorts,
    readonly options: FileCacheOptions = defaultFileCacheOptions,
  ) {}

  /**
   * The checked form of a path under the documents directory (one trailing "/" dropped). Refuses "."
   * and ".." segments, empty segments and anything outside; `inside` also refuses the directory itself.
   */
  async checked(path: string, inside = false): Promise<string> {
    this.docsRoot ??= this.ports.documents.documentsDirectory();
    const root = await this.docsRoot;
    if (typeof path !== 'string' || path.includes('\0')) throw refusedPath(String(path));
    const p = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    if (!p.startsWith('/') || p.slice(1).split('/').some((s) => s === '' || s === '.' || s === '..'))
      throw refusedPath(path);
    if (p === root ? inside : !p.startsWith(root + '/')) throw refusedPath(path);
    return p;
  }

  imageBasePath(docsPath: string, mangaId: string, chapterNo: string, page: number, offline: boolean): string {
    const t = pageTargets(docsPath, mangaId, chapterNo, page);
    if (!t) return placeholderPath(docsPath);
    return offline ? t.offline.path : t.cached.path;
  }

  /** The cached page if it is there, else its offline twin if that is, else the cached path. */
  async imagePath(docsPath: string, mangaId: string, chapterNo: string, page: number): Promise<string> {
    const t = pageTargets(docsPath, mangaId, chapterNo, page);
    if (!t) return placeholderPath(docsPath);
    if (await this.fileExist(t.cached.path)) return t.cached.path;
    if (await this.fileExist(t.offline.path)) return t.offline.path;
    return t.cached.path;
  }

  /** Whether every page of the chapter is a real picture on the phone, under "cached" or "offline". */
  async imageExist(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<boolean> {
    return (await this.chapterStore(docsPath, mangaId, chapterNo, pageCount)) !== null;
  }

  /** Where the chapter is stored whole, from one listing of each of the manga's two folders. */
  async chapterStore(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<ChapterStore> {
    const names = await this.folders(docsPath, mangaId, false);
    return names && chapterStore(names.cached, names.offline, chapterNo, pageCount);
  }

  /**
   * The stored picture of each page 1 to `pageCount` (the cached file, else an offline one that is
   * not a placeholder), or null for a page to fetch; from one listing of each of the two folders, the
   * one kept from the last look when no change came since.
   */
  async storedPages(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<Array<string | null>> {
    const names = await this.folders(docsPath, mangaId, true);
    if (!names || pageFileName(chapterNo, 1) === null) return Array.from({ length: pageCount }, () => null);
    return pageStores(names.cached, names.offline, chapterNo, pageCount).map((where, k) => {
      const t = pageTargets(docsPath, mangaId, chapterNo, k + 1)!;
      return where === null ? null : t[where].path;
    });
  }

  private async folders(docsPath: string, mangaId: string, kept: boolean): Promise<{ cached: Set<string>; offline: Set<string> } | null> {
    const dirs = [mangaDir(docsPath, 'cached', mangaId), mangaDir(docsPath, 'offline', mangaId)];
    if (dirs[0] === null || dirs[1] === null) return null;
    const [cached, offline] = await Promise.all(dirs.map((d) => this.names(d!, kept)));
    return { cached, offline };
  }

  private async names(dir: string, kept: boolean): Promise<Set<string>> {
    // Kept under the form the changes name it by; a path refused here is listed (and reported) each time.
    const key = await this.checked(dir, true).catch(() => null);
    const known = key === null ? undefined : this.listed.get(key);
    if (kept && known) return known;
    const before = this.changes;
    const names = await folderNames(this.ports.fs, dir, 'stored pages');
    if (key !== null && this.changes === before) {
      this.listed.delete(key);
      this.listed.set(key, names);
      // A few manga's folders are enough for chapters opened one after another.
      if (this.listed.size > 8) this.listed.delete(this.listed.keys().next().value as string);
    }
    return names;
  }

  /** After a write or delete at `path` (a checked path): the listings it may have made untrue go. */
  private changed(path: string): void {
    this.changes++;
    const parent = path.slice(0, path.lastIndexOf('/'));
    for (const dir of [...this.listed.keys()]) if (dir === parent || dir === path || dir.startsWith(path + '/')) this.listed.delete(dir);
  }

  /**
   * One GET of `url` written to `dir`/`name`; true only for status 200 with a whole picture written.
   * Never throws. Two downloads of one file at once share one request; one not done by the deadline has
   * failed and is no longer shared.
   */
  downloadFile({ dir, name, url, referer = '', userAgent = '' }: FileDownload): Promise<boolean> {
    const path = dir + '/' + name;
    const running = this.inflight.get(path);
    if (running) return running;
    const job = this.perHost
      .run(hostOf(url), () => this.fetchInto(dir, name, url, referer, userAgent))
      .finally(() => this.inflight.delete(path));
    this.inflight.set(path, job);
    return job;
  }

  private async fetchInto(dir: string, name: string, url: string, referer: string, userAgent: string): Promise<boolean> {
    const { fs, http } = this.ports;
    let temp: string | null = null;
    let target: string | null = null;
    try {
      target = await this.checked(dir + '/' + name, true);
      if (!/^https?:$/.test(new URL(url).protocol)) return false;
      const res = await withinDeadline(
        http.get(url, {
          headers: { Referer: referer === '' ? this.options.defaultReferer() : referer, 'User-Agent': userAgent },
          idleTimeoutMs: this.options.idleTimeoutMs,
          deadlineMs: this.options.deadlineMs,
          maxBytes: this.options.maxBytes,
        }),
        this.options.deadlineMs,
      );
      if (res === null || String(res.status) !== '200' || !isWholePicture(res.body)) return false;
      // Written beside the target and moved over it, so a reader never sees half a file.
      temp = target + '.part' + ++this.seq;
      await fs.writeFile(temp, res.body);
      await fs.rename(temp, target);
      temp = null;
      return true;
    } catch {
      // Network, refused path or write: each is a failed download, which the caller turns into its placeholder.
      return false;
    } finally {
      if (temp !== null) await fs.deleteFile(temp).catch((e) => console.error('download temp file', e));
      // A move that failed may have removed the file it was to replace.
      if (target !== null) this.changed(target);
    }
  }

  /**
   * The local path of a picture, fetched when it is not stored yet. Covers go to "covers", addresses
   * under "/assets/avatars/" to "avatars", pages to "cached" or "offline". Never rejects: an unfit id
   * or a failed fetch gives the placeholder's path, except for an offline page, which keeps a copy of
   * the placeholder at its own path so the chapter still opens without a connection.
   */
  async downloadImage(request: ImageRequest): Promise<string> {
    return (await this.imageOutcome(request)).path;
  }

  /** As `downloadImage`, and whether its one download attempt failed (false when none was needed). */
  async imageOutcome(request: ImageRequest): Promise<ImageOutcome> {
    const { docsPath, id, url, chapterNo = '', page = 0, offline = false, cover = false, pathOnly = false } = request;
    const { referer, userAgent } = request;
    const placeholder = placeholderPath(docsPath);
    const ok = (path: string): ImageOutcome => ({ path, failed: false });
    const failed = (path: string): ImageOutcome => ({ path, failed: true });
    try {
      const avatar = typeof url === 'string' && url.includes('/assets/avatars/');
      if (avatar || cover) {
        if (!isSafeId(id)) return failed(placeholder);
        const t = target(docsPath + (avatar ? '/avatars' : '/covers'), id);
        await this.dirCreate(t.dir);
        if (pathOnly || (await this.fileExist(t.path))) return ok(t.path);
        const fetched = await this.downloadFile({ dir: t.dir, name: t.name, url, referer, userAgent });
        return fetched ? ok(t.path) : failed(placeholder);
      }
      const pages = pageTargets(docsPath, id, chapterNo, page);
      if (!pages) return failed(placeholder);
      const requested = offline ? pages.offline : pages.cached;
      await this.dirCreate(requested.dir);
      if (pathOnly) return ok(requested.path);
      if (!offline && (await this.fileExist(pages.cached.path))) return ok(pages.cached.path);
      const offlineCopy = await this.fileExist(pages.offline.path);
      if (offlineCopy && !(await this.fileExist(pages.offline.path + placeholderMark))) return ok(pages.offline.path);
      // A placeholder standing in an offline chapter is replaced where it stands, so that chapter becomes whole.
      const t = offlineCopy ? pages.offline : requested;
      if (await this.downloadFile({ dir: t.dir, name: t.name, url, referer, userAgent })) {
        if (t === pages.offline) await this.deleteFile(t.path + placeholderMark);
        return ok(t.path);
      }
      if (t !== pages.offline) return failed(placeholder);
      if (!offlineCopy) await this.placeholderCopy(placeholder, t.path);
      return failed(t.path);
    } catch (e) {
      console.error('downloadImage', e);
      return failed(placeholder);
    }
  }

  /** The mark goes first: a copy cut short by a close leaves a marked gap, never an unmarked placeholder. */
  private async placeholderCopy(placeholder: string, path: string): Promise<void> {
    try {
      const mark = await this.checked(path + placeholderMark, true);
      try {
        await this.ports.fs.writeFile(mark, new Uint8Array(0));
        await this.copyFile(placeholder, path);
      } finally {
        this.changed(mark);
      }
    } catch (e) {
      console.error('offline placeholder', e);
    }
  }

  private async copyFile(from: string, to: string): Promise<void> {
    const bytes = await this.ports.fs.readFile(await this.checked(from, true));
    await this.ports.fs.writeFile(await this.checked(to, true), bytes);
  }

  /** The bytes of a file under the documents directory; rejects when the path is refused or unreadable. */
  async readFileBytes(path: string): Promise<Uint8Array> {
    return this.ports.fs.readFile(await this.checked(path, true));
  }

  /**
   * Writes a file under the documents directory whole, replacing an earlier one: written beside it
   * and moved over it, so a reader never meets half a file. Rejects when the path is refused or the
   * write fails, and then leaves the earlier file as it was.
   */
  async writeFileBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.checked(path, true);
    const temp = target + '.part' + ++this.seq;
    try {
      await this.ports.fs.writeFile(temp, bytes);
      await this.ports.fs.rename(temp, target);
    } catch (e) {
      await this.ports.fs.deleteFile(temp).catch((err) => console.error('temp file', err));
      throw e;
    } finally {
      this.changed(target);
    }
  }

  /** Creates the directory and its missing parents; never rejects (a failure shows in the next write). */
  async dirCreate(path: string): Promise<void> {
    try {
      await this.ports.fs.mkdirp(await this.checked(path));
    } catch (e) {
      console.error('dirCreate', e);
    }
  }

  /** True when the directory and everything in it were deleted; false on any error, a missing one included. */
  async deleteDir(path: string): Promise<boolean> {
    try {
      const p = await this.checked(path, true);
      if ((await this.ports.fs.stat(p))?.kind !== 'dir') return false;
      try {
        await this.ports.fs.deleteDir(p);
      } finally {
        this.changed(p);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** True when no file is left at `path` (also when there was none). */
  async deleteFile(path: string): Promise<boolean> {
    try {
      const p = await this.checked(path, true);
      if (await this.fileExist(p)) {
        try {
          await this.ports.fs.deleteFile(p);
        } finally {
          this.changed(p);
        }
      }
      return true;
    } catch (e) {
      console.error(e);
      return false;
    }
  }

  async fileExist(path: string): Promise<boolean> {
    try {
      return (await this.ports.fs.stat(await this.checked(path)))?.kind === 'file';
    } catch {
      return false;
    }
  }

  /** The file's length in bytes; 0 when it cannot be read. */
  async fileSize(path: string): Promise<number> {
    try {
      const s = await this.ports.fs.stat(await this.checked(path));
      return s?.kind === 'file' ? s.size : 0;
    } catch {
      return 0;
    }
  }
}

const byPorts = new WeakMap<object, FileCache>();

/** The one file cache of a platform, so downloads in flight are shared across callers. */
export function fileCache(ports: FileCachePorts): FileCache {
  let c = byPorts.get(ports);
  if (!c) {
    c = new FileCache(ports);
    byPorts.set(ports, c);
  }
  return c;
}
