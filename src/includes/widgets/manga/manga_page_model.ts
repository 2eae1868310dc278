/**
 * The state of the manga page without the view: the manga shown, the selection modes and counters,
 * and the three per-chapter flag lists (picked, stored offline, cached) that the probe of the
 * phone's files fills and publishes into the core.
 */
import { chapterStore, mangaDir } from '../../../provider/file_cache';
import { folderNames } from '../../../provider/folder_names';
import type { GlobalBloc } from '../../../provider/GlobalBloc';
import { chapterSource } from '../../../provider/manga_records';
import type { FileSystemPort } from '../../../platform/fs/types';
import type { ChapterRecord, MangaRecord } from '../../../provider/records';
import { chapterSize, chaptersOf } from './manga_texts';

export type ChapterSelectionMode = 'none' | 'offline' | 'autoFix' | 'feedback';

/** How a chapter was picked: its whole row, or only its check box. */
export type PickVia = 'row' | 'box';

/** Called with the row whose flag alone changed, or with nothing when more did. */
export type ModelListener = (row?: number) => void;

/**
 * The names of the files in one manga's "offline" and "cached" folders, each folder listed once
 * and only when first asked, so probing every chapter costs two listings.
 */
export class FolderProbe {
  private readonly listings = new Map<string, Promise<Set<string>>>();

  constructor(private readonly fs: FileSystemPort) {}

  names(dir: string | null): Promise<Set<string>> {
    if (dir === null) return Promise.resolve(new Set());
    let names = this.listings.get(dir);
    if (!names) {
      names = folderNames(this.fs, dir, 'manga page probe');
      this.listings.set(dir, names);
    }
    return names;
  }
}

function chapterNums(chapters: ChapterRecord[]): string {
  return chapters.map((c) => String(c?.n)).join('\n');
}

export class MangaPageModel {
  email = '';
  message = '';
  firstBuild = true;
  allSelected = false;
  feedbackMode = false;
  offlineMode = false;
  autoFixMode = false;
  manga: MangaRecord;
  readonly selectedFlags: boolean[] = [];
  readonly offlineFlags: boolean[] = [];
  readonly cachedFlags: boolean[] = [];
  selectedBytes = 0;
  selectedCount = 0;
  summaryExpanded = false;

  /** Bumped by every change but a single row's marks, so a view can tell one state from the next. */
  version = 0;
  private readonly listeners = new Set<ModelListener>();
  private shown = false;
  private generation = 0;
  /** The probe in flight: a second start for the same chapters joins it instead of starting over. */
  private probing: { gen: number; id: unknown; nums: string } | null = null;

  constructor(readonly bloc: GlobalBloc) {
    this.manga = bloc.currentManga;
  }

  subscribe = (listener: ModelListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Bumped by a change of one row's marks alone. */
  private readonly rowVersions: number[] = [];

  rowVersion(i: number): number {
    return this.rowVersions[i] ?? 0;
  }

  /** A change of one row's marks leaves `version` alone, so only that row draws again. */
  protected changed(row?: number): void {
    if (row === undefined) this.version++;
    else this.rowVersions[row] = this.rowVersion(row) + 1;
    for (const l of [...this.listeners]) l(row);
  }

  get isShown(): boolean {
    return this.shown;
  }

  get mode(): ChapterSelectionMode {
    if (this.offlineMode) return 'offline';
    if (this.autoFixMode) return 'autoFix';
    if (this.feedbackMode) return 'feedback';
    return 'none';
  }

  get chapters(): ChapterRecord[] {
    return chaptersOf(this.manga);
  }

  /** The page is on screen: it takes the current manga and probes its files when it has chapters. */
  open(): void {
    this.shown = true;
    this.manga = this.bloc.currentManga;
    if (chaptersOf(this.manga).length > 0) this.init(this.manga);
  }

  /** The page is gone: probes still running change nothing from now on. */
  close(): void {
    this.shown = false;
    this.generation++;
    this.probing = null;
  }

  /**
   * Runs after every build: the first build that sees chapters starts the probe, and a chapter
   * list whose length no longer matches the flags starts it again.
   */
  afterBuild(): void {
    if (!this.shown) return;
    const current = this.bloc.currentManga;
    const count = chaptersOf(current).length;
    if (count === 0) return;
    if (this.firstBuild) {
      this.firstBuild = false;
      this.manga = current;
      this.init(current);
    } else if (count !== this.offlineFlags.length) {
      this.manga = current;
      this.init(current);
    }
  }

  /**
   * One false per chapter in each flag list (the same list objects, so lists already published stay
   * shared), then the probe. `fresh` starts over even when a probe of the same chapters is running.
   */
  init(manga: MangaRecord, fresh = false): void {
    this.manga = manga;
    const chapters = chaptersOf(manga);
    const nums = chapterNums(chapters);
    const p = this.probing;
    if (!fresh && p && p.gen === this.generation && p.id === manga._id && p.nums === nums) return;
    for (const list of [this.selectedFlags, this.offlineFlags, this.cachedFlags]) {
      list.length = 0;
      for (let i = 0; i < chapters.length; i++) list.push(false);
    }
    this.selectedCount = 0;
    this.selectedBytes = 0;
    this.allSelected = false;
    const gen = ++this.generation;
    this.probing = chapters.length > 0 ? { gen, id: manga._id, nums } : null;
    // The rows draw the core's lists: holding the page's own from the start, each found mark shows
    // as soon as its row is probed instead of all at the end.
    if (chapters.length > 0 && this.shown) {
      void this.bloc.setValues('offlineReady', this.offlineFlags);
      void this.bloc.setValues('cacheReady', this.cachedFlags);
    }
    this.changed();
    void this.initializingChapter(manga, gen)
      .catch((e) => console.error('manga page probe', e))
      .finally(() => {
        if (this.probing?.gen === gen) this.probing = null;
      });
  }

  private live(gen: number): boolean {
    return this.shown && gen === this.generation;
  }

  /** Probes every chapter, then publishes the lists and the storage figures. */
  async initializingChapter(manga: MangaRecord, gen: number): Promise<void> {
    const { bloc } = this;
    const chapters = chaptersOf(manga);
    if (chapters.length === 0) {
      // Waits for the chapter list, for as long as the page is open.
      await bloc.platform.clock.sleep(500);
      if (!this.live(gen)) return;
      const current = bloc.currentManga;
      if (chaptersOf(current).length > 0) this.init(current);
      else void this.initializingChapter(current, gen);
      return;
    }
    const id = String(manga._id);
    const folders = new FolderProbe(bloc.platform.fs);
    // Both folders are listed at once rather than one after the other.
    for (const where of ['offline', 'cached'] as const) void folders.names(mangaDir(bloc.docsPath, where, id));
    for (let i = 0; i < chapters.length; i++) {
      if (!this.live(gen)) return;
      await this.checkImagesCached(i, id, chapters[i], folders, gen);
    }
    if (!this.live(gen)) return;
    await bloc.setValues('offlineReady', this.offlineFlags);
    await bloc.setValues('cacheReady', this.cachedFlags);
    await bloc.calcMStats(id);
  }

  /**
   * Whether every page of the chapter's first source is a real picture on the phone; a chapter whole
   * under "offline" sets its offline flag, else one whole across both folders its cached flag.
   */
  async checkImagesCached(
    index: number,
    mangaId: string,
    chapter: ChapterRecord,
    folders: FolderProbe,
    gen: number,
  ): Promise<boolean> {
    const source = chapterSource(chapter);
    if (!source) return false;
    const docs = this.bloc.docsPath;
    const [offline, cached] = await Promise.all([
      folders.names(mangaDir(docs, 'offline', mangaId)),
      folders.names(mangaDir(docs, 'cached', mangaId)),
    ]);
    const store = chapterStore(cached, offline, source.n, source.pages.length);
    if (store === null || !this.live(gen)) return false;
    const flags = store === 'offline' ? this.offlineFlags : this.cachedFlags;
    if (flags[index] !== true) {
      flags[index] = true;
      this.changed(index);
    }
    return true;
  }

  /** The pull-to-refresh action: asks for the chapter list and shows the loading marks for 3 s. */
  async refreshPage(): Promise<void> {
    const { bloc } = this;
    void bloc.refreshMangaChapters(String(this.manga._id)).catch((e) => console.error('refreshMangaChapters', e));
    await bloc.setValues('loadingChapters', true);
    await bloc.platform.clock.sleep(3000);
  }

  // Selection modes.

  enterOffline(): void {
    if (this.mode !== 'none') return;
    this.offlineMode = true;
    this.changed();
  }

  toggleAutoFix(): void {
    this.toggleReport('autoFix');
  }

  toggleFeedback(): void {
    this.toggleReport('feedback');
  }

  private toggleReport(which: 'autoFix' | 'feedback'): void {
    const on = which === 'autoFix' ? this.autoFixMode : this.feedbackMode;
    if (on) return this.leaveMode();
    if (this.offlineMode) this.leaveMode();
    if (which === 'autoFix' && this.feedbackMode) this.leaveMode();
    if (which === 'feedback' && this.autoFixMode) this.leaveMode();
    if (which === 'autoFix') this.autoFixMode = true;
    else this.feedbackMode = true;
    this.changed();
  }

  /** Leaves the current mode with nothing picked. */
  leaveMode(): void {
    this.offlineMode = false;
    this.autoFixMode = false;
    this.feedbackMode = false;
    this.clearSelection();
    this.changed();
  }

  private clearSelection(): void {
    this.selectedCount = 0;
    this.selectedBytes = 0;
    this.allSelected = false;
    const n = this.chapters.length;
    for (let i = 0; i < n && i < this.selectedFlags.length; i++) this.selectedFlags[i] = false;
  }

  private storedOffline(i: number): boolean {
    return this.bloc.offlineReady[i] === true;
  }

  /**
   * Picks or unpicks one chapter. A chapter stored offline never reacts in the offline-download
   * mode, and in the report modes only to a tap on its row.
   */
  pick(i: number, via: PickVia): void {
    const mode = this.mode;
    if (mode === 'none' || i < 0 || i >= this.chapters.length) return;
    if (this.storedOffline(i) && (mode === 'offline' || via === 'box')) return;
    const on = this.selectedFlags[i] !== true;
    this.selectedFlags[i] = on;
    this.selectedCount = Math.max(0, this.selectedCount + (on ? 1 : -1));
    if (mode === 'offline') {
      const { bytes } = chapterSize(this.chapters[i]);
      this.selectedBytes = Math.max(0, this.selectedBytes + (on ? bytes : -bytes));
    }
    this.changed();
  }

  /**
   * Picks every chapter not stored offline, or unpicks them: an offline copy is only ever picked by
   * a tap on its own row, so a select-all never puts a download at risk of an auto fix. The count
   * is what is picked afterwards, a row-picked offline chapter included.
   */
  selectAll(): void {
    const mode = this.mode;
    if (mode === 'none') return;
    this.allSelected = !this.allSelected;
    this.selectedCount = 0;
    this.selectedBytes = 0;
    this.chapters.forEach((c, i) => {
      if (!this.storedOffline(i)) this.selectedFlags[i] = this.allSelected;
      if (this.selectedFlags[i] !== true) return;
      this.selectedCount++;
      if (mode === 'offline') this.selectedBytes += chapterSize(c).bytes;
    });
    this.changed();
  }

  expandSummary(): void {
    this.summaryExpanded = true;
    this.changed();
  }

  setEmail(v: string): void {
    this.email = v;
    this.changed();
  }

  setMessage(v: string): void {
    this.message = v;
    this.changed();
  }

  /** A state change made by an action of the page's dialogs. */
  touch(row?: number): void {
    this.changed(row);
  }
}
