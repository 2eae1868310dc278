import { sizeFormat } from '../../functions';
import type { ChapterRecord, ChapterSource } from '../../../provider/records';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * "Chapter n" and the chapter's own title without the repeats of that base. The base counts only
 * where its number ends, so chapter 1 finds nothing to take out of "Chapter 12: Home".
 */
export function readingTitle(n: string, t: unknown): string {
  const base = 'Chapter ' + n;
  let title = typeof t === 'string' ? t : '';
  const at = (suffix: string) => new RegExp(escapeRegExp(base) + '(?!\\d|\\.\\d)' + escapeRegExp(suffix), 'g');
  if (at('').test(title)) {
    title = title.replace(at(': '), '').replace(at(':'), '').replace(at(''), '');
  }
  return title === '' || title === base ? base : base + ' : ' + title;
}

/** Pictures side by side in one row: the source's "s" when it is a whole number, else 1. */
export function splitOf(source: ChapterSource | undefined): number {
  const s = source?.s;
  return typeof s === 'number' && Number.isInteger(s) ? s : 1;
}

/** Rows of the list; a last row that is not full still shows its pages. */
export function rowCount(totalImages: number, split: number): number {
  return split <= 1 ? totalImages : Math.ceil(totalImages / split);
}

/** The page indexes row r (from 1) shows. */
export function rowPages(r: number, split: number, totalImages: number): number[] {
  const per = Math.max(1, split);
  const from = (r - 1) * per;
  const out: number[] = [];
  for (let k = from; k < Math.min(from + per, totalImages); k++) out.push(k);
  return out;
}

/** Each picture's width in % of the page column. */
export function pageWidth(split: number): number {
  if (split < 2) return 100;
  return ({ 2: 50, 3: 33.33, 4: 25, 5: 20 } as Record<number, number>)[split] ?? 50;
}

/** The figure after the percentage: the source's size, or the page count when it has none. */
export function sizeText(chapter: ChapterRecord | undefined, sel: number, totalImages: number): string {
  const sources = Array.isArray(chapter?.s) ? chapter.s : [];
  if (sources.length === 0) return String(totalImages);
  const b = sources[sel]?.b;
  const text = sizeFormat(typeof b === 'number' ? b : 0);
  return text === '0 B' ? String(totalImages) : text;
}

export interface BarPlaces {
  comments: boolean;
  older: boolean;
  sources: boolean;
  /** The chapter button's width in % of the screen. */
  buttonWidth: number;
}

/** Which places of the bottom bar show, and what is left for the chapter button. */
export function barPlaces(commentsActive: boolean, chapterIndex: number, chapterCount: number, sourceCount: number): BarPlaces {
  const comments = commentsActive;
  const older = chapterIndex + 1 < chapterCount;
  const sources = sourceCount > 1;
  const others = 1 + [comments, older, sources].filter(Boolean).length;
  return { comments, older, sources, buttonWidth: 100 - 15 * others };
}

/** Whether a scroller stands at its end (within a pixel), and not past it. */
export function atEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  const max = scrollHeight - clientHeight;
  return scrollTop >= max - 1 && scrollTop <= max + 1 && scrollTop >= 0;
}

export const minZoom = 1;
export const maxZoom = 3;

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(maxZoom, Math.max(minZoom, z)) : minZoom;
}
