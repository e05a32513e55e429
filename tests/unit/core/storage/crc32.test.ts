/*
 * Checks a CRC-32 function against Node's zlib over repeatable pseudo-random bytes, with one
 * published check value as a fixed anchor. The cases vary length, start offset, the view's
 * position in its buffer and the seed, then pass one result on as the start of the next, so that
 * splitting a range must not change its checksum.
 */
import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from '../../../../src/core/storage/box/crc32';

function seededBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the exact low 32 bits; a plain product would pass 2^53 and lose them. The
    // shift makes x unsigned again.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after short cycles.
    out[i] = x >>> 24;
  }
  return out;
}

describe('crc32', () => {
  it('gives the check value of the ISO 3309 checksum', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 17, 255, 4096, 100_003])('matches zlib over %i bytes', (length) => {
    const bytes = seededBytes(length, length + 1);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes) >>> 0);
  });

  it.each([
    [3, 3],
    [1, 12],
    [5, 1000],
  ])('matches zlib over a slice from %i of %i bytes', (start, length) => {
    // Nine bytes follow the slice, so reading past the end changes the result: for 3 and 3 the
    // array holds 15 bytes and only 3 to 5 count.
    const bytes = seededBytes(start + length + 9, 42);
    expect(crc32(bytes, start, start + length)).toBe(zlibCrc32(bytes.subarray(start, start + length)) >>> 0);
  });

  // Every length around the word and 16-byte steps, from every start within a word, on
  // arrays that themselves begin off a word boundary in their buffer.
  it('matches zlib at every alignment and length around its word loop', () => {
    const lengths = [...Array.from({ length: 140 }, (_, i) => i), 255, 256, 257, 1023, 1024, 1025, 65_537];
    for (const viewOffset of [0, 1, 2, 3]) {
      const buffer = seededBytes(70_000, 7 + viewOffset).buffer;
      // The furthest range ends at 5 + 65,537 = 65,542, inside even the shortest view of 69,997
      // bytes.
      const bytes = new Uint8Array(buffer, viewOffset, 70_000 - viewOffset);
      for (const start of [0, 1, 2, 3, 5]) {
        for (const length of lengths) {
          const expected = zlibCrc32(bytes.subarray(start, start + length)) >>> 0;
          if (crc32(bytes, start, start + length) !== expected) {
            // Asserting only on a mismatch spares 2,940 expect calls, and the object names the
            // failing combination.
            expect({ viewOffset, start, length, crc: crc32(bytes, start, start + length) }).toEqual({ viewOffset, start, length, crc: expected });
          }
        }
      }
    }
  });

  // The word loop runs in blocks of 64 KiB: ranges ending just before, at and after a block's
  // end, and one of megabytes, as a large list's frame is, from starts off a word boundary.
  it.each([65_535, 65_536, 65_537, 65_552, 131_072 + 21, 4_600_025])('matches zlib over %i bytes across the word blocks', (length) => {
    const bytes = seededBytes(length + 3, length);
    for (const start of [0, 1, 3]) {
      expect(crc32(bytes, start, start + length)).toBe(zlibCrc32(bytes.subarray(start, start + length)) >>> 0);
    }
  });

  it.each([
    [1, 0x9e3779b9],
    [63, 1],
    [64, 0xdeadbeef],
    [4099, 12_345],
    [1_000_000, 0x7fffffff],
  ])('matches zlib over %i seeded bytes (seed %i)', (length, seed) => {
    const bytes = seededBytes(length, seed);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes) >>> 0);
  });

  it.each([
    [0, 100],
    [1, 200],
    [63, 64],
    [65, 3000],
    [4096, 4097],
  ])('continues from a prior checksum: split at %i and %i gives the whole range', (first, second) => {
    const bytes = seededBytes(5000, 99);
    const a = crc32(bytes, 0, first);
    // With a split at 0 the first range is empty, so its result must also work as a starting
    // value.
    const b = crc32(bytes, first, second, a);
    const whole = crc32(bytes, second, bytes.length, b);
    expect(whole).toBe(zlibCrc32(bytes) >>> 0);
    expect(b).toBe(zlibCrc32(bytes.subarray(0, second)) >>> 0);
  });
});
