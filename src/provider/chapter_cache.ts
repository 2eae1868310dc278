import { toInt } from './format';
import { neverReadIndex } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { mangaDir, pageTargets, placeholderMark } from './file_cache';
import { detach } from './link';
import { chapterSource, entryId, filesOf, flagChapter, isMap, mangaKey, validMangaId } from './manga_records';
import { forgetOffline } from './offline_kept';
import type { CacheHistoryEntry, MangaRecord } from './records';

/** The limit when the user's setting holds no whole number. */
export const defaultThreshold = 500000000;

/** The path of one page under "cached" or "offline"; null when no such file can have been written. */
function pagePath(bloc: GlobalBloc, offline: boolean, mangaId: string, chapterNo: string, page: number) {
  const t = pageTargets(bloc.docsPath, mangaId, chapterNo, page);
  return t && (offline ? t.offline.path : t.cached.path);
}

export function cacheThreshold(bloc: GlobalBloc): number {
  return toInt(bloc.user.settings.caches.threshold) ?? defaultThreshold;
}

/** Fetches a whole chapter into "cached", one page after another, then records it. */
export async function cacheChapter(
  bloc: GlobalBloc,
  mangaId: string,
  chapterNo: string,
  urlPrefix: string,
  imagePaths: string[],
  referer: string,
): Promise<boolean> {
  if (!validMangaId(mangaId) || !Array.isArray(imagePaths)) return false;
  const docs = bloc.docsPath;
  const files = filesOf(bloc);
  if (await files.imageExist(docs, mangaId, chapterNo, imagePaths.length)) return true;
  for (let k = 0; k < imagePaths.length; k++) {
    await files.downloadImage({
      docsPath: docs,
      id: mangaId,
      chapterNo,
      page: k + 1,
      url: urlPrefix + imagePaths[k],
      referer,
      userAgent: bloc.userAgent,
    });
  }
  if (bloc.currentManga._id === mangaId) void bloc.calcMStats(mangaId);
  return manageCache(bloc, mangaId, chapterNo, imagePaths.length);
}

/**
 * Records the chapter first in the history and evicts, newest first, every chapter from the one whose
 * running total passes the limit. The sizes are read before the history is rebuilt, so that two
 * callers at once both keep their entries.
 */
export async function manageCache(
  bloc: GlobalBloc,
  mangaId: string,
  chapterNo: string,
  pageCount: number,
): Promise<boolean> {
  const files = filesOf(bloc);
  let bytes = 0;
  for (let p = 1; p <= pageCount; p++) {
    const path = pagePath(bloc, false, mangaId, chapterNo, p);
    if (path !== null) bytes += await files.fileSize(path);
  }
  const entry: CacheHistoryEntry = { mId: mangaId, num: chapterNo, max: pageCount, bytes };
  const history = [entry, ...bloc.cachedHistory.filter((e) => !(e.mId === mangaId && e.num === chapterNo))];
  bloc.cachedHistory = history;
  const threshold = cacheThreshold(bloc);
  let total = 0;
  const kept: CacheHistoryEntry[] = [];
  for (const e of history) {
    total += typeof e.bytes === 'number' ? e.bytes : 0;
    if (total > threshold) {
      const { mId, num, max } = e;
      detach('eviction', () => deleteChapter(bloc, false, String(mId), String(num), toInt(max) ?? 0, true));
    } else kept.push(e);
  }
  saveCacheHistory(bloc, kept);
  return true;
}

export function saveCacheHistory(bloc: GlobalBloc, list: CacheHistoryEntry[]): void {
  bloc.cachedHistory = list;
  void bloc.gSave('cachedHistory', list);
  bloc.notifyListeners();
}

/** Deletes one chapter's page files under "cached" or "offline" and clears that chapter's flag. */
export async function deleteChapter(
  bloc: GlobalBloc,
  offline: boolean,
  mangaId: string,
  chapterNo: string,
  pageCount: number,
  keepHistory: boolean,
): Promise<void> {
  if (!validMangaId(mangaId)) return;
  // Forgotten before the files go, so that neither the running download nor a later start brings them back.
  if (offline) await forgetOffline(bloc, mangaId, chapterNo);
  await removeChapterFiles(bloc, offline, mangaId, chapterNo, pageCount, keepHistory);
}

/**
 * A chapter's files and flags go, and nothing else: the running download sweeps up the pages that came
 * after the reader's delete with it, without deleting again what the reader asked for since.
 */
export async function removeChapterFiles(
  bloc: GlobalBloc,
  offline: boolean,
  mangaId: string,
  chapterNo: string,
  pageCount: number,
  keepHistory: boolean,
): Promise<void> {
  const files = filesOf(bloc);
  for (let k = 1; k <= pageCount; k++) {
    const path = pagePath(bloc, offline, mangaId, chapterNo, k);
    if (path !== null) await files.deleteFile(path);
    if (path !== null && offline) await files.deleteFile(path + placeholderMark);
  }
  const current = bloc.currentManga;
  if (current._id === mangaId) {
    const flags = offline ? bloc.offlineReady : bloc.cacheReady;
    if (Array.isArray(current.chapters)) flagChapter(current.chapters, flags, chapterNo, false);
    void bloc.setValues(offline ? 'offlineReady' : 'cacheReady', flags);
    void bloc.calcMStats(mangaId);
  }
  bloc.clearImageCache();
  if (!offline && !keepHistory)
    saveCacheHistory(
      bloc,
      bloc.cachedHistory.filter((e) => !(e.mId === mangaId && e.num === chapterNo)),
    );
}

/** Deletes a manga's whole folder under "cached" or "offline"; false when it was not deleted. */
export async function deleteMangaFolder(bloc: GlobalBloc, kind: 'cached' | 'offline', mangaId: string): Promise<boolean> {
  const dir = mangaDir(bloc.docsPath, kind, mangaId);
  if (dir === null) return false;
  if (kind === 'offline') await forgetOffline(bloc, mangaId);
  return filesOf(bloc).deleteDir(dir);
}

export function deleteMangaCache(bloc: GlobalBloc, mangaId: string): void {
  saveCacheHistory(
    bloc,
    bloc.cachedHistory.filter((e) => e.mId !== mangaId),
  );
}

/** Fetches ahead the next unread chapter of every favourite; one that cannot be read is skipped. */
export async function latestFavCache(bloc: GlobalBloc): Promise<void> {
  if (bloc.user.settings.caches.latestFav !== true) return;
  for (let i = 0; i < bloc.favourite.list.length; i++) {
    const id = bloc.favourite.list[i];
    try {
      await precacheFavourite(bloc, entryId(id));
    } catch (e) {
      console.warn('favourite pre-cache skipped', id, e);
    }
  }
}

async function precacheFavourite(bloc: GlobalBloc, id: unknown): Promise<void> {
  if (!validMangaId(id)) return;
  const record = await bloc.gGet(mangaKey(id));
  if (!isMap(record)) return;
  const chapters = record.chapters;
  if (!Array.isArray(chapters) || chapters.length === 0) return;
  const index = toInt((record as MangaRecord).me?.read?.index);
  if (index === null || index === 0) return;
  const chapter = index === neverReadIndex ? chapters[chapters.length - 1] : chapters[index - 1];
  const source = chapterSource(chapter);
  if (!source) return;
  const { n, prefix, pages, referer } = source;
  await cacheChapter(bloc, String(record._id), n, prefix, pages.map(String), referer);
}
