/**
 * The headline a reader is sent: the configured one for its audience ("for": "All" or one user type)
 * within its schedule (when "timer"."active", from "start" to "end", each a date text, an empty one
 * open); anyone else gets it switched off, which the app takes as nothing to show.
 */
import type { JsonMap } from './state';

function within(timer: unknown, now: number): boolean {
  if (typeof timer !== 'object' || timer === null || Array.isArray(timer)) return true;
  const t = timer as JsonMap;
  if (t.active !== true) return true;
  const bound = (v: unknown, open: number) => (typeof v === 'string' && v.trim() !== '' ? Date.parse(v) : open);
  const start = bound(t.start, -Infinity);
  const end = bound(t.end, Infinity);
  // A bound that is no date keeps the headline off: the schedule cannot be honoured.
  return start <= now && now < end;
}

export function headlineFor(headline: JsonMap, userType: string, now: number): JsonMap {
  const copy = structuredClone(headline);
  const audience = headline.for;
  const forThem = audience === undefined || audience === 'All' || audience === userType;
  if (!forThem || !within(headline.timer, now)) copy.active = false;
  return copy;
}
