/** Reports about a manga's chapters, readers' feedback, and the administrator's actions on a manga record. */
import { isEmail } from '../src/provider/format';
import type { Manga } from './catalogue';
import { adminOnly, ApiError, text, type Handler, type RequestContext } from './context';

/** Texts are bounded only by the size cap of a request, so nothing the app lets through is refused here. */
const UNBOUNDED = Number.MAX_SAFE_INTEGER;

function manga(ctx: RequestContext, key: string): Manga {
  const m = ctx.state.catalogue.get(text(ctx, key, 100));
  if (!m) throw new ApiError('Manga not found.');
  return m;
}

function optionalText(ctx: RequestContext, key: string): void {
  if (ctx.i[key] !== undefined) text(ctx, key, UNBOUNDED);
}

export const mangaPageRoutes: Record<string, Handler> = {
  'mangas/autofix': (ctx) => {
    const m = manga(ctx, 'mangaId');
    const chapters = text(ctx, 'chapters', UNBOUNDED);
    if (chapters !== 'All') {
      const known = new Set(ctx.state.catalogue.chapterNumbers(m));
      if (!chapters.split(',').every((n) => known.has(n))) throw new ApiError('Invalid "chapters".');
    }
    return {};
  },

  'users/feedback': (ctx) => {
    const email = text(ctx, 'email', UNBOUNDED);
    const message = text(ctx, 'message', UNBOUNDED);
    optionalText(ctx, 'manga');
    optionalText(ctx, 'chapters');
    if (!isEmail(email)) throw new ApiError('Please enter a valid email address.');
    if (message.length < 20) throw new ApiError('Please tell us more..');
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
    adminOnly(ctx);
    const m = manga(ctx, '_id');
    const v = ctx.i.v;
    if (v !== 'Y' && v !== 'N') throw new ApiError('Invalid "v".');
    m.over18 = v;
    m.awaitingReview = false;
    return {};
  },
};
