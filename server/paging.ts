/**
 * Paging of manga lists.
 *
 * Plain lists (latest, favourite, history): page p of size L holds entries (p-1)*L .. p*L-1, and "max" is the
 * number of pages of that size (at least 1, so an empty list reads as "page 1 of 1" and asks for nothing more).
 *
 * Discover: a first page (no "page", or page 1) of size F holds entries 0 .. F-1; every further page p >= 2 of
 * size L holds entries F + (p-2)*L .. F + (p-1)*L - 1. F is remembered per client together with the query it
 * answered (keywords, tags, sort), so a search's first page of 100 followed by pages of 10 and a refresh's
 * first page of 10 followed by pages of 10 both walk the list without repeating or skipping an entry. "max"
 * counts the first page plus the further pages of 10 that the app asks for.
 */

export const FURTHER_PAGE = 10;
export const MAX_LIMIT = 100;

export interface Window {
  offset: number;
  size: number;
  no: number;
  max: number;
}

export function plainWindow(total: number, limit: number, page: number): Window {
  return { offset: (page - 1) * limit, size: limit, no: page, max: Math.max(1, Math.ceil(total / limit)) };
}

export function discoverWindow(total: number, firstSize: number, limit: number, page: number): Window {
  const max = total <= firstSize ? 1 : 1 + Math.ceil((total - firstSize) / FURTHER_PAGE);
  if (page <= 1) return { offset: 0, size: firstSize, no: 1, max };
  return { offset: firstSize + (page - 2) * limit, size: limit, no: page, max };
}

export function listPage<T, R>(items: T[], w: Window, toRecord: (item: T) => R) {
  const slice = items.slice(w.offset, w.offset + w.size);
  return {
    page: { no: w.no, max: w.max },
    show: { start: Math.min(w.offset, items.length), end: Math.min(w.offset, items.length) + slice.length, max: w.size },
    total: items.length,
    list: slice.map(toRecord),
  };
}
