import { numberOf } from '../store';
import { defaultAdminPush, defaultList, defaultUserMangaState, neverReadIndex } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { detach, loadReplay, replayNow } from './link';
import { filesOf, isMap, mangaKey } from './manga_records';
import type { ChapterRecord, MangaRecord, Rec, UserMangaState } from './records';
import type { PendingAction } from './pending_actions';
import { isObject, wholeManga } from './record_checks';

/** What `setManga` remembers about the current manga between calls. */
export class CurrentMangaMarks {
  /** The manga and "latest" value a chapter list was last asked for. */
  askedFor: { id: unknown; latest: string } | null = null;
  /** The chapter numbers, by position, that the offline and cached flag lists were made for. */
  flagNums: string[] = [];
}

const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A real number read from a number or a decimal text; undefined for anything else. */
export function realOf(v: unknown): number | undefined {
  const n = numberOf(v);
  if (n !== undefined) return Number.isFinite(n) ? n : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  // Number alone would read an empty text as 0 and accept '0x10'; the pattern turns both away,
  // while '12.5' and '1e3' pass.
  return decimal.test(t) ? Number(t) : undefined;
}

function chaptersOf(manga: MangaRecord): ChapterRecord[] {
  return Array.isArray(manga.chapters) ? manga.chapters : [];
}

/** The reader's part of a record, made whole when a record lacks it. */
function readerState(manga: Rec): UserMangaState {
  const fresh = defaultUserMangaState();
  if (manga.me === null || typeof manga.me !== 'object') manga.me = fresh;
  const me = manga.me as UserMangaState;
  if (me.read === null || typeof me.read !== 'object') me.read = fresh.read;
  return me;
}

export function setManga(bloc: GlobalBloc, manga: MangaRecord, refresh: boolean): void {
  // The chapter list's reply sets "latest" as it came; the page reads the record's texts as texts.
  wholeManga(manga);
  const marks = bloc.mangaMarks;
  const chapters = chaptersOf(manga);
  const sameManga =
    bloc.currentManga === manga || (bloc.currentManga?._id === manga._id && manga._id != null);
  const latest = manga.latest;

  const emptyAsk = refresh && chapters.length === 0;
  const latestR = realOf(manga.latest);
  const newestR = chapters.length > 0 ? realOf(chapters[0]?.n) : undefined;
  const behind = latestR !== undefined && newestR !== undefined && latestR > newestR;
  // A server whose "latest" stays ahead of its chapter list would otherwise be asked after every reply.
  const askedAlready = sameManga && marks.askedFor?.id === manga._id && marks.askedFor.latest === latest;
  if (emptyAsk || (behind && !askedAlready)) {
    marks.askedFor = { id: manga._id, latest };
    detach('mangas/chapters', () => bloc.refreshMangaChapters(String(manga._id)));
    bloc.loadingChapters = true;
    bloc.notifyListeners();
  }

  const read = readerState(manga).read;
  const num = String(read.num);
  let found = -1;
  for (let i = 0; i < chapters.length; i++) {
    if (String(chapters[i]?.n) === num) {
      found = i;
      break;
    }
  }

  // The manga page probes the files only when it opens, so a refresh of the same manga keeps its marks.
  const nums = chapters.map((c) => String(c?.n));
  const keep = sameManga && !refresh;
  let offline: boolean[];
  let cached: boolean[];
  let unchanged = false;
  if (keep) {
    const before = new Map<string, number>();
    marks.flagNums.forEach((n, j) => {
      if (!before.has(n)) before.set(n, j);
    });
    const flag = (list: boolean[], n: string) => {
      const j = before.get(n);
      return j === undefined ? false : list[j] === true;
    };
    offline = nums.map((n) => flag(bloc.offlineReady, n));
    cached = nums.map((n) => flag(bloc.cacheReady, n));
    unchanged = nums.length === marks.flagNums.length && nums.every((n, i) => n === marks.flagNums[i]);
  } else {
    offline = nums.map(() => false);
    cached = nums.map(() => false);
  }
  chapters.forEach((c, i) => {
    if (c && typeof c === 'object') c.offline = offline[i];
  });

  if (found >= 0) {
    read.index = found;
    read.chapter = String(chapters[found === 0 ? 0 : found - 1]?.n);
  } else {
    read.index = neverReadIndex;
    read.chapter = '';
  }

  bloc.currentManga = manga;
  marks.flagNums = nums;
  if (!unchanged) {
    detach('setValues', () => bloc.setValues('offlineReady', offline));
    detach('setValues', () => bloc.setValues('cacheReady', cached));
  }
  detach('calcMStats', () => bloc.calcMStats(String(manga._id)));
  bloc.notifyListeners();
}

export async function refreshMangaChapters(bloc: GlobalBloc, mangaId: string): Promise<void> {
  await bloc.socketEmit({ path: 'mangas/chapters', i: { _id: mangaId } });
}

export async function mangaRead(
  bloc: GlobalBloc,
  mangaId: string,
  index: number,
  num: string,
  force: boolean,
): Promise<void> {
  bloc.addToHistory(mangaId);
  const current = bloc.currentManga;
  const read = readerState(current).read;
  if (read.index > index || force) {
    const chapters = chaptersOf(current);
    read.index = index;
    read.num = num;
    const next = chapters[Math.max(index - 1, 0)];
    read.chapter = next ? String(next.n) : '';
    detach('setValues', () => bloc.setValues('chapterIndex', index));
  }
  detach('gSave', () => bloc.gSave(mangaKey(mangaId), current));
  detach('setValues', () => bloc.setValues('readUids', bloc.history.list));
  // The mark the page shows now, whether or not this reading moved it.
  if (read.num !== '') ownMarks(bloc, { kind: 'read', id: mangaId, num: String(read.num), force: true });
  bloc.notifyListeners();
  await bloc.socketEmit({ path: 'mangas/save/read', i: { _id: mangaId, num, force }, limit: 100 });
}

export function addToHistory(bloc: GlobalBloc, mangaId: string): void {
  const old = Array.isArray(bloc.history.list) ? bloc.history.list : [];
  // The newest entry goes first and an earlier copy is removed, so ['a', 'b', 'c'] with 'b'
  // becomes ['b', 'a', 'c']. The old list is cut to 100 before that, so the result holds at most
  // 101.
  const list = [mangaId, ...old.slice(0, Math.min(old.length, 100)).filter((u) => u !== mangaId)];
  bloc.history.total = list.length;
  bloc.history.list = list;
  detach('gSave', () => bloc.gSave('history', bloc.history));
}

export async function mangaRate(
  bloc: GlobalBloc,
  manga: MangaRecord,
  mangaId: string,
  stars: number,
): Promise<void> {
  detach('gSave', () => bloc.gSave(mangaKey(mangaId), manga));
  ownMarks(bloc, { kind: 'rate', id: mangaId, stars });
  await bloc.socketEmit({ path: 'mangas/rate', i: { _id: mangaId, stars }, limit: 100 });
}

export async function mangaSaveFav(bloc: GlobalBloc, mangaId: string): Promise<void> {
  const fav = bloc.favourite;
  const taken: unknown[] = (numberOf(fav.total) ?? 0) > 0 && Array.isArray(fav.list) ? fav.list : [];
  const me = readerState(bloc.currentManga);
  me.fav = !me.fav;
  let list: unknown[];
  if (me.fav) {
    taken.push(mangaId);
    list = taken;
  } else {
    list = taken.filter((u) => u !== mangaId);
  }
  fav.list = list;
  fav.total = list.length;
  detach('gSave', () => bloc.gSave('favourite', fav));
  detach('gSave', () => bloc.gSave(mangaKey(mangaId), bloc.currentManga));
  detach('setValues', () => bloc.setValues('favUids', list));
  ownMarks(bloc, { kind: 'fav', id: mangaId, fav: me.fav });
  bloc.notifyListeners();
  await bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: mangaId }, limit: 100 }, { chosen: me.fav });
}

/**
 * Pushed records take the reader's marks from the user record: it follows the tap, before any reply is laid
 * into the state after it.
 */
function ownMarks(bloc: GlobalBloc, a: PendingAction): void {
  const user = bloc.user;
  detach('own marks', async () => {
    const replay = replayNow() ?? (await loadReplay());
    if (!replay) return;
    replay.onUser(user, a);
    await bloc.gSave('user', user);
  });
}

export async function getComments(bloc: GlobalBloc, mangaId: string, num: string): Promise<void> {
  void bloc.socketEmit({ path: 'mangas/comments', i: { mid: mangaId, num } });
  bloc.comments.loading = true;
  bloc.comments.list = [];
  await bloc.platform.clock.sleep(500);
  bloc.notifyListeners();
}

export function addComment(bloc: GlobalBloc, mangaId: string, num: string, msg: string): void {
  void bloc.socketEmit({ path: 'mangas/comment/add', i: { mid: mangaId, num, msg } });
  bloc.comments.loading = true;
  bloc.notifyListeners();
}

export function saveAvatar(bloc: GlobalBloc, base64: string): void {
  void bloc.socketEmit({ path: 'users/avatar/save', i: { base64 } });
}

export function setChapterSourceSelected(bloc: GlobalBloc, index: number): void {
  bloc.chapterSourceSelected = index;
  bloc.notifyListeners();
}

export function changeSettingAccountViewType(bloc: GlobalBloc, view: string): void {
  bloc.settingAccountViewType = view;
  bloc.notifyListeners();
}

const ratingLabels: [number, string][] = [
  [1, 'Hated this!'],
  [2, "Didn't like this."],
  [3, 'Liked this.'],
  [4, 'Really liked this.'],
];

export function ratingText(stars: unknown): string {
  let s = numberOf(stars) ?? 0;
  // A missing rating, or one that is no number, arrives here as 0 and is treated as 5, so it reads
  // 'Loved this!'.
  if (s === 0) s = 5;
  // The bounds must stay in rising order because the first match wins: 3.5 passes 3 and stops at
  // 4, 'Really liked this.'. Above 4 the loop ends without a match.
  for (const [bound, label] of ratingLabels) if (s <= bound) return label;
  return 'Loved this!';
}

/** The user's own pictures in the documents directory. */
export const avatarFiles = ['avatar', 'avatar1', 'avatar2'];

/** Stored manga records reset per slice, so a large store does not hold the screen still. */
const marksSlice = 50;

/**
 * The local part of a log-out. Beyond the lists it also forgets what would show the last user to the
 * next one on a shared phone: the marks in every stored manga record and the current one, the
 * sessions with their addresses, an admin's statistics and push log, and the avatar files.
 */
export function logout(bloc: GlobalBloc): void {
  bloc.settingAccountViewType = 'login';
  bloc.favourite = defaultList();
  bloc.history = defaultList();
  bloc.sessions = defaultList();
  bloc.apush = defaultAdminPush();
  // The envelopes name these as the guest's lists: a server that does not hold the guest starts it from them.
  bloc.favUids = '';
  bloc.readUids = '';
  detach('gSave', () => bloc.gSave('favourite', bloc.favourite));
  detach('gSave', () => bloc.gSave('history', bloc.history));
  detach('gSave', () => bloc.gSave('favUids', ''));
  detach('gSave', () => bloc.gSave('readUids', ''));
  detach('gSave', () => bloc.gSave('sessions', bloc.sessions));
  detach('gSave', () => bloc.gSave('apush', bloc.apush));
  for (const state of [bloc.discover, bloc.latest]) {
    for (const entry of Array.isArray(state.list) ? state.list : []) {
      if (isObject(entry)) entry.me = defaultUserMangaState();
    }
  }
  if (isMap(bloc.currentManga)) bloc.currentManga.me = defaultUserMangaState();
  detach('stored marks', () => resetStoredMarks(bloc));
  const docs = bloc.docsPath;
  for (const name of avatarFiles) detach('avatar file', () => filesOf(bloc).deleteFile(docs + '/' + name));
  detach('loadAds', () => bloc.loadAds());
  bloc.notifyListeners();
}

/** Every stored "manga_" record gets a fresh reader state. */
export async function resetStoredMarks(bloc: GlobalBloc): Promise<void> {
  const box = bloc.box;
  if (!bloc.boxReady || !box) return;
  const keys = box.keys.filter((k): k is string => typeof k === 'string' && k.startsWith('manga_'));
  for (let i = 0; i < keys.length; i += marksSlice) {
    for (const key of keys.slice(i, i + marksSlice)) {
      const record = bloc.storedNow(key);
      if (!isMap(record)) continue;
      record.me = defaultUserMangaState();
      void bloc.gSave(key, record);
    }
    // Gives other work a turn between slices: 120 records are done as 50, 50 and 20, with a pause
    // after each.
    await bloc.platform.clock.sleep(0);
  }
  bloc.notifyListeners();
}
