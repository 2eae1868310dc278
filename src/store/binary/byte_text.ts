const char = String.fromCharCode;

/** Up to eight bytes as one character each, without an intermediate array. */
function upToEight(b: Uint8Array, s: number, n: number): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return char(b[s]);
    case 2:
      return char(b[s], b[s + 1]);
    case 3:
      return char(b[s], b[s + 1], b[s + 2]);
    case 4:
      return char(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5:
      return char(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6:
      return char(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    case 7:
      return char(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6]);
    default:
      return char(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5], b[s + 6], b[s + 7]);
  }
}

/**
 * The text with one character per byte (code = byte value). Short texts are built from direct calls,
 * which costs a fraction of spreading a typed-array view into String.fromCharCode.
 */
export function byteText(b: Uint8Array, start: number, n: number): string {
  if (n <= 8) return upToEight(b, start, n);
  let s = upToEight(b, start, 8);
  for (let i = 8; i < n; i += 8) s += upToEight(b, start + i, Math.min(8, n - i));
  return s;
}
