/*
 * Pins the binary format down byte by byte: values and frames are written and compared as hex
 * text, and the same hex is read back. Value cases go through encode and decode, frame cases
 * through frameBytes and readFrame. The helpers build a new writer or reader per call but share
 * one root, and the key text cache belongs to its module, so it outlives any single reader. The
 * tables of unreadable input check the error class as well as the message, because running out of
 * bytes and malformed content are told apart by class.
 */
import { describe, expect, it } from 'vitest';
import { ZarnImpl } from '../zarn_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import { Frame } from './frame';
import { ZarnDouble } from './zarn_double';
import { listKindOf, tagList } from './list_kind';
import { ZarnDateTime, DateTimeWithoutTZ } from '../adapters/date_time_adapter';
import { Crc32 } from '../crypto/crc32';
import { hex, toHex } from '../test_support/helpers';
import { ZarnError } from '../zarn_error';

/**
 * Stands in the place where FrameHelper hands over a TypeRegistry. No test here calls init on it,
 * so encoding and decoding must work without a storage path.
 */
const root = new ZarnImpl({ log: () => {}, error: () => {} });
const encode = (v: unknown) => {
  const w = new BinaryWriterImpl(root);
  w.write(v);
  return toHex(w.toBytes());
};
/**
 * Reads a single value from the start of the bytes. The helper does not look at what is left over,
 * so it cannot show that an encoding is too long; the exact hex comparison does that.
 */
const decode = (h: string) => new BinaryReaderImpl(hex(h), root).read();
const frameBytes = (f: Frame) => {
  const w = new BinaryWriterImpl(root);
  w.writeFrame(f);
  return toHex(w.toBytes());
};

// The numbers are little-endian: 04 03 00 00 00 61 62 63 is type 4, a four-byte count of 3, then
// the bytes of "abc". A date-time is held in microseconds but stored as a double of whole
// milliseconds, cut toward zero: -1500 becomes -1.0 (00 00 00 00 00 00 F0 BF) and reads back as
// -1000.
describe('value encoding', () => {
  // value, bytes, and what reading gives back (the value itself when omitted)
  const cases: [string, unknown, string, unknown?][] = [
    ['null', null, '00'],
    ['undefined is written as null', undefined, '00', null],
    ['integer 1', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['double 1.0 forced', new ZarnDouble(1), '02 00 00 00 00 00 00 F0 3F', 1],
    ['double 0.5', 0.5, '02 00 00 00 00 00 00 E0 3F'],
    ['-0 is a double', -0, '02 00 00 00 00 00 00 00 80'],
    ['integer -5', -5, '01 00 00 00 00 00 00 14 C0'],
    ['integer 0', 0, '01 00 00 00 00 00 00 00 00'],
    ['unsafe integer 2^53 + 2 is a double', 2 ** 53 + 2, '02 01 00 00 00 00 00 40 43'],
    ['true', true, '03 01'],
    ['text abc', 'abc', '04 03 00 00 00 61 62 63'],
    ['empty text', '', '04 00 00 00 00'],
    ['é has two bytes', 'é', '04 02 00 00 00 C3 A9'],
    ['leading BOM survives', '\uFEFFa', '04 04 00 00 00 EF BB BF 61'],
    ['general list [1, "a"]', [1, 'a'], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 61'],
    ['integer list [1]', tagList([1], 6), '06 01 00 00 00 00 00 00 00 00 00 F0 3F'],
    ['double list [0.5]', tagList([0.5], 7), '07 01 00 00 00 00 00 00 00 00 00 E0 3F'],
    ['bool list [true,false]', tagList([true, false], 8), '08 02 00 00 00 01 00'],
    ['text list ["a"]', tagList(['a'], 9), '09 01 00 00 00 01 00 00 00 61'],
    ['empty general list', [], '0A 00 00 00 00'],
    ['empty text list', tagList([], 9), '09 00 00 00 00'],
    ['typed list with null is general', tagList([null], 9), '0A 01 00 00 00 00', [null]],
    ['byte list', new Uint8Array([1, 2]), '05 02 00 00 00 01 02'],
    ['map {a: true}', { a: true }, '0B 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['empty map', {}, '0B 00 00 00 00'],
    ['map with an integer key', new Map([[1, 'x']]), '0B 01 00 00 00 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 78'],
    ['big integer -12', -12n, '11 03 2D 31 32'],
    ['UTC date-time -1.5 ms', new ZarnDateTime(-1500, true), '12 00 00 00 00 00 00 F0 BF 01', new ZarnDateTime(-1000, true)],
  ];
  // A missing fourth entry means the value itself is expected back, so a case cannot ask for
  // undefined as its result. That is why the undefined case names null explicitly.
  it.each(cases)('%s', (_name, value, bytes, back) => {
    expect(encode(value)).toBe(bytes);
    const read = decode(bytes);
    expect(read).toEqual(back === undefined ? value : back);
  });

  // The kind of a typed list sits in a non-enumerable symbol property, which toEqual does not
  // compare. It therefore needs its own check, and encoding the list again shows that the type
  // byte follows it.
  it('keeps the kind of typed lists and the "__proto__" key through a round trip', () => {
    const list = decode('07 01 00 00 00 00 00 00 00 00 00 E0 3F') as number[];
    expect(listKindOf(list)).toBe(7);
    expect(encode(list)).toBe('07 01 00 00 00 00 00 00 00 00 00 E0 3F');
    // JSON.parse makes "__proto__" an own property, which an object literal would not. A reader
    // that stored the key by plain assignment would reach the prototype setter, which ignores the
    // number 1, and the key would vanish.
    const m = decode(encode(JSON.parse('{"__proto__": 1, "b": 2}'))) as Record<string, unknown>;
    expect(Object.keys(m)).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
  });

  // In cachedKeyText both "Aa" and "BB" start from the length 2 and end at hash 4034, hence slot
  // 4034: (2*31+65)*31+97 equals (2*31+66)*31+66. Only the character comparison keeps them apart.
  // The keys of 24 and 25 letters lie on either side of KEY_TEXT_CACHE_MAX.
  it('reads map keys right whichever keys came before, also keys that share a cache slot', () => {
    // "Aa" and "BB" hash alike; the others differ in their last byte, in length, or are not ASCII.
    const maps = [
      { Aa: 1, BB: 2 },
      { BB: 3, Aa: 4 },
      { key1: 1, key2: 2, key: 3 },
      { ['k'.repeat(24)]: 1, ['k'.repeat(25)]: 2, ['k'.repeat(23) + 'j']: 3 },
      { 'ké': 1, 'ke\u0301': 2, 'k€': 3, '': 4 },
    ];
    // One stream for all maps makes the colliding keys follow each other in the order Aa, BB, BB,
    // Aa, so a slot is replaced, hit and replaced again within one reader.
    const w = new BinaryWriterImpl(root);
    for (const m of maps) w.write(m);
    const r = new BinaryReaderImpl(w.toBytes(), root);
    for (const m of maps) expect(r.read()).toEqual(m);
    // A map key cut short by the end of the data is refused, not read from the cache.
    const cut = hex(encode({ Aa: 1 })).subarray(0, 10);
    // Ten bytes end right after the key's length field, which promises two bytes. The cut is a
    // subarray, so the key's bytes still lie in the buffer behind the view, and "Aa" has been read
    // before; neither may hide the shortage.
    expect(() => new BinaryReaderImpl(cut, root).read()).toThrow('Not enough bytes available.');
  });

  // These inputs are accepted although the writer would encode the results differently. For the
  // repeated key the later value wins: a is first 1, then true, and the map ends with two entries.
  it.each([
    ['bool byte 2 is true', '03 02', true],
    ['bool list byte 0 is false', '08 01 00 00 00 00', [false]],
    ['integer 2^53 + 1 reads as 2^53', '01 00 00 00 00 00 00 40 43', 2 ** 53],
    ['repeated map key keeps its first place', '0B 03 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F 04 01 00 00 00 62 00 04 01 00 00 00 61 03 01', { a: true, b: null }],
    ['zone-less date-time', '10 00 00 00 00 00 00 F0 3F', new DateTimeWithoutTZ(1000)],
  ])('reads %s', (_n, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  // Type byte 10 is 16 in decimal and 12 is 18. A round trip thus changes the type of such a
  // record while its time, one millisecond, stays the same; the final 00 keeps it apart from a UTC
  // value.
  it('writes a zone-less date-time back as type 18 with flag 0', () => {
    expect(encode(decode('10 00 00 00 00 00 00 F0 3F'))).toBe('12 00 00 00 00 00 00 F0 3F 00');
  });

  // Running out of bytes is a range error, never a ZarnError; every other refusal is a ZarnError.
  it.each([
    ['text list short of elements', '09 03 00 00 00 01 00 00 00 61 01 00 00 00 62', 'Not enough bytes available.', RangeError],
    ['a short integer', '01 00 00 00', 'Not enough bytes available.', RangeError],
    ['a byte list longer than its bytes', '05 03 00 00 00 01 02', 'Not enough bytes available.', RangeError],
    ['type 13', '0D', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?', ZarnError],
    ['malformed UTF-8', '04 02 00 00 00 C3 28', 'Invalid UTF-8', ZarnError],
    ['overlong UTF-8', '04 02 00 00 00 C0 AF', 'Invalid UTF-8', ZarnError],
    ['encoded surrogate', '04 03 00 00 00 ED A0 80', 'Invalid UTF-8', ZarnError],
    ['NaN as integer', '01 00 00 00 00 00 00 F8 7F', 'Invalid integer', ZarnError],
    ['empty big integer', '11 00', 'Invalid big integer', ZarnError],
    ['hex big integer', '11 04 30 78 31 66', 'Invalid big integer', ZarnError],
  ] as const)('refuses %s', (_n, bytes, message, kind) => {
    // The big integer cases matter because BigInt itself is more lenient: it turns an empty text
    // into 0n and takes "0x1f", the text in the last case, as 31. The reader has to refuse both
    // before converting.
    expect(() => decode(bytes)).toThrow(kind);
    expect(() => decode(bytes)).toThrow(message);
    // The class check above would also pass for a subclass of RangeError, so this line makes sure
    // the two kinds of error stay separate.
    if (kind === RangeError) expect(() => decode(bytes)).not.toThrow(ZarnError);
  });

  it.each([
    ['a class instance', new (class Thing {})(), 'Cannot write, unknown type: Thing. Did you forget to register an adapter?'],
    ['a function', () => 1, 'Cannot write, unknown type: function. Did you forget to register an adapter?'],
    ['a big integer of 256 digits', 10n ** 255n, 'at most 255 fit'],
    ['an invalid Date', new Date(NaN), 'Cannot write, not a finite integer: NaN.'],
    ['a date-time of infinite microseconds', new ZarnDateTime(-Infinity, false), 'Cannot write, not a finite integer: -Infinity.'],
  ])('refuses to write %s', (_n, value, message) => {
    // A text given to toThrow only has to occur in the message, so "at most 255 fit" is enough.
    // The limit comes from the one-byte count in front of the digits; 10n ** 255n is a 1 with 255
    // zeros, one digit too many.
    expect(() => encode(value)).toThrow(message);
  });

  // Byte 256 fills the buffer exactly and must not make it grow; the byte after that does.
  it('grows a full 256-byte buffer to 1024 bytes', () => {
    const w = new BinaryWriterImpl(root);
    for (let i = 0; i < 256; i++) w.writeByte(i);
    expect(w.capacity).toBe(256);
    w.writeByte(1);
    expect(w.capacity).toBe(1024);
  });

  // The view has byteOffset 7. A reader that addressed the underlying buffer without adding it
  // would start on the pool's zero bytes and read type 0, which is null, instead of the integer.
  it('reads through a view that starts inside a larger buffer', () => {
    const pool = new Uint8Array(20);
    pool.set(hex('01 00 00 00 00 00 00 F0 3F'), 7);
    expect(new BinaryReaderImpl(pool.subarray(7, 16), root).read()).toBe(1);
  });
});

describe('frames and checksum', () => {
  // The expected number is above 2^31, so the result has to be unsigned; a signed 32-bit result
  // would be negative and fail.
  it('has the standard check value', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it.each([
    ['"a" -> 1', new Frame('a', 1), '14 00 00 00 01 01 61 01 00 00 00 00 00 00 F0 3F 6E 1D 02 0F'],
    ['delete "a"', Frame.deleted('a'), '0B 00 00 00 01 01 61 3C 81 07 BD'],
    ['7 -> "abc"', new Frame(7, 'abc'), '15 00 00 00 00 07 00 00 00 04 03 00 00 00 61 62 63 74 E1 4F 21'],
    ['"a" -> null', new Frame('a', null), '0C 00 00 00 01 01 61 00 92 9D 15 F7'],
    ['delete 7', Frame.deleted(7), '0D 00 00 00 00 07 00 00 00 40 CB 91 8A'],
    ['"" -> true', new Frame('', true), '0C 00 00 00 01 00 03 01 16 CE 1B D6'],
  ])('writes and reads %s', (_n, frame, bytes) => {
    // The length field counts the whole frame, itself and the checksum included: "a" -> 1 takes 4
    // length bytes, 3 for the key, 9 for the value and 4 for the checksum, which gives 20 or hex
    // 14. A deletion has no value bytes at all, so it is one byte shorter than a stored null.
    expect(frameBytes(frame)).toBe(bytes);
    // The 3 does not move the reader, which starts at its first byte; it is the position that the
    // frame reports as its offset in the file.
    const back = new BinaryReaderImpl(hex(bytes), root).readFrame(3, false)!;
    expect(back.key).toBe(frame.key);
    expect(back.deleted).toBe(frame.deleted);
    expect(back.value).toEqual(frame.deleted ? undefined : frame.value);
    expect(back.offset).toBe(3);
    expect(back.length).toBe(hex(bytes).length);
  });

  it('reads a 0x80 key byte as U+0080 and keeps 255 characters of ÿ', () => {
    const key = 'ÿ'.repeat(255);
    const w = new BinaryWriterImpl(root);
    w.writeFrame(new Frame(key, 1));
    expect(new BinaryReaderImpl(w.toBytes(), root).readFrame(0, false)!.key).toBe(key);
    // A key byte stands for the character with the same code. Decoding 0x80 as UTF-8 would fail,
    // and a TextDecoder labelled latin1 would give the euro sign, because that label means
    // windows-1252.
    const w2 = new BinaryWriterImpl(root);
    w2.writeFrame(new Frame('\u0080', 1));
    expect(new BinaryReaderImpl(w2.toBytes(), root).readFrame(0, false)!.key).toBe('\u0080');
  });

  it.each([
    ['length 8 with a valid checksum', '08 00 00 00 F3 F7 F0 E4', 'Not enough bytes available.', RangeError],
    ['key kind 2', '09 00 00 00 02 40 F4 3C 25', 'Unsupported key type. Frame might be corrupted.', ZarnError],
    ['type id 13', '0C 00 00 00 01 01 61 0D 2F E1 A4 89', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?', ZarnError],
  ] as const)('raises for %s', (_n, bytes, message, kind) => {
    // Unreadable content raises instead of giving undefined. FrameHelper does not catch it, so
    // loading ends before any frame reaches the key index, and the file is not treated as having a
    // damaged tail.
    expect(() => new BinaryReaderImpl(hex(bytes), root).readFrame(0, false)).toThrow(message);
    expect(() => new BinaryReaderImpl(hex(bytes), root).readFrame(0, false)).toThrow(kind);
  });

  it.each([
    ['a length field of zero', '00 00 00 00 00 00 00 00'],
    ['a length of 7', '07 00 00 00 00 00 00'],
    ['a short tail', '14 00 00'],
    ['a length past the end', '14 00 00 00 01 01 61'],
    ['a checksum mismatch', '0B 00 00 00 01 01 61 3C 81 07 BE'],
  ])('stops at %s', (_n, bytes) => {
    // Undefined is the signal on which FrameHelper stops and reports the offset. A length below 8
    // cannot hold even the length field and the checksum, and a length of zero would never move
    // the reader forward.
    expect(new BinaryReaderImpl(hex(bytes), root).readFrame(0, false)).toBeUndefined();
  });

  it('compares and prints frames', () => {
    // Offsets 0 and 99 still compare equal, because a frame stays the same record when it moves
    // within the file.
    expect(new Frame('a', 1, false, false, 20, 0).equals(new Frame('a', 1, false, false, 20, 99))).toBe(true);
    expect(new Frame('a', 1, false, false, 20).equals(new Frame('a', 2, false, false, 20))).toBe(false);
    expect(String(new Frame('a', 1, false, false, 20, 5))).toBe('Frame(key: a, value: 1, length: 20, offset: 5)');
    expect(String(Frame.deleted('a', 11))).toBe('Frame.deleted(key: a, length: 11)');
    expect(String(Frame.lazy(3, 13, 40))).toBe('Frame.lazy(key: 3, length: 13, offset: 40)');
  });
});
