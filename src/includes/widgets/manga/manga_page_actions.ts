/**
 * What the manga page's dialogs and admin buttons do once confirmed: stored files, the offline
 * download, the reading marker, the vote, the auto fix, the feedback and the admin requests.
 * The view opens and closes the dialogs and shows the banners; these only act.
 */
import { isObject } from '../../../provider/record_checks';
import type { MangaRecord, Rec } from '../../../provider/records';
import type { MangaPageModel } from './manga_page_model';
import { applyVote, chapterSize, chaptersOf, chaptersText, num, ratingsOf } from './manga_texts';

type Kind = 'offline' | 'cached';

function mangaId(model: MangaPageModel): string {
  return String(model.manga._id);
}

/**
 * The page's own list of one kind, made to agree first with the core's list when the core holds
 * another one of the same length (set there by a download since), so publishing it loses no mark.
 */
function ownFlags(model: MangaPageModel, kind: Kind): boolean[] {
  const own = kind === 'offline' ? model.offlineFlags : model.cachedFlags;
  const core = kind === 'offline' ? model.bloc.offlineReady : model.bloc.cacheReady;
  if (core !== own && core.length === own.length) core.forEach((v, i) => (own[i] = v === true));
  return own;
}

function publish(model: MangaPageModel, kind: Kind, flags: boolean[]): Promise<void> {
  return model.bloc.setValues(kind === 'offline' ? 'offlineReady' : 'cacheReady', flags);
}

/** Deletes the whole folder of one kind of the manga, then clears that kind's flags. */
export async function deleteStoredKind(model: MangaPageModel, kind: Kind): Promise<void> {
  const { bloc } = model;
  const id = mangaId(model);
  await bloc.deleteMangaFolder(kind, id);
  await bloc.platform.clock.sleep(500);
  await bloc.calcMStats(id);
  const flags = ownFlags(model, kind);
  const n = model.chapters.length;
  for (let i = 0; i < n && i < flags.length; i++) flags[i] = false;
  await publish(model, kind, flags);
  if (kind === 'cached') bloc.deleteMangaCache(id);
  model.touch();
}

/** Which copy of chapter i the delete-one dialog is about, or null when none is stored. */
export function storedKind(model: MangaPageModel, i: number): Kind | null {
  if (model.bloc.offlineReady[i] === true) return 'offline';
  if (model.bloc.cacheReady[i] === true) return 'cached';
  return null;
}

/** Deletes one chapter's stored copy: the offline one when there is one, else the cached one. */
export function deleteOneChapter(model: MangaPageModel, i: number): void {
  const kind = storedKind(model, i);
  const chapter = model.chapters[i];
  if (kind === null || !chapter) return;
  const { bloc } = model;
  const id = mangaId(model);
  void bloc
    .deleteChapter(kind === 'offline', id, String(chapter.n), chapterSize(chapter).pages, false)
    .catch((e) => console.error('deleteChapter', e));
  const flags = ownFlags(model, kind);
  flags[i] = false;
  void publish(model, kind, flags);
  model.touch(i);
  void bloc.calcMStats(id).catch((e) => console.error('calcMStats', e));
}

/** Hands the picked chapters, as they are now, to the offline download and leaves the mode. */
export function downloadPicked(model: MangaPageModel): void {
  const picked = [...model.selectedFlags];
  void model.bloc
    .downloadOffline(picked, mangaId(model), model.chapters.length)
    .catch((e) => console.error('downloadOffline', e));
  model.leaveMode();
}

export function setReadingMarker(model: MangaPageModel, i: number): void {
  const chapter = chaptersOf(model.bloc.currentManga)[i];
  if (!chapter) return;
  void model.bloc.mangaRead(mangaId(model), i, String(chapter.n), true).catch((e) => console.error('mangaRead', e));
}

function child(parent: Rec, key: string): Rec {
  const v = parent[key];
  if (isObject(v)) return v;
  return (parent[key] = {});
}

/** The bar was set to v stars: the label follows at once, nothing is sent. */
export function previewRating(model: MangaPageModel, v: number): void {
  const me = child(model.manga, 'me');
  child(me, 'rating').text = model.bloc.ratingText(v);
  model.bloc.setManga(model.manga, false);
}

/** Counts a vote of v stars into the current manga's figures and sends it; false for no vote. */
export function submitRating(model: MangaPageModel, v: number): boolean {
  if (!(v > 0)) return false;
  const m = model.bloc.currentManga as MangaRecord & Rec;
  const rating = child(child(m, 'me'), 'rating');
  const next = applyVote(ratingsOf(m), num(rating.stars), v);
  const r = child(child(m, 'stats'), 'ratings');
  const own = child(r, 'tessaloom');
  own.votes = next.own.votes;
  own.total = next.own.total;
  own.stars = next.own.stars;
  rating.stars = v;
  r.votes = next.votes;
  r.stars = next.stars;
  void model.bloc.mangaRate(m, String(m._id), v).catch((e) => console.error('mangaRate', e));
  return true;
}

/**
 * Deletes the picked chapters' pages in both folders (the whole folders for "All"), probes again,
 * asks the server to fetch them anew and leaves the mode. False when the manga has no chapters.
 */
export async function autoFix(model: MangaPageModel): Promise<boolean> {
  const { bloc } = model;
  const manga = model.manga;
  const chapters = chaptersOf(manga);
  if (chapters.length === 0) return false;
  const id = mangaId(model);
  const text = chaptersText(chapters, model.selectedFlags);
  const deletions: Promise<unknown>[] = [];
  if (text === 'All') {
    for (const kind of ['cached', 'offline'] as const) deletions.push(bloc.deleteMangaFolder(kind, id));
    bloc.deleteMangaCache(id);
  } else {
    chapters.forEach((c, i) => {
      if (model.selectedFlags[i] !== true) return;
      const { pages } = chapterSize(c);
      // Both copies: the reader prefers a cached copy, so a broken one left there would still show.
      for (const offline of [true, false]) deletions.push(bloc.deleteChapter(offline, id, String(c.n), pages, false));
    });
  }
  for (let i = 0; i < model.selectedFlags.length; i++) model.selectedFlags[i] = false;
  model.touch();
  await Promise.all(deletions.map((d) => d.catch((e) => console.error('auto fix delete', e))));
  await bloc.platform.clock.sleep(500);
  await bloc.calcMStats(id);
  bloc.setManga(manga, false);
  model.init(manga, true);
  void bloc.socketEmit({ path: 'mangas/autofix', i: { mangaId: id, chapters: text } });
  model.selectedCount = 0;
  model.autoFixMode = false;
  model.allSelected = false;
  model.touch();
  return true;
}

/** Sends the report of the picked chapters with the form's texts and leaves the mode. */
export function sendFeedback(model: MangaPageModel): boolean {
  const chapters = chaptersOf(model.manga);
  if (chapters.length === 0) return false;
  const text = chaptersText(chapters, model.selectedFlags);
  for (let i = 0; i < model.selectedFlags.length; i++) model.selectedFlags[i] = false;
  const m = model.manga;
  void model.bloc.socketEmit({
    path: 'users/feedback',
    i: { manga: String(m.title) + ' #' + String(m._id), chapters: text, email: model.email, message: model.message },
  });
  model.selectedCount = 0;
  model.feedbackMode = false;
  model.allSelected = false;
  model.email = '';
  model.message = '';
  model.touch();
  return true;
}

export function requestReinfo(model: MangaPageModel): void {
  void model.bloc.socketEmit({ path: 'mangas/reinfo', i: { _id: model.manga._id } });
}

/** Marks the manga safe ("N") or over 18 ("Y") in memory and tells the server; nothing is saved. */
export function setOver18(model: MangaPageModel, v: 'Y' | 'N'): void {
  model.manga.over18 = v;
  void model.bloc.socketEmit({ path: 'mangas/over18/set', i: { _id: model.manga._id, v } });
}
