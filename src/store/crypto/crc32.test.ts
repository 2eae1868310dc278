/*
 * Holds the table-driven checksum against a bit-at-a-time computation of the same value, over
 * ranges picked around its eight-byte step, and against one standard constant.
 */
import { describe, expect, it } from 'vitest';
import { Crc32 } from './crc32';

/** The bitwise definition, one bit at a time. */
function reference(bytes: Uint8Array, offset: number, length: number): number {
  let crc = 0xffffffff;
  for (let i = offset; i < offset + length; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // The shift by 0 makes the signed xor result unsigned, the form compute returns.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('checksum', () => {
  const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 17) & 0xff);
  // Length 7 runs only the byte loop of compute, 8 only the eight-byte loop, and 9 one step of
  // each.
  it.each([
    [0, 0],
    [0, 1],
    [0, 7],
    [0, 8],
    [0, 9],
    [3, 16],
    [5, 23],
    [1, 299],
    [0, 300],
  ])('agrees with the bitwise definition from offset %i over %i bytes', (offset, length) => {
    expect(Crc32.compute(data, offset, length)).toBe(reference(data, offset, length));
  });

  it('has the standard check values', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(32).fill(0xff))).toBe(reference(new Uint8Array(32).fill(0xff), 0, 32));
  });
});
