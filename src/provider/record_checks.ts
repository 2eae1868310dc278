/**
 * The checks a record passes where it arrives from a reply or the store, so the views that read it
 * take its fields as typed. Values are read leniently, as the server and older stores may write them.
 */
import { ZarnDouble } from '../store';
import type { MangaRecord } from './records';

/** A value as text: nothing is the empty text, a stored whole double its number. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return String(v instanceof ZarnDouble ? v.value : v);
}

/** The texts of a manga record that the views show. */
const mangaTexts = ['title', 'img', 'latest', 'tags', 'author', 'artis', 'status', 'summary'] as const;

/**
 * Makes the fields of a manga record that the views show texts (a missing one empty). In place:
 * records are changed in place, and whoever holds one sees those changes.
 */
export function wholeManga<T extends Record<string, unknown>>(m: T): T & MangaRecord {
  for (const key of mangaTexts) if (typeof m[key] !== 'string') (m as Record<string, unknown>)[key] = textOf(m[key]);
  return m as T & MangaRecord;
}

/** A manga record as the views read it, made whole: a map with a text uid, or null for anything else. */
export function mangaRecord(v: unknown): MangaRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  return typeof r._id === 'string' ? wholeManga(r) : null;
}
