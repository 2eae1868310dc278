import { toDouble, toInt } from './format';
import { fileCache, isSafeId, type FileCache } from './file_cache';
import { ZarnDouble } from '../store';
import { defaultList, defaultUserMangaState } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { detach } from './link';
import type { ChapterRecord, ListState, MangaRecord, Rec } from './records';

export const listKinds = ['discover', 'latest', 'favourite', 'history'] as const;
export type ListKind = (typeof listKinds)[number];

export function isListKind(kind: string): kind is ListKind {
  return (listKinds as readonly string[]).includes(kind);
}

/** A string-keyed record as the wire and the store give them (not a list, not a wrapped number). */
export function isMap(v: unknown): v is Rec {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export const mangaKey = (uid: string) => 'manga_' + uid;
/** The box key of the chapters asked for offline and not yet finished, so a close does not lose them. */
export const offlinePendingKey = 'offlinePending';

/** The uid of a list entry, which is either the uid itself or a record. */
export const entryId = (e: unknown) => (typeof e === 'string' ? e : isMap(e) ? e._id : undefined);

/** The file cache over this state's own platform. */
export const filesOf = (bloc: GlobalBloc): FileCache => fileCache(bloc.platform);

/** A manga uid the app accepts: it names files and store keys, so it must be one safe path segment. */
export const validMangaId: (v: unknown) => v is string = isSafeId;

function noChapters(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

function numeric(v: unknown): number | undefined {
  try {
    const n = toDouble(v);
    return Number.isFinite(n) ? n : undefined;
  } catch {
    return undefined;
  }
}

function textOf(v: unknown): string {
  if (v instanceof ZarnDouble) return String(v.value);
  return v === undefined ? '' : String(v);
}

/** A list page or a stored list state becomes the list state of its kind once all its records are stored. */
export async function convertMangaList(bloc: GlobalBloc, kind: string, page: Rec): Promise<void> {
  // The page values are taken now: a later page may change the state object this came from.
  const list = Array.isArray(page.list) ? page.list : [];
  const base = defaultList();
  const pageNo = isMap(page.page) ? (page.page as ListState['page']) : base.page;
  const show = isMap(page.show) ? (page.show as ListState['show']) : base.show;
  const total = typeof page.total === 'number' ? page.total : undefined;
  const uids = await convertResyncMangaList(bloc, list);
  if (!isListKind(kind)) return;
  const state = { page: pageNo, show, total: total ?? uids.length, list: uids } as ListState;
  bloc[kind] = state;
  void bloc.gSave(kind, state);
  bloc.notifyListeners();
}

/**
 * Stores every record of the list, merged with the stored one, and gives the uids in entry order.
 * A record that cannot be taken (no usable uid, a failing store read) is left out and the rest go on.
 */
export async function convertResyncMangaList(bloc: GlobalBloc, list: unknown): Promise<string[]> {
  const uids: string[] = [];
  if (!Array.isArray(list)) return uids;
  // The register is saved once per list, not once per new uid: a page of a hundred new records
  // would otherwise write the growing register a hundred times.
  let added = false;
  try {
    for (const entry of list) {
      if (typeof entry === 'string') {
        if (!validMangaId(entry)) continue;
        uids.push(entry);
        added = addToMangaUids(bloc, entry, false) || added;
        continue;
      }
      if (!isMap(entry) || !validMangaId(entry._id)) continue;
      added = addToMangaUids(bloc, entry._id, false) || added;
      try {
        await storeRecord(bloc, entry as MangaRecord);
        uids.push(entry._id as string);
      } catch (e) {
        console.warn('manga record skipped', e);
      }
    }
  } finally {
    if (added) void bloc.gSave('mangaUids', bloc.mangaUids);
  }
  return uids;
}

async function storeRecord(bloc: GlobalBloc, e: MangaRecord): Promise<void> {
  const uid = e._id as string;
  const s = await bloc.gGet(mangaKey(uid));
  if (!isMap(s)) {
    void bloc.gSave(mangaKey(uid), e);
    return;
  }
  if (s.img !== e.img) void deleteCover(bloc, uid);
  if (textOf(s.latest) === textOf(e.latest)) {
    e.chapters = s.chapters as MangaRecord['chapters'];
    void bloc.gSave(mangaKey(uid), e);
    return;
  }
  if (noChapters(e.chapters) && !noChapters(s.chapters)) e.chapters = s.chapters as MangaRecord['chapters'];
  void bloc.gSave(mangaKey(uid), e);
  const before = numeric(s.latest);
  const after = numeric(e.latest);
  if (before !== undefined && after !== undefined && before < after) void bloc.refreshMangaChapters(uid);
}

function deleteCover(bloc: GlobalBloc, uid: string): Promise<boolean> {
  return filesOf(bloc).deleteFile(bloc.docsPath + '/covers/' + uid);
}

/**
 * The membership set of the register, so that registering stays linear in a large reply. It belongs to
 * one register list and is made again when the register is replaced (restore, clean-up) or its length
 * changed behind it.
 */
const registerSets = new WeakMap<string[], { set: Set<string>; length: number }>();

function registerSet(list: string[]): { set: Set<string>; length: number } {
  let held = registerSets.get(list);
  if (!held || held.length !== list.length) {
    held = { set: new Set(list), length: list.length };
    registerSets.set(list, held);
  }
  return held;
}

/** Registers a stored uid; gives whether it was new. `save` false leaves the save to the caller. */
export function addToMangaUids(bloc: GlobalBloc, uid: string, save = true): boolean {
  const held = registerSet(bloc.mangaUids);
  if (held.set.has(uid)) return false;
  bloc.mangaUids.push(uid);
  held.set.add(uid);
  held.length = bloc.mangaUids.length;
  if (save) void bloc.gSave('mangaUids', bloc.mangaUids);
  return true;
}

/**
 * Drops the stored records that no list state refers to. Settles once the deletions and the saved
 * register have reached the store.
 */
export async function cleanMangaUids(bloc: GlobalBloc): Promise<void> {
  const used = new Set<string>();
  for (const kind of ['favourite', 'latest', 'discover', 'history'] as const) {
    const list = bloc[kind]?.list;
    if (!Array.isArray(list)) continue;
    for (const e of list) used.add(typeof e === 'string' ? e : isMap(e) ? String(e._id) : '');
  }
  const kept: string[] = [];
  const writes: Promise<void>[] = [];
  for (const uid of [...bloc.mangaUids]) {
    if (used.has(uid)) kept.push(uid);
    else writes.push(bloc.gDelete(mangaKey(uid)));
  }
  if (kept.length !== bloc.mangaUids.length) {
    bloc.mangaUids = kept;
    writes.push(bloc.gSave('mangaUids', kept));
  }
  await Promise.all(writes);
}

/** A chapter list updates the current manga, or else the stored record of its manga. */
export async function processChapters(bloc: GlobalBloc, c: Rec): Promise<void> {
  if (!validMangaId(c._id) || !Array.isArray(c.list)) return;
  const apply = (m: Rec) => {
    m.me = c.me;
    m.cttl = c.cttl;
    m.chapters = c.list;
    m.latest = c.latest;
  };
  const current = bloc.currentManga;
  if (current._id === c._id) {
    bloc.loadingChapters = false;
    const reading = bloc.cc;
    const wasHere = Array.isArray(current.chapters) && current.chapters.includes(reading);
    apply(current);
    if (wasHere) followCurrentChapter(bloc, reading);
    void bloc.gSave(mangaKey(c._id), current);
    bloc.notifyListeners();
    await bloc.setManga(current, false);
    bloc.notifyListeners();
    return;
  }
  const stored = await bloc.gGet(mangaKey(c._id));
  if (isMap(stored)) {
    apply(stored);
    void bloc.gSave(mangaKey(c._id), stored);
  }
  bloc.notifyListeners();
}

/**
 * A new chapter list of the manga being read keeps the reader on its chapter: the current chapter
 * becomes the new record of the same number, with the page list the reader's downloads fill, and
 * the chosen source stays.
 */
function followCurrentChapter(bloc: GlobalBloc, reading: ChapterRecord): void {
  const list = bloc.currentManga.chapters;
  if (!Array.isArray(list) || !isMap(reading)) return;
  const at = list.findIndex((ch) => isMap(ch) && String(ch.n) === String(reading.n));
  if (at < 0) return;
  const next = list[at] as ChapterRecord;
  if (Array.isArray(reading.imgpaths)) next.imgpaths = reading.imgpaths;
  bloc.chapterIndex = at;
  bloc.cc = next;
}

function hasPages(ch: unknown): ch is ChapterRecord {
  return isMap(ch) && (chapterSource(ch)?.pages.length ?? 0) > 0;
}

/** Sets the flag of every chapter with this number; gives whether any flag was set. */
export function flagChapter(
  chapters: unknown[],
  flags: boolean[],
  chapterNo: string,
  value: boolean,
): boolean {
  let changed = false;
  chapters.forEach((ch, i) => {
    if (isMap(ch) && String(ch.n) === chapterNo && i < flags.length) {
      flags[i] = value;
      changed = true;
    }
  });
  return changed;
}

/** What fetching a chapter needs from its first source; null when it has no source with a page list. */
export function chapterSource(
  chapter: unknown,
): { n: string; prefix: string; pages: unknown[]; referer: string } | null {
  if (!isMap(chapter) || !Array.isArray(chapter.s) || !isMap(chapter.s[0])) return null;
  const source: Rec = chapter.s[0];
  if (!Array.isArray(source.i)) return null;
  return {
    n: String(chapter.n),
    prefix: typeof source.u === 'string' ? source.u : '',
    pages: source.i,
    referer: typeof source.r === 'string' ? source.r : '',
  };
}

/** The uid's entries ("uid:value") of a text such as the user's "ratings" or "reads". */
function entriesFor(text: unknown, uid: string): string[] {
  if (typeof text !== 'string' || text === '' || !text.includes(uid)) return [];
  const out: string[] = [];
  for (const entry of text.split(',')) {
    const i = entry.indexOf(':');
    if (i < 0) continue;
    if (entry.slice(0, i) === uid) out.push(entry.slice(i + 1));
  }
  return out;
}

/** Pushed records get the reader's own marks from the user record, then are stored. */
export async function formatGpush(bloc: GlobalBloc, g: Rec): Promise<void> {
  const list = Array.isArray(g.list) ? g.list : [];
  const user = bloc.user;
  const result: MangaRecord[] = [];
  for (const e of list) {
    if (!isMap(e) || !validMangaId(e._id)) continue;
    const uid = e._id;
    const me = defaultUserMangaState();
    const favs = user.favs;
    if (typeof favs === 'string' && favs !== '' && favs.includes(uid)) me.fav = true;
    for (const stars of entriesFor(user.ratings, uid)) {
      const n = toInt(stars);
      if (n !== null) me.rating.stars = n;
    }
    const chapters = Array.isArray(e.chapters) ? e.chapters : [];
    const kept = chapters.filter(hasPages);
    if (kept.length === 0) continue;
    const newest = chapters[0];
    e.latest = isMap(newest) ? newest.n : e.latest;
    e.chapters = kept;
    for (const num of entriesFor(user.reads, uid)) {
      me.read.num = num;
      kept.forEach((ch, i) => {
        if (textOf(ch.n) === num) me.read.index = i;
      });
    }
    e.me = me;
    result.push(e as MangaRecord);
  }
  await convertResyncMangaList(bloc, result);
  detach('favourites pre-cache', () => bloc.latestFavCache());
  bloc.clearImageCache();
}
