/*
 * Pins the exact bytes the writer produces for texts and big integers, then reads them back. The
 * platform's TextEncoder serves as the reference, so the writer's own encoding is compared with an
 * independent one.
 */
import { describe, expect, it } from 'vitest';
import { ZarnImpl } from '../zarn_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { BinaryReaderImpl } from './binary_reader_impl';

const root = new ZarnImpl({ log: () => {}, error: () => {} });
const utf8 = new TextEncoder();
const written = (v: unknown) => {
  const w = new BinaryWriterImpl(root);
  w.write(v);
  return w.toBytes().slice();
};
/** Type byte 4, the byte count, then the UTF-8 bytes as the platform encoder gives them. */
const expected = (s: string) => {
  const body = utf8.encode(s);
  const out = new Uint8Array(5 + body.length);
  out[0] = 4;
  // The count is little-endian and counts bytes, not characters: "é" followed by 70 letters has 71
  // characters but a count of 72.
  new DataView(out.buffer).setUint32(1, body.length, true);
  out.set(body, 5);
  return out;
};

describe('text encoding', () => {
  it.each([
    ['empty', ''],
    ['64 ASCII', 'a'.repeat(64)],
    ['65 ASCII', 'b'.repeat(65)],
    ['non-ASCII at the end of 64', 'a'.repeat(63) + 'é'],
    ['non-ASCII first', 'é' + 'a'.repeat(70)],
    ['three-byte characters', '巨人'.repeat(100)],
    ['a surrogate pair', 'x📖y'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'ab\udc00'],
    ['65536 three-byte characters', '界'.repeat(1 << 16)],
    ['65537 mixed characters', 'é'.repeat(65537)],
    ['300000 ASCII', 'z'.repeat(300000)],
  ])('writes %s as its UTF-8 bytes and reads it back', (_n, s) => {
    const bytes = written(s);
    // The encoder turns a lone surrogate into the three bytes of U+FFFD, so "a", the surrogate and
    // "b" give a count of 5.
    expect(bytes).toEqual(expected(s));
    // Lone surrogates come back as U+FFFD, as the platform decoder gives them.
    expect(new BinaryReaderImpl(bytes, root).read()).toBe(new TextDecoder().decode(utf8.encode(s)));
  });

  // The two-byte characters make 80 and 6000 bytes of text. The entries behind them and the second
  // write show that the writer's position stays right after growing.
  it('keeps the bytes after a text in place when the buffer grows inside it', () => {
    const value = { a: 'é'.repeat(40), b: 1, c: 'ü'.repeat(3000), d: [true, 'end'] };
    const w = new BinaryWriterImpl(root);
    w.write(value);
    w.write('after');
    const r = new BinaryReaderImpl(w.toBytes(), root);
    expect(r.read()).toEqual(value);
    expect(r.read()).toBe('after');
    expect(r.availableBytes).toBe(0);
  });

  // The count covers decimal text, sign included: 25 digits and a minus make 26, and with the type
  // and count bytes the total is 28.
  it('writes a big integer with a one-byte count', () => {
    const w = new BinaryWriterImpl(root);
    w.write(-1234567890123456789012345n);
    const bytes = w.toBytes();
    expect(bytes[0]).toBe(17);
    expect(bytes[1]).toBe(26);
    expect(bytes.length).toBe(28);
    expect(new BinaryReaderImpl(bytes, root).read()).toBe(-1234567890123456789012345n);
  });
});
