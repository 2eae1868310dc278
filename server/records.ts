/** The wire form of manga records, chapter lists, user records and reader marks. */
import type { Catalogue, Chapter, Manga } from './catalogue';
import type { Json, JsonMap, ReaderState, ServerState } from './state';

export const NEVER_READ = 10000;

/** Where this server's images live; built per request because the port is known only after listen. */
export interface Addresses {
  origin: string;
  /** Origin of the avatar host (an https listener when one runs, else the same origin). */
  avatarOrigin: string;
}

export function coverUrl(a: Addresses, id: string): string {
  return `${a.origin}/images/covers/${encodeURIComponent(id)}.png`;
}

export function pagePrefix(a: Addresses, id: string, n: string, source: number): string {
  return `${a.origin}/images/pages/${encodeURIComponent(id)}/${encodeURIComponent(n)}/${source}/`;
}

export function avatarUrl(a: Addresses, userId: string, version: number): string {
  return `${a.avatarOrigin}/assets/avatars/${encodeURIComponent(userId)}${version > 0 ? `?v=${version}` : ''}`;
}

export function ratingText(stars: number): string {
  const s = stars === 0 ? 5 : stars;
  if (s <= 1) return 'Hated this!';
  if (s <= 2) return "Didn't like this.";
  if (s <= 3) return 'Liked this.';
  if (s <= 4) return 'Really liked this.';
  return 'Loved this!';
}

/** The reader's marks on a manga, with the read position taken from its chapter numbers (newest first). */
export function readerMarks(r: ReaderState | undefined, m: Manga, numbers: string[]): JsonMap {
  const stars = r?.ratings.get(m.id) ?? 0;
  const num = r?.reads.get(m.id) ?? '';
  const index = num === '' ? -1 : numbers.indexOf(num);
  return {
    fav: r ? r.favs.includes(m.id) : false,
    rating: { stars, text: stars > 0 ? ratingText(stars) : '' },
    read:
      index < 0
        ? { chapter: '', num, index: NEVER_READ }
        : { chapter: numbers[Math.max(index - 1, 0)], num, index },
  };
}

export function mangaStats(state: ServerState, m: Manga): JsonMap {
  const own = state.ownVotes(m);
  const votes = m.siteVotes + own.votes;
  return {
    views: { total: m.views },
    ratings: {
      votes,
      stars: votes === 0 ? 0 : (m.siteVotes * m.siteStars + own.total) / votes,
      tessaloom: { votes: own.votes, total: own.total, stars: own.votes === 0 ? 0 : own.total / own.votes },
      manganelo: { votes: m.siteVotes, stars: m.siteStars },
    },
  };
}

export function chapterRecord(a: Addresses, cat: Catalogue, m: Manga, c: Chapter): JsonMap {
  const names = cat.sourceNames(m);
  return {
    n: c.n,
    t: c.t,
    v: c.v,
    d: c.d,
    s: c.pages.map((count, s) => ({
      n: names[s],
      u: pagePrefix(a, m.id, c.n, s),
      i: Array.from({ length: count }, (_, k) => `${k + 1}.png`),
      r: `${a.origin}/read/${encodeURIComponent(m.id)}/`,
      b: count * 9000,
      s: 1,
    })),
  };
}

/** A manga record as lists carry it: every key, an empty chapter list (chapters come with "mangas/chapters"). */
export function mangaRecord(a: Addresses, state: ServerState, r: ReaderState | undefined, m: Manga): JsonMap {
  const numbers = state.catalogue.chapterNumbers(m);
  return {
    _id: m.id,
    title: m.title,
    img: coverUrl(a, m.id),
    author: m.author,
    artis: m.artis,
    status: m.status,
    latest: numbers[0],
    tags: m.tags.join(', '),
    summary: m.summary,
    over18: m.over18,
    cttl: numbers.length,
    chapters: [],
    me: readerMarks(r, m, numbers),
    stats: mangaStats(state, m),
  };
}

export function chaptersReply(a: Addresses, state: ServerState, r: ReaderState | undefined, m: Manga): JsonMap {
  const chapters = state.catalogue.chapters(m);
  const numbers = chapters.map((c) => c.n);
  return {
    _id: m.id,
    list: chapters.map((c) => chapterRecord(a, state.catalogue, m, c)),
    me: readerMarks(r, m, numbers),
    cttl: chapters.length,
    latest: numbers[0],
  };
}

export function guestUser(): JsonMap {
  return {
    _id: '',
    online: true,
    verified: false,
    disabled: false,
    avatar: '',
    avatarChk: '',
    type: 'Guest',
    fname: 'Guest',
    uname: 'guest',
    settings: { caches: { threshold: '500000000', nextChapter: false, latestFav: false } },
    show18: false,
  };
}

/** The profile a new account starts with: a guest's, without the guest's name and id. */
export function newProfile(type: string, verified: boolean): JsonMap {
  const { _id: _, fname: _f, uname: _u, ...rest } = guestUser();
  return { ...rest, type, verified, fname: '', uname: '' };
}

/**
 * A user record with the reader's marks in the texts the app reads from it; its avatar address
 * names the user by the public id, never by the session id the record carries as "_id".
 */
export function userRecord(a: Addresses, base: JsonMap | undefined, r: ReaderState, publicId = ''): JsonMap {
  const user: JsonMap = { ...(base ?? guestUser()) };
  if (base && publicId !== '' && r.avatar) user.avatar = avatarUrl(a, publicId, r.avatarVersion);
  user.favs = r.favs.join(',');
  user.ratings = [...r.ratings].map(([uid, stars]) => `${uid}:${stars}`).join(',');
  user.reads = [...r.reads].map(([uid, num]) => `${uid}:${num}`).join(',');
  if (r.caches) user.settings = { ...(isMap(user.settings) ? user.settings : {}), caches: { ...r.caches } };
  return user;
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export type { Json };
