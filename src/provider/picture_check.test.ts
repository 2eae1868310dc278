/*
 * Checks isWholePicture against one fixture per supported format and against bodies that must be
 * refused. The fixtures must end exactly where their format ends: with padding after a JPEG's end
 * marker, the first cuts would still count as whole.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isWholePicture } from './picture_check';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL('./fixtures/' + name, import.meta.url)));
const formats = ['picture.jpg', 'picture.png', 'picture.gif', 'picture.webp'];
const text = (t: string) => new TextEncoder().encode(t);
const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

describe('isWholePicture', () => {
  it.each(formats)('takes the whole %s, also with padding after a JPEG end', (name) => {
    const b = fixture(name);
    expect(isWholePicture(b)).toBe(true);
    if (name.endsWith('.jpg')) expect(isWholePicture(join(b, new Uint8Array([0, 0, 0xff])))).toBe(true);
  });

  it.each(formats)('refuses %s cut anywhere short of its end', (name) => {
    const b = fixture(name);
    // Goes from 0 to length - 1 bytes, so the complete file is left out. Throwing by hand puts the
    // failing length into the message.
    for (let len = 0; len < b.length; len++) {
      if (isWholePicture(b.subarray(0, len))) throw new Error(`${name} cut to ${len} bytes taken as whole`);
    }
  });

  // The last two rows test minimum sizes: FF D8 FF D9 has 4 bytes where a JPEG needs 5, and
  // "GIF89a;" has 7 where a GIF needs 14.
  it.each([
    ['an empty body', new Uint8Array(0)],
    ['an HTML page', text('<!doctype html><html><body>Not found</body></html>')],
    ['a JSON error', text('{"error":"Forbidden"}')],
    ['a JPEG with data after its end', join(fixture('picture.jpg'), text('<html>'))],
    ['a PNG with data after IEND', join(fixture('picture.png'), text('x'))],
    ['a WebP whose RIFF size is off', join(fixture('picture.webp'), new Uint8Array([0, 0]))],
    ['a bare signature', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
    ['a GIF header and its end byte only', text('GIF89a;')],
  ])('refuses %s', (_name, body) => {
    expect(isWholePicture(body)).toBe(false);
  });
});
