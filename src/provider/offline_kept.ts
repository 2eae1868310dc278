import type { GlobalBloc } from './GlobalBloc';
import { chapterSource, isMap, offlinePendingKey, validMangaId } from './manga_records';
import type { ChapterRecord } from './records';

/** One manga's chapters still to fetch, each with the source it was asked with. */
export interface PendingChapters {
  id: string;
  chapters: ChapterRecord[];
}

function isPending(v: unknown): v is PendingChapters {
  return isMap(v) && validMangaId(v.id) && Array.isArray(v.chapters);
}

export const sameChapter = (a: unknown, b: unknown) => String((a as ChapterRecord)?.n) === String((b as ChapterRecord)?.n);

export async function keptDownloads(bloc: GlobalBloc): Promise<PendingChapters[]> {
  const kept = await bloc.gGet(offlinePendingKey);
  return Array.isArray(kept) ? kept.filter(isPending) : [];
}

const pendingWrites = new WeakMap<GlobalBloc, Promise<void>>();

/** Changes of the kept list go one after another, each from the list the one before left. */
function updatePending(bloc: GlobalBloc, change: (list: PendingChapters[]) => PendingChapters[]): Promise<void> {
  const next = (pendingWrites.get(bloc) ?? Promise.resolve())
    .then(async () => {
      const list = await keptDownloads(bloc);
      await bloc.gSave(offlinePendingKey, change(list).filter((e) => e.chapters.length > 0));
    })
    .catch((e) => console.error('offline chapters kept', e));
  pendingWrites.set(bloc, next);
  return next;
}

/** Keeps the chapters that have a source, each once, with only the source they are fetched from. */
export function keepPending(bloc: GlobalBloc, id: string, chapters: ChapterRecord[]): Promise<void> {
  return updatePending(bloc, (list) => {
    const entry = list.find((e) => e.id === id) ?? { id, chapters: [] };
    const added = chapters.filter((c) => chapterSource(c) && !entry.chapters.some((k) => sameChapter(k, c)));
    const kept = { id, chapters: [...entry.chapters, ...added.map((c) => ({ n: c.n, s: [c.s[0]] }) as ChapterRecord)] };
    return [...list.filter((e) => e.id !== id), kept];
  });
}

export function dropPending(bloc: GlobalBloc, id: string, chapter: unknown): Promise<void> {
  return updatePending(bloc, (list) =>
    list.map((e) => (e.id === id ? { id, chapters: e.chapters.filter((c) => !sameChapter(c, chapter)) } : e)),
  );
}

interface Deletions {
  count: number;
  /** The count at the last deletion of everything (""), of a manga (its id), of a chapter (id and number). */
  at: Map<string, number>;
}

const deletions = new WeakMap<GlobalBloc, Deletions>();

function deletionsOf(bloc: GlobalBloc): Deletions {
  let d = deletions.get(bloc);
  if (!d) deletions.set(bloc, (d = { count: 0, at: new Map() }));
  return d;
}

const chapterKey = (mangaId: string, chapterNo: unknown) => mangaId + '\n' + String(chapterNo);

/** A mark to compare later deletions with: a request taken before a deletion no longer asks for what it deleted. */
export function deletionMark(bloc: GlobalBloc): number {
  return deletionsOf(bloc).count;
}

/** Whether the reader deleted this chapter's offline files after `mark` was taken. */
export function deletedSince(bloc: GlobalBloc, mangaId: string, chapterNo: unknown, mark: number): boolean {
  const { at } = deletionsOf(bloc);
  return [at.get(''), at.get(mangaId), at.get(chapterKey(mangaId, chapterNo))].some((n) => n !== undefined && n > mark);
}

/**
 * The reader deleted offline files: of every manga (no id), of one manga (no chapter) or of one
 * chapter. What was asked for them before is no longer fetched, in this run nor at a later start.
 */
export function forgetOffline(bloc: GlobalBloc, mangaId?: string, chapterNo?: string): Promise<void> {
  const d = deletionsOf(bloc);
  d.count++;
  d.at.set(mangaId === undefined ? '' : chapterNo === undefined ? mangaId : chapterKey(mangaId, chapterNo), d.count);
  return updatePending(bloc, (list) =>
    mangaId === undefined
      ? []
      : list.map((e) =>
          e.id !== mangaId ? e : { id: e.id, chapters: chapterNo === undefined ? [] : e.chapters.filter((c) => !sameChapter(c, { n: chapterNo })) },
        ),
  );
}
