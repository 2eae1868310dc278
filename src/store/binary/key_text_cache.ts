import { byteText } from './byte_text';

const SLOTS = 4096;
/** Map keys longer than this are rare enough not to be worth a slot. */
export const KEY_TEXT_CACHE_MAX = 24;
const slots = new Array<string | undefined>(SLOTS).fill(undefined);

/**
 * Short ASCII map keys repeat in every record of a box. Handing out one string per distinct key spares
 * building it again, and the engine finds a string it has already used as a property name at once.
 * Gives undefined when the bytes are not plain ASCII; the caller decodes those as UTF-8.
 */
export function cachedKeyText(b: Uint8Array, start: number, n: number): string | undefined {
  let h = n;
  const end = start + n;
  for (let i = start; i < end; i++) {
    const c = b[i];
    if (c >= 0x80) return undefined;
    h = (Math.imul(h, 31) + c) | 0;
  }
  const slot = (h ^ (h >>> 12)) & (SLOTS - 1);
  const hit = slots[slot];
  if (hit !== undefined && hit.length === n) {
    let i = 0;
    while (i < n && hit.charCodeAt(i) === b[start + i]) i++;
    if (i === n) return hit;
  }
  const s = byteText(b, start, n);
  slots[slot] = s;
  return s;
}
