/**
 * The checks a record passes where it arrives from a reply or the store, so the views that read it
 * take its fields as typed. Values are read leniently, as the server and older stores may write them.
 */
import { ZarnDouble } from '../store';
import { defaultCacheSettings, defaultChapter, defaultComments } from './defaults';
import type { CommentsState, CommentThread, Headline, MangaRecord, NotificationItem, NotificationsState, Rec, UserRecord } from './records';

/** A value as text: nothing is the empty text, a stored whole double its number. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v instanceof ZarnDouble ? v.value : v);
}

/** A text as it came; anything else is the empty text. */
export const textOnly = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A string-keyed object of a record, whatever made it; not a list. */
export const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A record's map; anything else reads as an empty one. */
export const objectOf = (v: unknown): Rec => (isObject(v) ? v : {});

/** The texts of a manga record that the views show. */
const mangaTexts = ['title', 'img', 'latest', 'tags', 'author', 'artis', 'status', 'summary'] as const;

/**
 * A chapter's sources made whole in place: a list, each entry a map with its name, address and referring
 * page as texts and its page names as texts. Only a source that came with a page list has one.
 */
function wholeSources(c: Rec): void {
  const sources = c.s;
  if (!Array.isArray(sources)) c.s = [];
  else
    for (let k = 0; k < sources.length; k++) {
      const s: unknown = sources[k];
      if (!isObject(s)) sources[k] = { n: '', u: '', r: '' };
      else {
        if (typeof s.n !== 'string') s.n = textOf(s.n);
        for (const key of ['u', 'r'] as const) if (typeof s[key] !== 'string') s[key] = '';
        const pages = s.i;
        if (Array.isArray(pages)) for (let p = 0; p < pages.length; p++) if (typeof pages[p] !== 'string') pages[p] = String(pages[p]);
      }
    }
}

/**
 * Makes the fields of a manga record that the views show texts (a missing one empty), and each entry of
 * its chapter list a chapter with a text number and whole sources. In place, the lists too: records are
 * changed in place, and whoever holds one (or its list) sees those changes.
 */
export function wholeManga<T extends Record<string, unknown>>(m: T): T & MangaRecord {
  for (const key of mangaTexts) if (typeof m[key] !== 'string') (m as Record<string, unknown>)[key] = textOf(m[key]);
  const chapters = m.chapters;
  if (Array.isArray(chapters))
    for (let i = 0; i < chapters.length; i++) {
      const c: unknown = chapters[i];
      if (!isObject(c)) chapters[i] = defaultChapter();
      else {
        if (typeof c.n !== 'string') c.n = textOf(c.n);
        wholeSources(c);
      }
    }
  return m as T & MangaRecord;
}

/** A manga record as the views read it, made whole: a map with a text uid, or null for anything else. */
export function mangaRecord(v: unknown): MangaRecord | null {
  return isObject(v) && typeof v._id === 'string' ? wholeManga(v) : null;
}

/** One comment as the page shows it: its writer's texts, its date as sent, its messages as texts. */
function commentThread(v: unknown): CommentThread {
  const t = objectOf(v);
  const u = objectOf(t.user);
  return {
    ...t,
    user: { ...u, _id: textOf(u._id), avatar: textOf(u.avatar), fname: textOf(u.fname), type: textOf(u.type) },
    date: t.date,
    msgs: Array.isArray(t.msgs) ? t.msgs.map(String) : [],
  };
}

/**
 * A comments reply made whole for the page, in place: its threads, and its line and letter limits and
 * empty-list text where the reply has none of their kind.
 */
export function wholeComments(c: Rec): CommentsState {
  const d = defaultComments();
  c.list = Array.isArray(c.list) ? c.list.map(commentThread) : [];
  for (const key of ['maxLines', 'maxLetters'] as const) if (typeof c[key] !== 'number') c[key] = d[key];
  c.noDefault = String(c.noDefault ?? d.noDefault);
  return c as CommentsState;
}

/**
 * A user record made whole in place: its uid, address and profile texts (a profile field that is no text
 * empty), its cache settings present key by key. A missing threshold takes
 * the default and any other is kept as its text (one that reads as no number still counts as the
 * default); a flag that is no flag is off.
 */
export function wholeUser(u: Rec): UserRecord {
  const settings = objectOf(u.settings);
  const caches = objectOf(settings.caches);
  const d = defaultCacheSettings();
  if (typeof caches.threshold !== 'string') caches.threshold = textOf(caches.threshold ?? d.threshold);
  for (const key of ['nextChapter', 'latestFav'] as const) if (typeof caches[key] !== 'boolean') caches[key] = d[key];
  settings.caches = caches;
  u.settings = settings;
  u._id = textOf(u._id);
  u.email = textOf(u.email);
  for (const key of ['fname', 'phone', 'dob', 'sex', 'country'] as const) u[key] = textOnly(u[key]);
  return u as UserRecord;
}

/** One notification as its row shows it; anything but a map is an empty, unread one. */
function notificationItem(v: unknown): NotificationItem {
  const t = objectOf(v);
  return { ...t, type: textOf(t.type), read: t.read === true, title: textOf(t.title), date: textOnly(t.date), message: textOf(t.message) };
}

/** A notifications record made whole in place: its unread count a number, each entry a notification. */
export function wholeNotifications(n: Rec): NotificationsState {
  n.unread = Number(textOf(n.unread)) || 0;
  n.list = Array.isArray(n.list) ? n.list.map(notificationItem) : [];
  return n as NotificationsState;
}

/** A headline made whole in place: its type a text, and a title or status that is no text empty. */
export function wholeHeadline(h: Rec): Headline {
  h.type = textOf(h.type);
  h.title = textOnly(h.title);
  h.status = textOnly(h.status);
  return h as Headline;
}
