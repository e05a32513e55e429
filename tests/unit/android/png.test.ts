/*
 * Checks the PNG reader and writer of the icon script from two sides. A seeded picture goes
 * through encodePng and back through decodePng, which proves only that the two agree with each
 * other, so fixed pixels of a real logo and hand-built files from pngOf test the reader on input
 * the writer did not make.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, pngSize } from '../../../scripts/png';

/** A PNG of the given header fields and raw (already filtered) rows, as another encoder might write it. */
function pngOf(width: number, height: number, depth: number, colorType: number, rows: Buffer, interlace = 0): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    // The reader does not look at the checksum.
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colorType;
  header[12] = interlace;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A seeded image with smooth and noisy parts, so every row filter gets picked somewhere. */
function image(width: number, height: number, seed = 7) {
  let state = seed;
  // Seeded arithmetic instead of Math.random, so a failing picture comes out the same on the next
  // run.
  const random = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const noisy = y % 3 === 0;
      rgba[i] = noisy ? Math.floor(random() * 256) : x * 9;
      rgba[i + 1] = noisy ? Math.floor(random() * 256) : y * 11;
      rgba[i + 2] = (x + y) * 5;
      // The left column is fully transparent yet keeps its colours, so a codec that drops colour
      // under alpha 0 fails the round trip. With 17 rows the other columns run from 255 down to
      // 239.
      rgba[i + 3] = x === 0 ? 0 : 255 - y;
    }
  }
  return { width, height, rgba };
}

describe('the PNG codec of the icon script', () => {
  it('reads back exactly what it wrote', () => {
    const original = image(23, 17);
    const bytes = encodePng(original);
    expect(pngSize(bytes)).toEqual({ width: 23, height: 17 });
    expect(decodePng(bytes)).toEqual(original);
  });

  it("reads the logo's pixels as a browser does", () => {
    const logo = decodePng(readFileSync('public/assets/share_cards/app_logo.png'));
    // The factor 512 is the logo's width; a logo of another width would make these offsets land on
    // other pixels.
    const at = (x: number, y: number) => Array.from(logo.rgba.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4));
    // Read from the same file by Chromium's decoder.
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    expect(at(60, 20)).toEqual([255, 111, 98, 255]);
    expect(at(256, 256)).toEqual([255, 136, 53, 255]);
    expect(at(300, 300)).toEqual([255, 243, 235, 255]);
    expect(at(472, 472)).toEqual([255, 160, 8, 255]);
  });

  it('undoes each of the five row filters another encoder may use', () => {
    // Two RGB pixels a row; row y uses filter y. Decoded by hand: the rows below.
    const rows = Buffer.from([
      0, 10, 20, 30, 40, 50, 60,
      1, 1, 2, 3, 4, 4, 4,
      2, 5, 5, 5, 5, 5, 5,
      3, 100, 100, 100, 10, 10, 10,
      4, 1, 1, 1, 2, 2, 2,
    ]);
    const decoded = decodePng(pngOf(2, 5, 8, 2, rows));
    const rgb = [...Array(10).keys()].map((p) => Array.from(decoded.rgba.subarray(p * 4, p * 4 + 3)));
    // Row 3 averages the left and upper neighbours, rounding down: its first byte is 100 +
    // floor((0 + 6) / 2) = 103, its fourth 10 + floor((103 + 10) / 2) = 66. Row 4 adds the Paeth
    // neighbour: for its fourth byte left 104, up 66 and corner 103 predict 67, up is nearest, so
    // 2 + 66 = 68.
    expect(rgb).toEqual([
      [10, 20, 30], [40, 50, 60],
      [1, 2, 3], [5, 6, 7],
      [6, 7, 8], [10, 11, 12],
      [103, 103, 104], [66, 67, 68],
      [104, 104, 105], [68, 69, 70],
    ]);
    // RGB input has no alpha, so the reader has to fill in 255.
    expect(Array.from({ length: 10 }, (_, p) => decoded.rgba[p * 4 + 3])).toEqual(Array(10).fill(255));
  });

  it.each([
    ['16 bits a channel', 16, 6, 0, /bit depth 16/],
    ['a palette', 8, 3, 0, /colour type 3/],
    ['interlacing', 8, 6, 1, /interlace 1/],
  ])('refuses %s rather than misreading it', (_, depth, colorType, interlace, message) => {
    expect(() => decodePng(pngOf(1, 1, depth, colorType, Buffer.alloc(16), interlace))).toThrow(message);
  });

  it('tells bytes that are no PNG', () => {
    expect(pngSize(Buffer.from('<vector xmlns:android="…"/>'))).toBeUndefined();
    expect(() => decodePng(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
  });
});
