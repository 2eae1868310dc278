/**
 * Whether a downloaded body is one whole picture the app can show: it starts with a JPEG, PNG, GIF or WebP
 * signature and ends the way a complete file of that format ends. An error page answered with status 200,
 * an empty body or a transfer cut short is no picture, and keeping it would stand in for the real one.
 */
export function isWholePicture(b: Uint8Array): boolean {
  if (startsWith(b, JPEG)) return jpegEnds(b);
  if (startsWith(b, PNG)) return b.length >= PNG.length + IEND.length && endsWith(b, IEND);
  if (startsWith(b, GIF87) || startsWith(b, GIF89)) return b.length >= GIF_MIN && b[b.length - 1] === 0x3b;
  if (startsWith(b, RIFF) && startsWith(b, WEBP, 8)) return riffSize(b) === b.length - 8;
  return false;
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The closing chunk of every PNG: length 0, "IEND", its fixed CRC. */
const IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
/** Header, screen descriptor and trailer. */
const GIF_MIN = 6 + 7 + 1;
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

function startsWith(b: Uint8Array, sig: number[], at = 0): boolean {
  if (b.length < at + sig.length) return false;
  return sig.every((v, i) => b[at + i] === v);
}

function endsWith(b: Uint8Array, tail: number[]): boolean {
  return startsWith(b, tail, b.length - tail.length);
}

/** The end-of-image marker FF D9, after which encoders write at most padding (zero or FF bytes). */
function jpegEnds(b: Uint8Array): boolean {
  let end = b.length;
  while (end > JPEG.length && (b[end - 1] === 0x00 || b[end - 1] === 0xff)) end--;
  return end >= JPEG.length + 2 && b[end - 2] === 0xff && b[end - 1] === 0xd9;
}

function riffSize(b: Uint8Array): number {
  return (b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24)) >>> 0;
}
