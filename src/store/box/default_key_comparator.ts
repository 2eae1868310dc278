import type { ZarnKey } from '../binary/frame';

/** Integers in numeric order, before every text; texts by UTF-16 code units. */
export function defaultKeyComparator(a: ZarnKey, b: ZarnKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a === b ? 0 : 1;
    return -1;
  }
  if (typeof b === 'string') return a < b ? -1 : a === b ? 0 : 1;
  return 1;
}
