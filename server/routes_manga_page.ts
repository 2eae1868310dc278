/** Reports about a manga's chapters, readers' feedback, and the administrator's actions on a manga record. */
import { isEmail } from '../src/provider/format';
import type { Manga } from './catalogue';
import { adminOnly, ApiError, text, type Handler, type RequestContext } from './context';

/** Texts that are only checked, never kept, are bounded by the size cap of a request alone. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;
/** The longest texts a kept feedback message may hold. */
export const FEEDBACK_LIMITS = { email: 200, message: 5000, manga: 300, chapters: 20_000 } as const;

/**
 * Finds the manga whose id the request holds under `key`. It throws on an unknown id, so a handler
 * that calls it before its changes leaves the state untouched.
 */
function manga(ctx: RequestContext, key: string): Manga {
  const m = ctx.state.catalogue.get(text(ctx, key, 100));
  if (!m) throw new ApiError('Manga not found.');
  return m;
}

/**
 * Checks the type only: a missing key passes, a number is refused. The caller reads the value from
 * the request itself.
 */
function optionalText(ctx: RequestContext, key: string): void {
  if (ctx.i[key] !== undefined) text(ctx, key, UNBOUNDED);
}

export const mangaPageRoutes: Record<string, Handler> = {
  'mangas/autofix': (ctx) => {
    const m = manga(ctx, 'mangaId');
    const chapters = text(ctx, 'chapters', UNBOUNDED);
    if (chapters !== 'All') {
      // Numbers are compared as texts, and one unknown number refuses the whole list: "12,99"
      // fails although 12 exists. Repeated numbers pass.
      const known = new Set(ctx.state.catalogue.chapterNumbers(m));
      if (!chapters.split(',').every((n) => known.has(n))) throw new ApiError('Invalid "chapters".');
    }
    return {};
  },

  'users/feedback': (ctx) => {
    // Read without a bound, so that a text over its cap reaches the checks below and gets their
    // more exact refusal.
    const email = text(ctx, 'email', UNBOUNDED);
    const message = text(ctx, 'message', UNBOUNDED);
    optionalText(ctx, 'manga');
    optionalText(ctx, 'chapters');
    if (!isEmail(email) || email.length > FEEDBACK_LIMITS.email) throw new ApiError('Please enter a valid email address.');
    if (message.length < 20) throw new ApiError('Please tell us more..');
    if (message.length > FEEDBACK_LIMITS.message)
      throw new ApiError(`A message can have at most ${FEEDBACK_LIMITS.message.toLocaleString('en')} characters.`);
    for (const key of ['manga', 'chapters'] as const) {
      const v = ctx.i[key];
      if (typeof v === 'string' && v.length > FEEDBACK_LIMITS[key]) throw new ApiError(`Invalid "${key}".`);
    }
    // Gives an empty object for a missing key, so the kept message has no such key at all.
    const about = (key: string) => (typeof ctx.i[key] === 'string' ? { [key]: ctx.i[key] } : {});
    ctx.state.keepFeedback({ time: new Date().toISOString(), email, message, ...about('manga'), ...about('chapters') });
    return {};
  },

  'mangas/reinfo': (ctx) => {
    adminOnly(ctx);
    manga(ctx, '_id');
    return {};
  },

  'mangas/over18/set': (ctx) => {
    // The role comes before the lookup: others get the same refusal whether or not the manga
    // exists.
    adminOnly(ctx);
    const m = manga(ctx, '_id');
    const v = ctx.i.v;
    if (v !== 'Y' && v !== 'N') throw new ApiError('Invalid "v".');
    m.over18 = v;
    // Either answer settles the review, "N" as much as "Y".
    m.awaitingReview = false;
    ctx.state.reviewsChanged.add(m.id);
    return {};
  },
};
