/**
 * The reader's own actions that the server may not have applied yet. A reply worked out before the server
 * applied one would show it undone (an empty heart, no stars, an old reading mark), and a tap on what it
 * shows would then undo it for real; so until the server has acknowledged an action, every reply is laid
 * into the state with the action replayed over it. Each action sets a state, so replaying it over a reply
 * that already holds it changes nothing.
 */
import { numberOf } from '../store';
import { neverReadIndex } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { accountOf } from './kept_owner';
import type { HeldEvent } from './link';
import { entryId, isMap, listKinds, mangaKey } from './manga_records';
import { ratingText } from './manga_actions';
import type { Rec } from './records';

export type PendingAction =
  | { kind: 'fav'; id: string; fav: boolean }
  | { kind: 'rate'; id: string; stars: number }
  | { kind: 'read'; id: string; num: string; force: boolean }
  | { kind: 'over18'; id: string; v: 'Y' | 'N' }
  | { kind: 'caches'; caches: Rec };

/** The action a held request carries, when it is one the phone shows; a favourite without its chosen state is not. */
export function actionOf(entry: HeldEvent): PendingAction | undefined {
  const env = entry.args[0];
  const q = isMap(env) && isMap(env.q) ? env.q : undefined;
  const i = q && isMap(q.i) ? q.i : undefined;
  if (!q || !i) return undefined;
  const id = typeof i._id === 'string' ? i._id : undefined;
  switch (q.path) {
    case 'mangas/save/favourite':
      return id !== undefined && entry.chosen !== undefined ? { kind: 'fav', id, fav: entry.chosen } : undefined;
    case 'mangas/rate': {
      const stars = numberOf(i.stars);
      return id !== undefined && stars !== undefined ? { kind: 'rate', id, stars } : undefined;
    }
    case 'mangas/save/read':
      return id !== undefined && i.num !== undefined ? { kind: 'read', id, num: String(i.num), force: i.force === true } : undefined;
    case 'mangas/over18/set':
      return id !== undefined && (i.v === 'Y' || i.v === 'N') ? { kind: 'over18', id, v: i.v } : undefined;
    case 'users/settings/save':
      return isMap(i.caches) ? { kind: 'caches', caches: i.caches } : undefined;
    default:
      return undefined;
  }
}

/** What the chapters of a manga are, as far as the phone knows them; a list record comes without. */
type ChaptersOf = (id: string) => unknown[];

/** Replays the actions, oldest first, over every list, record and user record the reply carries. */
export function replayOver(reply: Rec, actions: readonly PendingAction[], chaptersOf: ChaptersOf): void {
  if (actions.length === 0) return;
  const o = isMap(reply.o) ? reply.o : undefined;
  const records: Rec[] = [];
  const take = (list: unknown) => {
    if (Array.isArray(list)) for (const e of list) if (isMap(e)) records.push(e);
  };
  if (o) {
    for (const kind of listKinds) if (isMap(o[kind])) take((o[kind] as Rec).list);
    if (isMap(o.sync)) take(o.sync.list);
  }
  const chapters = o && isMap(o.chapters) ? o.chapters : undefined;
  for (const a of actions) {
    if (a.kind === 'caches') {
      if (isMap(reply.user)) reply.user.settings = { ...(isMap(reply.user.settings) ? reply.user.settings : {}), caches: { ...a.caches } };
      continue;
    }
    for (const r of records) if (r._id === a.id) onRecord(r, a, chaptersOf);
    if (chapters && chapters._id === a.id) {
      // A chapter list brings the reader's marks beside the chapters rather than in a record.
      onRecord({ _id: a.id, me: chapters.me, chapters: chapters.list }, a, chaptersOf, (me) => (chapters.me = me));
    }
    if (isMap(reply.user)) onUser(reply.user, a);
    if (a.kind === 'fav' && o && isMap(o.favourite)) onFavouritePage(o.favourite, a);
    if (a.kind === 'read' && o && isMap(o.history)) onHistoryPage(o.history, a.id);
  }
}

function meOf(r: Rec): Rec {
  if (!isMap(r.me)) r.me = {};
  return r.me as Rec;
}

function onRecord(r: Rec, a: PendingAction, chaptersOf: ChaptersOf, put?: (me: Rec) => void): void {
  if (a.kind === 'over18') {
    r.over18 = a.v;
    return;
  }
  const me = meOf(r);
  put?.(me);
  if (a.kind === 'fav') me.fav = a.fav;
  else if (a.kind === 'rate') me.rating = { stars: a.stars, text: ratingText(a.stars) };
  else if (a.kind === 'read') onReadMark(me, a, Array.isArray(r.chapters) && r.chapters.length > 0 ? r.chapters : chaptersOf(a.id));
}


/** The server's rule: a forced mark, a first mark or a newer chapter (a lower index) replaces the mark held. */
function onReadMark(me: Rec, a: Extract<PendingAction, { kind: 'read' }>, chapters: unknown[]): void {
  const nums = chapters.map((c) => (isMap(c) ? String(c.n) : ''));
  const read = isMap(me.read) ? me.read : {};
  const held = typeof read.num === 'string' ? read.num : read.num === undefined || read.num === null ? '' : String(read.num);
  const at = nums.indexOf(a.num);
  const heldAt = held === '' ? -1 : nums.indexOf(held);
  const replaces = a.force || held === '' || heldAt < 0 || (at >= 0 && at < heldAt);
  if (!replaces || held === a.num) return;
  me.read =
    at < 0 ? { chapter: '', num: a.num, index: neverReadIndex } : { chapter: nums[Math.max(at - 1, 0)], num: a.num, index: at };
}

/** Entries "uid" or "uid:value" of a comma-joined text, with this uid's entry replaced (or removed). */
function withEntry(text: unknown, id: string, entry: string | undefined): string {
  const parts = typeof text === 'string' && text !== '' ? text.split(',') : [];
  const kept = parts.filter((p) => p !== id && !p.startsWith(id + ':'));
  if (entry !== undefined) kept.push(entry);
  return kept.join(',');
}

function valueOf(text: unknown, id: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const part = text.split(',').find((p) => p.startsWith(id + ':'));
  return part === undefined ? undefined : part.slice(id.length + 1);
}

/** The user record's texts of the reader's marks, which pushed records take theirs from, with the action in them. */
export function onUser(user: Rec, a: PendingAction): void {
  if (a.kind === 'fav') {
    const has = typeof user.favs === 'string' && user.favs.split(',').includes(a.id);
    if (has !== a.fav) user.favs = withEntry(user.favs, a.id, a.fav ? a.id : undefined);
  } else if (a.kind === 'rate') user.ratings = withEntry(user.ratings, a.id, `${a.id}:${a.stars}`);
  else if (a.kind === 'read' && (a.force || valueOf(user.reads, a.id) === undefined))
    user.reads = withEntry(user.reads, a.id, `${a.id}:${a.num}`);
}

/** The server keeps favourites in the order they were made: a new one is on the last page. */
function onFavouritePage(page: Rec, a: Extract<PendingAction, { kind: 'fav' }>): void {
  if (!Array.isArray(page.list)) return;
  const list = page.list as unknown[];
  const at = list.findIndex((e) => entryId(e) === a.id);
  const total = numberOf(page.total);
  if (a.fav && at < 0) {
    const p = isMap(page.page) ? page.page : {};
    const no = numberOf(p.no) ?? 1;
    const max = numberOf(p.max) ?? 1;
    // Its record is in the box already: the heart was tapped on it.
    if (no >= max) list.push(a.id);
    if (total !== undefined && no >= max) page.total = total + 1;
  } else if (!a.fav && at >= 0) {
    list.splice(at, 1);
    if (total !== undefined) page.total = Math.max(0, total - 1);
  }
}

/** The server puts a manga read first in the history. */
function onHistoryPage(page: Rec, id: string): void {
  if (!Array.isArray(page.list)) return;
  const p = isMap(page.page) ? page.page : {};
  if ((numberOf(p.no) ?? 1) > 1) return;
  const list = page.list as unknown[];
  const at = list.findIndex((e) => entryId(e) === id);
  if (at === 0) return;
  const [entry] = at > 0 ? list.splice(at, 1) : [id];
  list.unshift(entry);
  const total = numberOf(page.total);
  if (at < 0 && total !== undefined) page.total = total + 1;
}

/**
 * The actions of the kept requests among `entries` (oldest first) that whoever is signed in now made, or a
 * guest did; another account's are not shown.
 */
export function pendingOf(bloc: GlobalBloc, entries: readonly HeldEvent[]): PendingAction[] {
  const account = accountOf(bloc.user);
  const out: PendingAction[] = [];
  for (const entry of entries) {
    if (!entry.kept || (entry.owner !== undefined && entry.owner !== account)) continue;
    const a = actionOf(entry);
    if (a) out.push(a);
  }
  return out;
}

/** The chapters of a manga as the phone holds them: the current manga's, else its stored record's. */
export function knownChapters(bloc: GlobalBloc): ChaptersOf {
  return (id) => {
    const current = bloc.currentManga;
    if (current._id === id && Array.isArray(current.chapters)) return current.chapters;
    const stored = bloc.storedNow(mangaKey(id));
    return isMap(stored) && Array.isArray(stored.chapters) ? stored.chapters : [];
  };
}
