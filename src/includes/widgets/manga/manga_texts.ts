/**
 * The pure rules of the manga page: texts it shows, the reading button, the rating arithmetic and
 * the checks of the feedback form. Nothing here touches state or the screen.
 */
import { neverReadIndex } from '../../../provider/defaults';
import { objectOf } from '../../../provider/record_checks';
import type { ChapterRecord, MangaRecord, Rec } from '../../../provider/records';
import { numberOf } from '../../../store';
import { isEmail, numberFormat, sizeFormat, timeAgo, toInt } from '../../functions';

/** The chapter list of a record; anything but a list counts as none. */
export function chaptersOf(manga: MangaRecord | Rec | null | undefined): ChapterRecord[] {
  const c = manga?.chapters;
  return Array.isArray(c) ? (c as ChapterRecord[]) : [];
}

/** A number from a number, a wrapped double or a decimal text; 0 for anything else. */
export function num(v: unknown): number {
  const n = numberOf(v);
  if (n !== undefined) return Number.isFinite(n) ? n : 0;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return 0;
}

/** The first source's size and page count; a chapter without a source has 0 of both. */
export function chapterSize(chapter: unknown): { bytes: number; pages: number } {
  const s = objectOf(chapter).s;
  const first = Array.isArray(s) ? objectOf(s[0]) : {};
  return { bytes: num(first.b), pages: Array.isArray(first.i) ? first.i.length : 0 };
}

/** "1 chapter", "2 chapters"; "0 chapter" as the app has always written it. */
export function chapterWord(c: number): string {
  return c + ' chapter' + (c >= 2 ? 's' : '');
}

export function chapterTitle(n: string, t: unknown): string {
  const title = t === undefined || t === null ? '' : String(t);
  if (title === '') return 'Chapter ' + n;
  if (!title.includes('Vol.')) return title;
  return 'Chapter ' + n + ': ' + title;
}

/** The age of a chapter; a date that does not read as one shows none. */
export function chapterAge(date: unknown, now?: number): string {
  if (typeof date !== 'string') return '';
  try {
    return timeAgo(date, now);
  } catch {
    return '';
  }
}

/** The three small texts under a row's title. */
export function chapterSubline(chapter: unknown, now?: number): [string, string, string] {
  const c = objectOf(chapter);
  const { bytes } = chapterSize(c);
  const views = numberFormat(num(c.v)) + ' views';
  const age = chapterAge(c.d, now);
  return bytes === 0 ? [views, '', age] : [sizeFormat(bytes), views, age];
}

/** The chapter counts as read when it is the last one read or older. */
export function isRead(index: number, readIndex: unknown): boolean {
  const r = toInt(readIndex);
  return r !== null && index >= r;
}

/** The reading button's label, and the chapter it opens (null when there is none to open). */
export function readingButton(manga: MangaRecord | Rec): { label: string; target: number | null } {
  const chapters = chaptersOf(manga);
  const read = objectOf(objectOf(manga.me).read);
  const chapter = read.chapter === undefined || read.chapter === null ? '' : String(read.chapter);
  let label: string;
  if (chapter === '') label = 'Start reading';
  else if (chapters.length > 0 && chapter === String(chapters[0]?.n)) label = 'Last chapter ' + chapter;
  else label = 'Continue chapter ' + chapter;
  const n = chapters.length;
  if (n === 0) return { label, target: null };
  const r = toInt(read.index) ?? neverReadIndex;
  let k: number;
  if (r === neverReadIndex) k = n - 1;
  else if (r - 1 <= 0) k = 0;
  else if (r - 1 >= n) k = n - 1;
  else k = r - 1;
  return { label, target: k };
}

/** Whether the reader has rated: a stored 0 (plain or wrapped) is not a rating. */
export function isRated(manga: MangaRecord | Rec): boolean {
  return num(objectOf(objectOf(manga.me).rating).stars) !== 0;
}

/** The warning stands in front of the page only on an Android below level 28. */
export function showsWarning(warning: boolean, sdk: unknown): boolean {
  const level = toInt(sdk);
  return warning && level !== null && level >= 0 && level < 28;
}

/** "All" when every chapter is picked, else the picked numbers newest first, joined by ",". */
export function chaptersText(chapters: ChapterRecord[], selected: boolean[]): string {
  if (chapters.length > 0 && chapters.every((_, i) => selected[i] === true)) return 'All';
  const picked: string[] = [];
  chapters.forEach((c, i) => {
    if (selected[i] === true) picked.push(String(c?.n));
  });
  return picked.join(',');
}

export interface Ratings {
  votes: number;
  stars: number;
  own: { votes: number; total: number; stars: number };
  site: { votes: number; stars: number };
}

/** The rating counters of a record, numbers read leniently. */
export function ratingsOf(manga: MangaRecord | Rec): Ratings {
  const r = objectOf(objectOf(manga.stats).ratings);
  const own = objectOf(r.tessaloom);
  const site = objectOf(r.manganelo);
  return {
    votes: num(r.votes),
    stars: num(r.stars),
    own: { votes: num(own.votes), total: num(own.total), stars: num(own.stars) },
    site: { votes: num(site.votes), stars: num(site.stars) },
  };
}

/**
 * The counters after a vote of `v` stars by a reader whose previous vote was `old` (0: none). A
 * changed vote on a record that counts no own votes is counted as a first one.
 */
export function applyVote(r: Ratings, old: number, v: number): Ratings {
  const first = old === 0 || r.own.votes <= 0;
  const votes = first ? r.own.votes + 1 : r.own.votes;
  const total = (first ? r.own.total : r.own.total - old) + v;
  const all = r.site.votes + votes;
  return {
    votes: all,
    stars: (r.site.votes * r.site.stars + total) / all,
    own: { votes, total, stars: total / votes },
    site: { ...r.site },
  };
}

export interface Banner {
  message: string;
  title: string;
}

/** The first reason the feedback cannot be sent, or null. Nothing is trimmed. */
export function feedbackProblem(count: number, email: string, message: string): Banner | null {
  if (count < 1) return { message: 'Please select a chapter to report..', title: 'Sorry' };
  if (!isEmail(email)) return { message: 'Please enter a valid email address.', title: 'WARNING' };
  if (message.length < 20) return { message: 'Please tell us more..', title: 'WARNING' };
  return null;
}
