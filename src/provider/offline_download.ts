import { snackbarOn } from '../platform/banner';
import type { GlobalBloc } from './GlobalBloc';
import { detach } from './link';
import { removeChapterFiles } from './chapter_cache';
import { chapterSource, filesOf, flagChapter, isMap, mangaKey, validMangaId } from './manga_records';
import { deletedSince, deletionMark, dropPending, keepPending, keptDownloads } from './offline_kept';
import type { ChapterRecord } from './records';

/** A page that has not settled by then counts as failed, so that a hanging host cannot hold a run. */
export const pageTimeoutMs = 120_000;

type Outcome = 'ok' | 'failed';

/**
 * Takes up the offline downloads a close or a reload cut short, once the link is up (a start without
 * one keeps them for the next).
 */
export async function resumeOffline(bloc: GlobalBloc, waits = 10): Promise<void> {
  if ((await keptDownloads(bloc)).length === 0) return;
  for (let i = 0; i < waits && !bloc.connected; i++) await bloc.platform.clock.sleep(1000);
  if (!bloc.connected) return;
  // Read again after the wait: the reader may have deleted some of them meanwhile.
  const asked = deletionMark(bloc);
  for (const { id, chapters } of await keptDownloads(bloc))
    detach('offline resume', () => runWhenFree(bloc, chapters.map(() => true), id, chapters.length, chapters, asked));
}

/**
 * Downloads the chosen chapters of one manga into "offline", one run at a time. The chapter list is
 * taken when the call is made, so a run keeps to the manga it was started for.
 */
export async function downloadOffline(
  bloc: GlobalBloc,
  selected: boolean[],
  mangaId: string,
  chapterCount: number,
): Promise<void> {
  const asked = deletionMark(bloc);
  const list = currentChapters(bloc, mangaId) ?? (await storedChapters(bloc, mangaId));
  if (validMangaId(mangaId)) await keepPending(bloc, mangaId, list.filter((_, k) => k < chapterCount && selected[k] === true));
  return runWhenFree(bloc, selected, mangaId, chapterCount, list, asked);
}

async function runWhenFree(
  bloc: GlobalBloc,
  selected: boolean[],
  mangaId: string,
  chapterCount: number,
  list: ChapterRecord[],
  asked: number,
): Promise<void> {
  if (bloc.offlineBusy) {
    await bloc.platform.clock.sleep(1000);
    detach('offline download', () => runWhenFree(bloc, selected, mangaId, chapterCount, list, asked));
    return;
  }
  bloc.offlineBusy = true;
  const failedChapters: string[] = [];
  try {
    if (!validMangaId(mangaId)) return;
    for (let k = 0; k < chapterCount; k++) {
      if (selected[k] !== true) continue;
      const chapter = list[k];
      // Deleted since it was asked for: the reader no longer wants it, and the kept list no longer holds it.
      if (deletedSince(bloc, mangaId, chapter?.n, asked)) continue;
      const started = deletionMark(bloc);
      try {
        const deleted = () => deletedSince(bloc, mangaId, chapter?.n, started);
        const { stored, failed } = await downloadChapter(bloc, mangaId, chapter, deleted);
        if (deleted()) {
          await deleteAgain(bloc, mangaId, chapter);
          continue;
        }
        if (stored) markReady(bloc, mangaId, chapter);
        if (failed) failedChapters.push(String(chapter?.n ?? k));
      } catch (e) {
        console.warn('offline chapter', e);
        failedChapters.push(String(chapter?.n ?? k));
      }
      // Done or reported: a later start does not take it up again.
      await dropPending(bloc, mangaId, chapter);
    }
  } finally {
    bloc.offlineBusy = false;
    if (bloc.currentManga._id === mangaId) detach('storage figures', () => bloc.calcMStats(mangaId));
    if (failedChapters.length > 0) reportFailed(bloc, failedChapters);
  }
}

/** Pages written after the reader deleted the chapter under the running fetch go the same way. */
async function deleteAgain(bloc: GlobalBloc, mangaId: string, chapter: ChapterRecord): Promise<void> {
  const source = chapterSource(chapter);
  if (source) await removeChapterFiles(bloc, true, mangaId, source.n, source.pages.length, true);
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
 * without a connection but is no stored page, and a page still hanging has no file yet. One after
 * another, the pages stop once the reader deleted the chapter.
 */
async function downloadChapter(bloc: GlobalBloc, mangaId: string, chapter: unknown, deleted: () => boolean): Promise<ChapterOutcome> {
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
    for (let p = 1; p <= pages.length && !deleted(); p++) if ((await settleWithin(bloc, page(p))) === 'failed') failed++;
  }
  return { stored: (await files.chapterStore(docs, mangaId, n, pages.length)) === 'offline', failed: failed > 0 };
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
