/**
 * CRC-32 of ISO 3309 / ITU-T V.42 (the zlib and PNG one): reflected polynomial
 * 0xEDB88320, initial value and final XOR all ones. Sliced by sixteen over aligned
 * 32-bit reads (four word loads and sixteen table lookups per 16 bytes), so a whole box
 * file can be checked at start-up without holding the page up.
 */

/** Table `k`, entry `b`: the CRC state of byte `b` followed by `k` zero bytes. */
const tables: Int32Array[] = (() => {
  const all = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    all[n] = c;
  }
  for (let i = 256; i < all.length; i++) {
    const prev = all[i - 256]!;
    all[i] = (prev >>> 8) ^ all[prev & 0xff]!;
  }
  return Array.from({ length: 16 }, (_, k) => all.subarray(k * 256, (k + 1) * 256));
})();

const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = tables as [
  Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array,
  Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array, Int32Array,
];

/** Word reads take the platform's byte order; a big-endian one keeps to the byte loop. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many bytes a word view costs more than it saves. */
const wordThreshold = 64;

/**
 * Words per call of the word loop (64 KiB). The small frames checked first can give the loop
 * V8's middle tier (Maglev); one call over a frame of megabytes then runs there to its end,
 * twenty times slower than the top tier, which is entered only at a call. In blocks, a large
 * frame reaches the top tier after a few of them.
 */
const blockWords = 16 * 1024;

/**
 * The CRC-32 of `bytes[start..end)`. `prior` is the CRC-32 of the bytes before them, so a
 * range split over several buffers is checked piece by piece.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, prior = 0): number {
  let crc = ~prior;
  let i = start;
  if (littleEndian && end - i >= wordThreshold) {
    const base = bytes.byteOffset;
    while ((base + i) & 3) crc = t0[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
    const words = new Int32Array(bytes.buffer, base + i, (end - i) >>> 2);
    const stop = words.length & ~3;
    for (let w = 0; w < stop; w += blockWords) crc = sliced16(words, w, Math.min(stop, w + blockWords), crc);
    i += stop * 4;
  }
  while (i < end) crc = t0[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** The word loop on its own, so the engine optimises it alone with steady types. */
function sliced16(words: Int32Array, from: number, stop: number, crc: number): number {
  for (let w = from; w < stop; w += 4) {
    const a = words[w]! ^ crc;
    const b = words[w + 1]!;
    const c = words[w + 2]!;
    const d = words[w + 3]!;
    crc =
      t15[a & 0xff]! ^
      t14[(a >>> 8) & 0xff]! ^
      t13[(a >>> 16) & 0xff]! ^
      t12[a >>> 24]! ^
      t11[b & 0xff]! ^
      t10[(b >>> 8) & 0xff]! ^
      t9[(b >>> 16) & 0xff]! ^
      t8[b >>> 24]! ^
      t7[c & 0xff]! ^
      t6[(c >>> 8) & 0xff]! ^
      t5[(c >>> 16) & 0xff]! ^
      t4[c >>> 24]! ^
      t3[d & 0xff]! ^
      t2[(d >>> 8) & 0xff]! ^
      t1[(d >>> 16) & 0xff]! ^
      t0[d >>> 24]!;
  }
  return crc;
}

// One small run over every path before the first real one: an engine that optimises the
// functions mid-way through a large first file then has feedback for all of it (the byte
// tail, a prior value, a result above 2^31) and does not fall back to the interpreter.
{
  const sample = new Uint8Array(101);
  for (let i = 0; i < sample.length; i++) sample[i] = i * 37;
  crc32(sample, 1, sample.length, crc32(sample, 0, 1));
  crc32(sample, 3, 90, 0xffffffff);
}

/** How a box checks frames; Node hands in its native zlib one for speed. */
export type Checksum = (bytes: Uint8Array, start: number, end: number, prior?: number) => number;

/*
 * Joining checksums without the bytes: the CRC of A followed by B from the CRCs of A and
 * B and the length of B (zlib's crc32_combine). A list frame grows by one element this way
 * without its megabytes of earlier elements being read again.
 */
const reflectedPolynomial = 0xedb88320;

/** a(x) times b(x) modulo the CRC polynomial, bits reflected. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ reflectedPolynomial : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const powersOfX: Uint32Array = (() => {
  const out = new Uint32Array(32);
  let p = 0x40000000;
  out[0] = p;
  for (let k = 1; k < 32; k++) out[k] = p = multiplyModP(p, p);
  return out;
})();

/** x^(8 n) modulo the polynomial: the effect of n zero bytes. */
function zeroBytesOperator(n: number): number {
  let p = 0x80000000;
  let k = 3;
  while (n > 0) {
    if (n & 1) p = multiplyModP(powersOfX[k & 31]!, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A then B, given crc(A), crc(B) and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(zeroBytesOperator(lengthB), crcA >>> 0) ^ (crcB >>> 0)) >>> 0;
}

/** The CRC-32 of B, given crc(A then B), crc(A) and B's length. */
export function crc32Suffix(crcAB: number, crcA: number, lengthB: number): number {
  return (multiplyModP(zeroBytesOperator(lengthB), crcA >>> 0) ^ (crcAB >>> 0)) >>> 0;
}
