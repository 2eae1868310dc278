/** Requests about one manga and the reader's own marks, comments, ads report and notifications. */
import { FAVOURITE_CHOSEN } from '../src/provider/delivery_wire';
import { clientDigest } from './client_keys';
import type { Manga } from './catalogue';
import { ApiError, text, type Handler, type RequestContext } from './context';
import { notificationsState } from './notifications';
import { avatarUrl, chaptersReply } from './records';
import type { JsonMap } from './state';

/**
 * Finds the manga whose id the request holds under the given key. It throws for an unknown id, so
 * handlers call it before they change any state.
 */
function manga(ctx: RequestContext, key: string): Manga {
  const m = ctx.state.catalogue.get(text(ctx, key, 100));
  if (!m) throw new ApiError('Manga not found.');
  return m;
}

/**
 * Compares the text exactly with the manga's own chapter numbers, so one chapter cannot be stored
 * under two spellings: where "5" is listed, "05" is refused. Needs the manga from the lookup
 * above.
 */
function chapterNo(ctx: RequestContext, m: Manga, key: string): string {
  const num = text(ctx, key, 20);
  if (!ctx.state.catalogue.chapterNumbers(m).includes(num)) throw new ApiError('Chapter not found.');
  return num;
}

/** The comment threads a chapter keeps, and the messages a thread keeps, newest last. */
export const THREADS_KEPT = 1000;
export const MSGS_KEPT = 100;

/**
 * Builds the whole comment block for one chapter, for reading and after an attempt to add. Threads
 * are stored under manga id, "#" and chapter number, the same key the add handler writes; a
 * chapter without any gives an empty list.
 */
export function commentsState(ctx: RequestContext, m: Manga, num: string): JsonMap {
  const c = ctx.config.comments;
  const threads = ctx.state.comments.get(`${m.id}#${num}`) ?? [];
  return {
    active: c.active,
    guest: c.guest,
    readOnly: c.readOnly,
    loading: false,
    hideAddComment: false,
    list: threads.map((t) => {
      // Threads keep the account id; what the app sees of the writer is the public id only.
      const u = ctx.state.accounts.account(t.userId)?.record;
      const r = ctx.state.reader(`user:${t.userId}`);
      // Others see a public id only: the user id is what signs that user's requests.
      const publicId = t.userId === '' ? '' : ctx.state.publicIdOf(t.userId);
      // An author stored with the thread wins over the account's record, and fixed words stand in
      // when neither has a name or type.
      return {
        user: {
          _id: publicId,
          avatar: r?.avatar && publicId !== '' ? avatarUrl(ctx.addr, publicId, r.avatarVersion) : '',
          fname: t.author?.fname ?? (typeof u?.fname === 'string' ? u.fname : 'Reader'),
          type: t.author?.type ?? (typeof u?.type === 'string' ? u.type : 'Member'),
        },
        date: t.date,
        msgs: [...t.msgs],
      };
    }),
    maxLines: c.maxLines,
    maxLetters: c.maxLetters,
    noDefault: c.noDefault,
  };
}

export const readerRoutes: Record<string, Handler> = {
  'mangas/chapters': (ctx) => ({ o: { chapters: chaptersReply(ctx.addr, ctx.state, ctx.reader, manga(ctx, '_id')) } }),

  'mangas/save/read': (ctx) => {
    const m = manga(ctx, '_id');
    const num = chapterNo(ctx, m, 'num');
    ctx.state.markRead(ctx.reader, m, num, ctx.i.force === true);
    return {};
  },

  'mangas/rate': (ctx) => {
    const m = manga(ctx, '_id');
    const stars = ctx.i.stars;
    if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) throw new ApiError('Invalid "stars".');
    ctx.state.rate(ctx.reader, m, stars);
    return {};
  },

  'mangas/save/favourite': (ctx) => {
    // The state the reader chose, when the app says it: a resend or a stale tap then cannot invert it.
    const chosen = ctx.i[FAVOURITE_CHOSEN];
    ctx.state.toggleFavourite(ctx.reader, manga(ctx, '_id').id, typeof chosen === 'boolean' ? chosen : undefined);
    return {};
  },

  'mangas/comments': (ctx) => {
    const m = manga(ctx, 'mid');
    return { comments: commentsState(ctx, m, chapterNo(ctx, m, 'num')) };
  },

  'mangas/comment/add': (ctx) => {
    const m = manga(ctx, 'mid');
    const num = chapterNo(ctx, m, 'num');
    const c = ctx.config.comments;
    const msg = text(ctx, 'msg', 10_000).trim();
    const refuse = (why: string) => ({ error: why, comments: commentsState(ctx, m, num) });
    if (!c.active || c.readOnly) return refuse('Comments are closed.');
    if (!ctx.user && !c.guest) return refuse('Please log in to comment.');
    if (msg === '') return refuse('Please write a comment first.');
    if (msg.length > c.maxLetters) return refuse(`A comment holds at most ${c.maxLetters} letters.`);
    const key = `${m.id}#${num}`;
    const threads = ctx.state.comments.get(key) ?? [];
    // A guest's thread is its own: guests are told apart by their installation, and shown as guests. The
    // thread names it by a digest, as the key is what the guest's requests are known by.
    const who = ctx.user ? ctx.accountId : '';
    const guest = who === '' ? clientDigest(ctx.clientKey) : undefined;
    const mine = threads.find((t) => t.userId === who && t.guest === guest);
    const thread = mine ?? {
      userId: who,
      date: new Date().toISOString(),
      msgs: [],
      ...(guest === undefined ? {} : { guest, author: { fname: 'Guest', type: 'Guest' } }),
    };
    if (!mine) threads.push(thread);
    thread.msgs.push(msg);
    // Anybody may make up a new guest: a chapter keeps its newest threads and each thread its newest lines.
    if (thread.msgs.length > MSGS_KEPT) thread.msgs.splice(0, thread.msgs.length - MSGS_KEPT);
    if (threads.length > THREADS_KEPT) threads.splice(0, threads.length - THREADS_KEPT);
    ctx.state.comments.set(key, threads);
    ctx.state.threadWritten(key, thread);
    return { comments: commentsState(ctx, m, num) };
  },

  'users/adsLoaded': (ctx) => {
    if (typeof ctx.i.adsLoaded !== 'boolean') throw new ApiError('Invalid "adsLoaded".');
    ctx.reader.adsLoaded = ctx.i.adsLoaded;
    return {};
  },

  'users/notifications/read': (ctx) => {
    ctx.reader.notificationsRead = true;
    // Pushed notifications carry a read flag of their own, so each is marked besides the reader's
    // general flag.
    for (const n of ctx.reader.pushed ?? []) n.read = true;
    return { o: { notifications: notificationsState(ctx) } };
  },
};
