import type { Clock } from '../../../platform/clock';
import type { FileSystemPort } from '../../../platform/fs/types';
import { pageTargets } from '../../../provider/file_cache';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import type { ChapterRecord, MangaRecord, Rec } from '../../../provider/records';
import { downloadImage, imageExist } from '../../functions';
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
  imageExist(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<boolean>;
  /** The path of every page 1 to `pageCount`: the cached file, else the offline one, else the cached path. */
  storedPaths(docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<string[]>;
  downloadImage: typeof downloadImage;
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

export function sourceParts(chapter: unknown, sel: number): SourceParts | null {
  const list = (chapter as Rec | null)?.s;
  if (!Array.isArray(list)) return null;
  const s = list[sel] as Rec | undefined;
  if (s === null || typeof s !== 'object' || !Array.isArray(s.i)) return null;
  return {
    prefix: typeof s.u === 'string' ? s.u : '',
    pages: s.i.map(String),
    referer: typeof s.r === 'string' ? s.r : '',
  };
}

function sourcesOf(chapter: ChapterRecord | undefined): unknown[] {
  return Array.isArray(chapter?.s) ? chapter.s : [];
}

/** The page files of a stored chapter from one listing of each of its two folders. */
export function storedPathsOn(fs: FileSystemPort) {
  const names = async (dir: string) => {
    try {
      return new Set((await fs.list(dir)).filter((e) => e.kind === 'file').map((e) => e.name));
    } catch {
      return new Set<string>();
    }
  };
  return async (docsPath: string, mangaId: string, chapterNo: string, pageCount: number): Promise<string[]> => {
    const first = pageTargets(docsPath, mangaId, chapterNo, 1);
    if (!first) return Array.from({ length: pageCount }, () => docsPath + '/no-image.jpg');
    const [cached, offline] = await Promise.all([names(first.cached.dir), names(first.offline.dir)]);
    const out: string[] = [];
    for (let p = 1; p <= pageCount; p++) {
      const t = pageTargets(docsPath, mangaId, chapterNo, p)!;
      out.push(cached.has(t.cached.name) ? t.cached.path : offline.has(t.offline.name) ? t.offline.path : t.cached.path);
    }
    return out;
  };
}

export function defaultReaderFiles(fs: FileSystemPort): ReaderFiles {
  // A chapter's pages take their turns in the reader's own lane of the one image loader.
  const inLane: typeof downloadImage = async (...args) => (await imageLanes.reader.run(() => downloadImage(...args))) ?? '';
  return { imageExist, storedPaths: storedPathsOn(fs), downloadImage: inLane };
}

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
    this.bloc.clearImageCache();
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
      // The folders are listed while the last page is looked for; the listing is dropped when it is not there.
      const listing = this.files.storedPaths(bloc.docsPath, id, n, count);
      // Handled where it is awaited below; a listing that is dropped takes its failure with it.
      listing.catch(() => undefined);
      if (await this.files.imageExist(bloc.docsPath, id, n, count)) {
        chapter.imgpaths!.push(...(await listing));
        this.show(run, { totalImages: count, ready: true });
      } else if (bloc.connected) {
        await this.downloads(run, source);
      }
      await this.precacheNewer(run);
    } catch (e) {
      console.error('reader opening', e);
    }
  }

  private async precacheNewer(run: Run): Promise<void> {
    const bloc = this.bloc;
    if (!bloc.connected || !this.stillCurrent(run)) return;
    if (bloc.user?.settings?.caches?.nextChapter !== true) return;
    const newer = bloc.chapterIndex - 1;
    if (newer < 0) return;
    const chapter = this.chapterAt(run.manga, newer);
    const first = sourceParts(chapter, 0);
    if (!chapter || !first || sourcesOf(chapter).length === 0) return;
    await bloc.cacheChapter(String(run.manga._id), String(chapter.n), first.prefix, first.pages, first.referer);
  }

  /** Fetches every page of the run's source; true when the chapter was still current at the end. */
  private async downloads(run: Run, source: SourceParts): Promise<boolean> {
    const bloc = this.bloc;
    const count = source.pages.length;
    const paths = run.chapter.imgpaths!;
    this.show(run, { totalImages: count });
    for (let k = 0; k < count; k++) paths.push('');
    if (bloc.fastPhone) {
      const started = Array.from({ length: count }, (_, k) => this.downloadSingleImage(run, source, paths, k));
      for (;;) {
        if (!this.open || !this.stillCurrent(run)) break;
        let done = 0;
        for (let k = 0; k < count; k++) if (paths[k] !== '') done++;
        this.show(run, { percent: count === 0 ? 0 : (done / count) * 100 });
        if (done === count) break;
        await this.clock.sleep(500);
      }
      await Promise.all(started);
    } else {
      for (let k = 0; k < count; k++) {
        await this.downloadSingleImage(run, source, paths, k);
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
    const flags = bloc.cacheReady;
    if (bloc.chapterIndex < flags.length) flags[bloc.chapterIndex] = true;
    void bloc.setValues('cacheReady', flags);
    void bloc.calcMStats(id);
    await bloc.manageCache(id, n, count);
    this.show(run, { totalImages: count, ready: true });
    return true;
  }

  private async downloadSingleImage(run: Run, source: SourceParts, paths: string[], page: number): Promise<boolean> {
    const bloc = this.bloc;
    const path = await this.files.downloadImage(
      false,
      bloc.docsPath,
      String(run.manga._id),
      String(run.chapter.n),
      page + 1,
      false,
      false,
      source.prefix + source.pages[page],
      source.referer,
      bloc.userAgent,
    );
    paths[page] = path;
    return true;
  }
}
