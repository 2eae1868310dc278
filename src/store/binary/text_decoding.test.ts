/*
 * Checks that texts and map keys survive the binary format unchanged, and that damaged input
 * raises instead of yielding a wrong text. The value cases go through roundTrip, which writes with
 * one root and reads back with the same one. The failure cases hand raw bytes, or a reader with a
 * lowered limit, straight to BinaryReaderImpl.
 */
import { describe, expect, it } from 'vitest';
import { ZarnImpl } from '../zarn_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { Frame } from './frame';
import { hex } from '../test_support/helpers';

const root = new ZarnImpl({ log: () => {}, error: () => {} });
const roundTrip = (v: unknown) => {
  const w = new BinaryWriterImpl(root);
  w.write(v);
  return new BinaryReaderImpl(w.toBytes(), root).read();
};
/**
 * Steps of 7 over 95 printable characters repeat only after 95 places, since 7 and 95 share no
 * factor, so a shifted or swapped byte shows up in the comparison.
 */
const ascii = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x20 + ((i * 7) % 95))).join('');

describe('text decoding', () => {
  it.each([0, 1, 7, 8, 9, 15, 16, 17, 24, 25, 31, 32, 33, 64, 65, 300])('reads back an ASCII text of %i bytes', (n) => {
    const s = ascii(n);
    expect(roundTrip(s)).toBe(s);
    expect(roundTrip({ [s]: s })).toEqual({ [s]: s });
  });

  it.each([
    ['a NUL and DEL', 'a\u0000b\u007f'],
    ['two-byte characters', 'Café ÿ'],
    ['a CJK title', '進撃の巨人'],
    ['an emoji among ASCII', 'read 📖 now'],
    ['a leading byte-order mark', '\ufeffabc'],
  ])('reads back %s as text and as map key', (_n, s) => {
    expect(roundTrip(s)).toBe(s);
    expect(roundTrip([s, s])).toEqual([s, s]);
    expect(roundTrip({ [s]: 1, a: s })).toEqual({ [s]: 1, a: s });
  });

  // 9000 keys cannot fit the cache's 4096 slots, so slots get overwritten and a hit has to compare
  // characters, not just the hash. The second round trip starts with the slots the first one left.
  it('gives every map key its own text when thousands of distinct keys share the cache', () => {
    const keys = Array.from({ length: 9000 }, (_, i) => 'k' + i.toString(36));
    const obj = Object.fromEntries(keys.map((k) => [k, k]));
    const back = roundTrip(obj) as Record<string, string>;
    expect(Object.keys(back)).toEqual(keys);
    for (const k of keys) expect(back[k]).toBe(k);
    expect(roundTrip(obj)).toEqual(obj);
  });

  // JSON.parse makes "__proto__" an own entry. Plain assignment while reading would call the
  // prototype setter, which ignores the number 1, and the key would be missing.
  it('keeps a "__proto__" key as an entry and leaves the prototype alone', () => {
    const obj = JSON.parse('{"__proto__": 1, "x": 2}') as object;
    const back = roundTrip(obj) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'x']);
  });

  it.each([
    ['a map key past the end', '0B 01 00 00 00 04 05 00 00 00 61 62'],
    ['a map key length past the end', '0B 01 00 00 00 04 05 00'],
    ['a map with no key', '0B 01 00 00 00'],
  ])('raises for %s', (_n, bytes) => {
    expect(() => new BinaryReaderImpl(hex(bytes), root).read()).toThrow(RangeError);
  });

  it('refuses a map key of broken UTF-8', () => {
    expect(() => new BinaryReaderImpl(hex('0B 01 00 00 00 04 02 00 00 00 C3 28 00'), root).read()).toThrow(
      'Invalid UTF-8 in a stored text.',
    );
  });

  it('keeps a map key inside its frame', () => {
    // The frame ends inside the key: the key must not be read from the bytes after it.
    const w = new BinaryWriterImpl(root);
    // The buffer holds the whole key, so only the limit can make the read below fail.
    w.writeFrame(new Frame('f', { abcd: 1 }));
    const bytes = w.toBytes();
    const reader = new BinaryReaderImpl(bytes, root);
    reader._limitAvailableBytes(12);
    reader.skip(7);
    expect(() => reader.read()).toThrow('Not enough bytes available.');
  });

  it.each([
    ['one character', 'x'],
    ['eight characters', 'abcdefgh'],
    ['nine Latin-1 characters', 'àbcdéfghÿ'],
    ['40 characters', ascii(40)],
  ])('reads back a text key of %s', (_n, key) => {
    const w = new BinaryWriterImpl(root);
    w.writeFrame(new Frame(key, 1));
    expect(new BinaryReaderImpl(w.toBytes(), root).readFrame(0, false)!.key).toBe(key);
  });
});
