import { numberFormat } from '../../includes/functions';
import { isObject, objectOf } from '../../provider/record_checks';
import type { Rec } from '../../provider/records';

/** Readers of the admin record as the server may send it, beside the record checks' own: a missing or odd value reads as empty. */
export const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isObject) : []);
export const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A count as the dashboard writes it: shortened with k, m or b. */
export const countText = (v: unknown): string => numberFormat(countOf(v));

export interface Counters {
  usersOnline: number;
  usersTotal: number;
  appsOnline: number;
  appsTotal: number;
}

/** The two bars' sums: sessions over every user type, and clients over every app version. */
export function sumCounters(stats: Rec): Counters {
  const c: Counters = { usersOnline: 0, usersTotal: 0, appsOnline: 0, appsTotal: 0 };
  for (const u of listOf(stats.users)) {
    const sessions = objectOf(u.sessions);
    c.usersOnline += countOf(sessions.online);
    c.usersTotal += countOf(sessions.total);
  }
  for (const a of listOf(stats.apps)) {
    c.appsOnline += countOf(a.online);
    c.appsTotal += countOf(a.total);
  }
  return c;
}

/** The source panel's two columns: the entries at odd positions on the left, at even ones on the right. */
export function sourceColumns(sources: Rec[]): { left: Rec[]; right: Rec[] } {
  return { left: sources.filter((_, i) => i % 2 === 1), right: sources.filter((_, i) => i % 2 === 0) };
}

/** A source's total exactly as the server wrote it, whatever its kind. */
export function plainText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}
