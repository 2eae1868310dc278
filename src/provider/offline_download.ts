import { snackbarOn } from '../platform/banner';
import { chapterStore, mangaDir } from './file_cache';
import { folderNames } from './folder_names';
import type { GlobalBloc } from './GlobalBloc';
import { detach } from './link';
import { chapterSource, filesOf, flagChapter, isMap, mangaKey, validMangaId } from './manga_records';
import type { ChapterRecord } from './records';

/** A page that has not settled by then counts as failed, so that a hanging host cannot hold a run. */
export const pageTimeoutMs = 120_000;

type Outcome = 'ok' | 'failed';

/**
 * Downloads the chosen chapters of one manga into "offline", one run at a time. The chapter list is
 * taken when the call is made, so a run keeps to the manga it was started for.
 */
export async function downloadOffline(
  bloc: GlobalBloc,
  selected: boolean[],
  mangaId: string,
  chapterCount: number,
  chapters?: ChapterRecord[],
): Promise<void> {
  const list = chapters ?? currentChapters(bloc, mangaId) ?? (await storedChapters(bloc, mangaId));
  if (bloc.offlineBusy) {
    await bloc.platform.clock.sleep(1000);
    detach('offline download', () => downloadOffline(bloc, selected, mangaId, chapterCount, list));
    return;
  }
  bloc.offlineBusy = true;
  const failedChapters: string[] = [];
  try {
    if (!validMangaId(mangaId)) return;
    for (let k = 0; k < chapterCount; k++) {
      if (selected[k] !== true) continue;
      const chapter = list[k];
      try {
        const { stored, failed } = await downloadChapter(bloc, mangaId, chapter);
        if (stored) markReady(bloc, mangaId, chapter);
        if (failed) failedChapters.push(String(chapter?.n ?? k));
      } catch (e) {
        console.warn('offline chapter', e);
        failedChapters.push(String(chapter?.n ?? k));
      }
    }
  } finally {
    bloc.offlineBusy = false;
    if (bloc.currentManga._id === mangaId) detach('storage figures', () => bloc.calcMStats(mangaId));
    if (failedChapters.length > 0) reportFailed(bloc, failedChapters);
  }
}

function currentChapters(bloc: GlobalBloc, mangaId: string): ChapterRecord[] | null {
  const current = bloc.currentManga;
  if (current._id !== mangaId) return null;
  return Array.isArray(current.chapters) ? [...current.chapters] : [];
}

async function storedChapters(bloc: GlobalBloc, mangaId: string): Promise<ChapterRecord[]> {
  const stored = await bloc.gGet(mangaKey(mangaId)).catch((e) => console.error('offline chapter list', e));
  return isMap(stored) && Array.isArray(stored.chapters) ? [...stored.chapters] : [];
}

function settleWithin(bloc: GlobalBloc, task: Promise<unknown>): Promise<Outcome> {
  const timeout = bloc.platform.clock.sleep(pageTimeoutMs).then((): Outcome => 'failed');
  const done = task.then(
    (): Outcome => 'ok',
    (): Outcome => 'failed',
  );
  return Promise.race([done, timeout]);
}

interface ChapterOutcome {
  /** Every page is a real picture under "offline". */
  stored: boolean;
  /** Some page could not be fetched, or the chapter has no source to fetch from. */
  failed: boolean;
}

const unfit: ChapterOutcome = { stored: false, failed: true };

/**
 * Fetches the chapter's pages; the processing mode decides whether pages overlap. A chapter counts as
 * stored by the files it leaves, as a later run would find them: a failed page's placeholder opens
 * without a connection but is no stored page, and a page still hanging has no file yet.
 */
async function downloadChapter(bloc: GlobalBloc, mangaId: string, chapter: unknown): Promise<ChapterOutcome> {
  const source = chapterSource(chapter);
  if (!source) return unfit;
  const { n, prefix, pages, referer } = source;
  const files = filesOf(bloc);
  const docs = bloc.docsPath;
  // One attempt per page: a failed one leaves the marked placeholder at its path and counts as failed.
  const page = async (p: number): Promise<void> => {
    const url = prefix + String(pages[p - 1]);
    const userAgent = bloc.userAgent;
    const request = { docsPath: docs, id: mangaId, chapterNo: n, page: p, offline: true, url, referer, userAgent };
    if ((await files.imageOutcome(request)).failed) throw new Error('page ' + p + ' of chapter ' + n + ' failed');
  };
  let failed = 0;
  if (bloc.fastPhone) {
    const started = pages.map((_, i) => settleWithin(bloc, page(i + 1)));
    for (const outcome of await Promise.all(started)) if (outcome === 'failed') failed++;
  } else {
    for (let p = 1; p <= pages.length; p++) if ((await settleWithin(bloc, page(p))) === 'failed') failed++;
  }
  const dir = mangaDir(docs, 'offline', mangaId);
  const names = dir === null ? new Set<string>() : await folderNames(bloc.platform.fs, dir, 'offline chapter');
  return { stored: chapterStore(new Set(), names, n, pages.length) === 'offline', failed: failed > 0 };
}

/** The chapter's flag turns true only while its manga is the current one, found by its number. */
function markReady(bloc: GlobalBloc, mangaId: string, chapter: ChapterRecord): void {
  const current = bloc.currentManga;
  if (current._id !== mangaId || !Array.isArray(current.chapters)) return;
  const flags = bloc.offlineReady;
  if (flagChapter(current.chapters, flags, String(chapter.n), true))
    void bloc.setValues('offlineReady', flags);
}

function reportFailed(bloc: GlobalBloc, chapters: string[]): void {
  snackbarOn(bloc.platform.banner, 'Some pages could not be downloaded, chapter ' + chapters.join(', ') + '.', {
    title: 'Offline download',
    bgcolor: '#FF5252',
  });
}
