import { describe, expect, it } from 'vitest';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from '../../../../src/core/storage/box/crc32';

function seededBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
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
    const bytes = seededBytes(start + length + 9, 42);
    expect(crc32(bytes, start, start + length)).toBe(zlibCrc32(bytes.subarray(start, start + length)) >>> 0);
  });
});
