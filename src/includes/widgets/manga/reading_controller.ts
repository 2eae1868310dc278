import type { Clock } from '../../../platform/clock';
import {
  fileCache,
  placeholderPath,
  type ChapterStore,
  type FileCachePorts,
  type ImageOutcome,
  type ImageRequest,
} from '../../../provider/file_cache';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { detach } from '../../../provider/link';
import type { ChapterRecord, MangaRecord } from '../../../provider/records';
import { imageLanes } from '../../ui/image_loader';

/** What the reader reads and calls of the state object. */
export type ReaderState = Pick<
  GlobalBloc,
  | 'currentManga'
  | 'cc'
  | 'chapterIndex'
  | 'chapterSourceSelected'
  | 'connected'
  | 'fastPhone'
  | 'docsPath'
  | 'userAgent'
  | 'cacheReady'
  | 'offlineReady'
  | 'user'
  | 'getComments'
  | 'calcMStats'
  | 'manageCache'
  | 'cacheChapter'
  | 'setValues'
  | 'clearImageCache'
>;

/** The page files the reader looks for and fetches. */
export interface ReaderFiles {
  /** The stored picture of every page 1 to `pageCount`, or null for a page still to fetch. */
  storedPages(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<Array<string | null>>;
  /** One page into "cached"; `failed` when the path given is the failed picture. */
  fetchPage(request: ImageRequest): Promise<ImageOutcome>;
  chapterStore(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<ChapterStore>;
}

/** What the view shows of the chapter being opened. */
export interface ReaderView {
  ready: boolean;
  totalImages: number;
  percent: number;
}

export const initialView = (): ReaderView => ({ ready: false, totalImages: 0, percent: 0 });

/** One source of a chapter as the reader uses it. */
export interface SourceParts {
  prefix: string;
  pages: string[];
  referer: string;
}

export function sourceParts(chapter: ChapterRecord | undefined, sel: number): SourceParts | null {
  const s = chapter?.s[sel];
  return s?.i ? { prefix: s.u, pages: s.i, referer: s.r } : null;
}

function sourcesOf(chapter: ChapterRecord | undefined): unknown[] {
  return Array.isArray(chapter?.s) ? chapter.s : [];
}

export function defaultReaderFiles(ports: FileCachePorts): ReaderFiles {
  const files = fileCache(ports);
  return {
    storedPages: (...args) => files.storedPages(...args),
    chapterStore: (...args) => files.chapterStore(...args),
    // A chapter's pages take their turns in the reader's own lane of the one image loader.
    fetchPage: async (request) =>
      (await imageLanes.reader.run(() => files.imageOutcome(request))) ?? { path: placeholderPath(request.docsPath), failed: true },
  };
}

/** Progress in percent; a chapter of no pages is at 0, never NaN. */
const share = (done: number, count: number) => (count === 0 ? 0 : (done / count) * 100);

/** While the reader stays on a chapter with failed pages, they are asked for again after these waits (the last repeats). */
export const retryDelaysMs = [5_000, 15_000, 30_000, 60_000];

/** One opening of one chapter: the records it keeps to the end, whatever the reader does meanwhile. */
interface Run {
  generation: number;
  manga: MangaRecord;
  chapter: ChapterRecord;
  sel: number;
}

/**
 * Opens chapters for the reader: finds a chapter's page files or downloads them with a progress
 * figure, records the chapter in the cache and fetches the next newer one ahead. The view state
 * belongs to the chapter on screen; a run for a chapter left, or one whose reader closed, leaves
 * it alone but still records what it fetched.
 */
export class ReadingController {
  view: ReaderView = initialView();
  private generation = 0;
  private open = false;
  private first: Promise<void> | null = null;

  constructor(
    private readonly bloc: ReaderState,
    private readonly files: ReaderFiles,
    private readonly clock: Clock,
    /** Draws the reader again. */
    private readonly rebuild: () => void = () => {},
    /** The decoded pictures: a chapter change drops those no view shows; without them, every one. */
    private readonly pictures: { dropIdle(): void } | null = null,
  ) {}

  /** The view is on screen; the first call opens the current chapter, later calls (a remount) do not. */
  attach(): Promise<void> {
    this.open = true;
    this.first ??= this.initCheck(this.bloc.chapterIndex);
    return this.first;
  }

  /** The view is gone: runs stop drawing and polling, and finish their files on their own. */
  detach(): void {
    this.open = false;
  }

  /** Moves the reader to chapter `c` and opens it. */
  changeChapter(c: number): Promise<void> {
    void this.bloc.setValues('chapterIndex', c);
    this.generation++;
    this.view = initialView();
    const chapter = this.chapterAt(this.bloc.currentManga, c);
    if (chapter) chapter.imgpaths = [];
    const run = this.initCheck(c);
    // The covers still on screen under the reader keep theirs.
    if (this.pictures) this.pictures.dropIdle();
    else this.bloc.clearImageCache();
    this.rebuild();
    return run;
  }

  private chapterAt(manga: MangaRecord, index: number): ChapterRecord | undefined {
    const list = manga.chapters;
    const ch = Array.isArray(list) ? list[index] : undefined;
    return ch !== null && typeof ch === 'object' ? ch : undefined;
  }

  /** The run's chapter is the one the state names current (by number, so a new chapter list keeps it). */
  private stillCurrent(run: Run): boolean {
    return this.bloc.currentManga === run.manga && String(this.bloc.cc?.n) === String(run.chapter.n);
  }

  /** The run may change the view: its chapter is on screen, it is the chapter's latest run, the reader is open. */
  private owns(run: Run): boolean {
    return this.open && run.generation === this.generation && this.stillCurrent(run);
  }

  private show(run: Run, change: Partial<ReaderView>): void {
    if (!this.owns(run)) return;
    this.view = { ...this.view, ...change };
    this.rebuild();
  }

  async initCheck(index: number): Promise<void> {
    const bloc = this.bloc;
    const manga = bloc.currentManga;
    const chapter = this.chapterAt(manga, index);
    if (!chapter) return;
    chapter.imgpaths = [];
    void bloc.getComments(String(manga._id), String(chapter.n));
    if (sourcesOf(chapter).length === 0) return;
    const run: Run = { generation: this.generation, manga, chapter, sel: bloc.chapterSourceSelected };
    try {
      const source = sourceParts(chapter, run.sel);
      if (!source) return;
      const count = source.pages.length;
      const id = String(manga._id);
      const n = String(chapter.n);
      const stored = await this.files.storedPages(bloc.docsPath, id, n, count);
      if (count > 0 && stored.every((p) => p !== null)) {
        chapter.imgpaths!.push(...(stored as string[]));
        this.show(run, { totalImages: count, ready: true });
      } else if (bloc.connected) {
        await this.downloads(run, source, stored);
      } else {
        // Without a connection the chapter shows what the phone has, a failed picture for the rest.
        const failed = this.fill(run, stored);
        this.show(run, { totalImages: count, percent: share(count - failed.length, count), ready: true });
        this.retryLater(run, source, failed);
      }
      await this.precacheNewer(run);
    } catch (e) {
      console.error('reader opening', e);
    }
  }

  private async precacheNewer(run: Run): Promise<void> {
    const bloc = this.bloc;
    if (!bloc.connected || !this.stillCurrent(run)) return;
    if (bloc.user.settings.caches.nextChapter !== true) return;
    const newer = bloc.chapterIndex - 1;
    if (newer < 0) return;
    const chapter = this.chapterAt(run.manga, newer);
    const first = sourceParts(chapter, 0);
    if (!chapter || !first || sourcesOf(chapter).length === 0) return;
    await bloc.cacheChapter(String(run.manga._id), String(chapter.n), first.prefix, first.pages, first.referer);
  }

  /** The run's page list from the stored pages, the failed picture standing in for the others; gives those pages. */
  private fill(run: Run, stored: Array<string | null>): number[] {
    const paths = run.chapter.imgpaths!;
    const missing: number[] = [];
    stored.forEach((p, k) => {
      paths.push(p ?? placeholderPath(this.bloc.docsPath));
      if (p === null) missing.push(k);
    });
    return missing;
  }

  /**
   * Fetches the pages of the run's source not stored yet; true when the chapter was still current at
   * the end. A page that failed shows the failed picture and is asked for again while the reader
   * stays on the chapter; the chapter is marked cached only once every page is a real picture.
   */
  private async downloads(run: Run, source: SourceParts, stored: Array<string | null>): Promise<boolean> {
    const bloc = this.bloc;
    const count = source.pages.length;
    const paths = run.chapter.imgpaths!;
    this.show(run, { totalImages: count });
    for (let k = 0; k < count; k++) paths.push(stored[k] ?? '');
    const failed: number[] = [];
    const fetch = async (k: number) => {
      if (stored[k] === null && !(await this.downloadSingleImage(run, source, paths, k))) failed.push(k);
    };
    if (bloc.fastPhone) {
      const started = Array.from({ length: count }, (_, k) => fetch(k));
      for (;;) {
        if (!this.open || !this.stillCurrent(run)) break;
        let done = 0;
        for (let k = 0; k < count; k++) if (paths[k] !== '') done++;
        this.show(run, { percent: share(done, count) });
        if (done === count) break;
        await this.clock.sleep(500);
      }
      await Promise.all(started);
    } else {
      for (let k = 0; k < count; k++) {
        await fetch(k);
        this.show(run, { percent: ((k + 1) / count) * 100 });
      }
    }
    const id = String(run.manga._id);
    const n = String(run.chapter.n);
    if (!this.stillCurrent(run)) {
      // Its pages are in "cached" all the same: the cache limit must know of them.
      await bloc.manageCache(id, n, count);
      return false;
    }
    await this.markStored(run, failed.length === 0);
    void bloc.calcMStats(id);
    await bloc.manageCache(id, n, count);
    this.show(run, { totalImages: count, ready: true });
    this.retryLater(run, source, failed);
    return true;
  }

  /**
   * The chapter's cached flag says whether every page is a real picture now; a page fetched into the
   * place of an offline placeholder may have made its offline copy whole, which its flag then shows.
   */
  private async markStored(run: Run, whole: boolean): Promise<void> {
    const bloc = this.bloc;
    const i = bloc.chapterIndex;
    const flags = bloc.cacheReady;
    if (i < flags.length) flags[i] = whole;
    void bloc.setValues('cacheReady', flags);
    if (!whole || !run.chapter.imgpaths!.some((p) => p.includes('/offline/'))) return;
    const count = run.chapter.imgpaths!.length;
    const store = await this.files.chapterStore(bloc.docsPath, String(run.manga._id), String(run.chapter.n), count);
    if (store !== 'offline' || !this.stillCurrent(run) || i >= bloc.offlineReady.length) return;
    bloc.offlineReady[i] = true;
    void bloc.setValues('offlineReady', bloc.offlineReady);
  }

  /** Asks again for the failed pages while the run keeps the view, each found page drawn in its place. */
  private retryLater(run: Run, source: SourceParts, failed: number[]): void {
    if (failed.length === 0) return;
    detach('reader retry', async () => {
      const left = [...failed];
      for (let attempt = 0; left.length > 0; attempt++) {
        await this.clock.sleep(retryDelaysMs[Math.min(attempt, retryDelaysMs.length - 1)]);
        if (!this.owns(run)) return;
        if (!this.bloc.connected) continue;
        const paths = run.chapter.imgpaths!;
        for (const k of [...left]) {
          if (!(await this.downloadSingleImage(run, source, paths, k))) continue;
          left.splice(left.indexOf(k), 1);
          this.show(run, { percent: share(source.pages.length - left.length, source.pages.length) });
        }
        if (left.length === 0 && this.owns(run)) {
          await this.markStored(run, true);
          await this.bloc.manageCache(String(run.manga._id), String(run.chapter.n), source.pages.length);
        }
      }
    });
  }

  /** One page into the run's page list; false when what it shows is the failed picture. */
  private async downloadSingleImage(run: Run, source: SourceParts, paths: string[], page: number): Promise<boolean> {
    const bloc = this.bloc;
    const { path, failed } = await this.files.fetchPage({
      docsPath: bloc.docsPath,
      id: String(run.manga._id),
      chapterNo: String(run.chapter.n),
      page: page + 1,
      url: source.prefix + source.pages[page],
      referer: source.referer,
      userAgent: bloc.userAgent,
    });
    paths[page] = path;
    return !failed;
  }
}
