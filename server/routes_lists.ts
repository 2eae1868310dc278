/** The manga list requests: latest, history, favourite and discover. */
import { DEFAULT_SORT, type Manga } from './catalogue';
import { ApiError, intKey, type Handler, type RequestContext } from './context';
import { discoverWindow, FURTHER_PAGE, listPage, MAX_LIMIT, plainWindow } from './paging';
import { isMap, mangaRecord } from './records';
import type { JsonMap } from './state';

/**
 * The window is computed from the length of the list passed in, so callers must drop unusable
 * entries first. Records are built for the requesting reader.
 */
function page(ctx: RequestContext, items: Manga[], limit: number, no: number): JsonMap {
  return listPage(items, plainWindow(items.length, limit, no), (m) => mangaRecord(ctx.addr, ctx.state, ctx.reader, m));
}

export function latestPage(ctx: RequestContext, limit = 100, no = 1): JsonMap {
  return page(ctx, ctx.state.catalogue.sorted('latest'), limit, no);
}

export function favouritePage(ctx: RequestContext, limit = 100, no = 1): JsonMap {
  // Keeps the order of the favourites. Ids the catalogue doesn't know are dropped before paging,
  // so they neither leave gaps nor count toward the total.
  const items = ctx.reader.favs.map((id) => ctx.state.catalogue.get(id)).filter((m): m is Manga => !!m);
  return page(ctx, items, limit, no);
}

export function historyPage(ctx: RequestContext, limit: number, no: number): JsonMap {
  // The history is walked from its end, so the last entry comes first. It is copied beforehand
  // because reverse() works in place and would flip the reader's stored history on each request.
  const items = [...ctx.reader.history].reverse().map((id) => ctx.state.catalogue.get(id)).filter((m): m is Manga => !!m);
  return page(ctx, items, limit, no);
}

interface DiscoverQuery {
  kwds: string;
  tags: string[];
  sort: string;
  /**
   * Undefined means the request didn't say; discoverPage then fills it in from the remembered
   * query.
   */
  checkOver18: boolean | undefined;
}

function discoverQuery(ctx: RequestContext): DiscoverQuery {
  const kwds = ctx.i.kwds ?? '';
  const tags = ctx.i.tags ?? [];
  if (typeof kwds !== 'string' || kwds.length > 200) throw new ApiError('Invalid "kwds".');
  if (!Array.isArray(tags) || tags.length > 40 || !tags.every((t) => typeof t === 'string' && t.length <= 50)) {
    throw new ApiError('Invalid "tags".');
  }
  // The sort is read from `q`, the request itself, whereas the keywords and tags come from its `i`
  // part.
  const sort = ctx.q.sort ?? DEFAULT_SORT;
  if (typeof sort !== 'string') throw new ApiError('Invalid "sort".');
  const check = ctx.i.checkOver18;
  if (check !== undefined && typeof check !== 'boolean') throw new ApiError('Invalid "checkOver18".');
  // Later pages send the saved tags split apart again, which turns "no tags" into one empty tag.
  return { kwds: kwds.trim().toLowerCase(), tags: (tags as string[]).filter((t) => t !== ''), sort, checkOver18: check };
}

/**
 * A manga must carry every requested tag, matched exactly, but the keywords need to occur in just
 * one of title, author or artis. `kwds` must already be lower case, as only the fields are lowered
 * here.
 */
export function discoverItems(ctx: RequestContext, q: Omit<DiscoverQuery, 'checkOver18'> & { checkOver18: boolean }): Manga[] {
  return ctx.state.catalogue.sorted(q.sort).filter((m) => {
    if (q.checkOver18 && !m.awaitingReview) return false;
    if (q.tags.some((t) => !m.tags.includes(t))) return false;
    if (q.kwds === '') return true;
    return [m.title, m.author, m.artis].some((f) => f.toLowerCase().includes(q.kwds));
  });
}

export function discoverPage(ctx: RequestContext, limitDefault = 100): JsonMap {
  const q = discoverQuery(ctx);
  // The key leaves out page, limit and checkOver18, so a later page of the same search still
  // matches what its first page stored.
  const key = JSON.stringify([q.kwds, q.tags, q.sort]);
  const pageNo = intKey(ctx, 'page', 1, 1, Number.MAX_SAFE_INTEGER);
  const limit = intKey(ctx, 'limit', pageNo > 1 ? FURTHER_PAGE : limitDefault, 1, MAX_LIMIT);
  const memory = ctx.state.discover.get(ctx.clientKey);
  const same = memory?.query === key;
  // An explicit value wins, then the one remembered for the same query, then false. If page 1 sent
  // true and page 2 sends nothing, page 2 filters with true as well; after a change of tags it
  // would be false.
  const checkOver18 = q.checkOver18 ?? (same ? memory.checkOver18 : false);
  let firstSize: number;
  if (pageNo <= 1) {
    // The size of page 1 is remembered because later pages can use another limit, and
    // discoverWindow needs both to place them. Each first page overwrites the client's previous
    // entry, so one search is remembered per client key.
    firstSize = limit;
    ctx.state.discover.set(ctx.clientKey, { query: key, checkOver18, firstSize });
  } else {
    // Without a first page on record (a restart of this server) the app's own first page size is assumed.
    firstSize = same ? memory.firstSize : 100;
  }
  const items = discoverItems(ctx, { ...q, checkOver18 });
  const w = discoverWindow(items.length, firstSize, limit, pageNo);
  const out: JsonMap = listPage(items, w, (m) => mangaRecord(ctx.addr, ctx.state, ctx.reader, m));
  if (ctx.i.search === true && pageNo <= 1) out.search = true;
  return out;
}

export const listRoutes: Record<string, Handler> = {
  'mangas/latest': (ctx) => ({
    o: { latest: latestPage(ctx, intKey(ctx, 'limit', 100, 1, MAX_LIMIT), intKey(ctx, 'page', 1, 1, 1e9)) },
  }),
  'mangas/history': (ctx) => ({
    o: { history: historyPage(ctx, intKey(ctx, 'limit', 100, 1, MAX_LIMIT), intKey(ctx, 'page', 1, 1, 1e9)) },
  }),
  'mangas/favourite': (ctx) => ({
    o: { favourite: favouritePage(ctx, intKey(ctx, 'limit', 100, 1, MAX_LIMIT), intKey(ctx, 'page', 1, 1, 1e9)) },
  }),
  'mangas/discover': (ctx) => {
    if (ctx.q.i !== undefined && !isMap(ctx.q.i)) throw new ApiError('Invalid "i".');
    return { o: { discover: discoverPage(ctx) } };
  },
};
