import type { BoxKey, StoreMap, StoreValue } from '../box';

/**
 * The byte layout of one box frame: length (u32 LE, whole frame), key, an optional
 * typed value, then the CRC-32 of everything before it. A frame without a value is the
 * deletion of its key. No I/O here.
 */

export const maxTextKeyBytes = 255;

export const ValueType = {
  none: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  recordReferences: 12,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/** A value or key this store cannot write. The write is refused before anything changes. */
export class BoxWriteError extends Error {
  override name = 'BoxWriteError';
}

/** A frame whose checksum holds but whose content cannot be read. */
export class FrameDecodeError extends Error {
  override name = 'FrameDecodeError';
}

/**
 * A box file holding a frame that was written whole (its checksum holds) but that this
 * version cannot read, as a newer version's file looks: opening fails and the file is
 * left as it is, since cutting it there would throw away good frames.
 */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const loneSurrogates = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** UTF-8 cannot carry a lone surrogate; the store keeps what the file will read back. */
export function wellFormed(text: string): string {
  return loneSurrogate.test(text) ? text.replace(loneSurrogates, '\uFFFD') : text;
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Refuses keys the frame layout cannot carry without misreading. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxWriteError('an integer key must be a whole number from 0 to 4294967295');
    }
    return;
  }
  if (typeof key !== 'string') throw new BoxWriteError('a key must be a text or an integer');
  if (loneSurrogate.test(key)) throw new BoxWriteError('a text key must be well-formed Unicode');
  if (utf8ByteLength(key) > maxTextKeyBytes) {
    throw new BoxWriteError(`a text key may hold at most ${maxTextKeyBytes} UTF-8 bytes`);
  }
}

function isPlainObject(value: object): value is StoreMap {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function setOwn(target: StoreMap, key: string, value: StoreValue): void {
  // A plain assignment of "__proto__" would replace the prototype instead of storing the entry.
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * Texts up to this long are encoded here: a call into the platform's encoder costs more
 * than a short name takes by hand (thousands of them in a list of records).
 */
const shortTextChars = 64;

/**
 * Writes `s` from index `i` as UTF-8 at `p` (room for 3 bytes a character is there) and
 * returns the end, or -1 at a lone surrogate, which the platform's encoder replaces.
 */
function encodeShort(s: string, i: number, buf: Uint8Array, p: number): number {
  for (; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) buf[p++] = c;
    else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const low = c <= 0xdbff && i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (low < 0xdc00 || low > 0xdfff) return -1;
      const point = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      buf[p++] = 0xf0 | (point >> 18);
      buf[p++] = 0x80 | ((point >> 12) & 0x3f);
      buf[p++] = 0x80 | ((point >> 6) & 0x3f);
      buf[p++] = 0x80 | (point & 0x3f);
      i++;
    } else {
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** Appends frames to one growing buffer: all frames of one write call become one append. */
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialSize = 4096) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  private u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /**
   * Writes UTF-8 after a reserved length field of `lengthBytes` (1 or 4) and returns the
   * text as it will read back (a lone surrogate becomes U+FFFD, as in UTF-8).
   */
  private text(s: string, lengthBytes: 1 | 4): string {
    this.ensure(lengthBytes + s.length * 3);
    const at = this.pos;
    let p = at + lengthBytes;
    const buf = this.buf;
    let i = 0;
    for (; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    let stored = s;
    if (i < s.length) {
      const end = s.length - i <= shortTextChars ? encodeShort(s, i, buf, p) : -1;
      if (end >= 0) p = end;
      else {
        stored = wellFormed(s);
        p += encoder.encodeInto(stored.slice(i), buf.subarray(p)).written;
      }
    }
    const n = p - at - lengthBytes;
    if (lengthBytes === 1) buf[at] = n;
    else this.view.setUint32(at, n, true);
    this.pos = p;
    return stored;
  }

  /**
   * Appends one frame; `value` undefined makes a deletion frame. Returns the frame's
   * offset in the buffer, its length, its checksum, where its value begins (from the
   * frame's start, -1 for a deletion) and the value as it will read back.
   */
  frame(
    key: BoxKey,
    value: StoreValue | undefined,
    checksum: (bytes: Uint8Array, start: number, end: number) => number,
    textList = false,
  ): { start: number; length: number; crc: number; valueAt: number; stored: StoreValue | undefined } {
    checkKey(key);
    const start = this.pos;
    this.u32(0);
    this.key(key);
    let stored: StoreValue | undefined;
    let valueAt = -1;
    if (value !== undefined) {
      valueAt = this.pos - start;
      try {
        stored = textList && Array.isArray(value) && value.every((v) => typeof v === 'string')
          ? this.textListValue(value as string[])
          : this.value(value, 0);
      } catch (error) {
        this.pos = start;
        throw error;
      }
    }
    const length = this.pos - start + 4;
    this.view.setUint32(start, length, true);
    const crc = checksum(this.buf, start, this.pos);
    this.u32(crc);
    return { start, length, crc, valueAt, stored };
  }

  private key(key: BoxKey): void {
    if (typeof key === 'number') {
      this.u8(0);
      this.u32(key);
    } else {
      this.u8(1);
      this.text(key, 1);
    }
  }

  /**
   * The start of a list frame up to its first element: length, key, list type and count.
   * With the elements and checksum after it, it is a whole frame.
   */
  listHeader(key: BoxKey, frameLength: number, listType: number, count: number): void {
    checkKey(key);
    this.u32(frameLength);
    this.key(key);
    this.u8(listType);
    this.u32(count);
  }

  /** One more element of a list of `listType` (a text list or a general one); returns it as it will read back. */
  listElement(value: StoreValue, listType: number): StoreValue {
    const start = this.pos;
    try {
      if (listType === ValueType.textList) {
        if (typeof value !== 'string') throw new BoxWriteError('a text list holds only texts');
        return this.text(value, 4);
      }
      if (listType !== ValueType.list) throw new BoxWriteError(`a list of type ${listType} does not take elements here`);
      return this.value(value, 1);
    } catch (error) {
      this.pos = start;
      throw error;
    }
  }

  /** Appends a 32-bit little-endian number (a frame's checksum). */
  uint32(v: number): void {
    this.u32(v);
  }

  private textListValue(list: string[]): string[] {
    this.u8(ValueType.textList);
    this.u32(list.length);
    const out = new Array<string>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = this.text(list[i]!, 4);
    return out;
  }

  /** Writes one typed value and returns the copy the index keeps. */
  private value(v: unknown, depth: number): StoreValue {
    if (depth > 1000) throw new BoxWriteError('a value is nested too deeply');
    if (v === null || v === undefined) {
      this.u8(ValueType.none);
      return null;
    }
    switch (typeof v) {
      case 'boolean':
        this.u8(ValueType.boolean);
        this.u8(v ? 1 : 0);
        return v;
      case 'number':
        this.u8(Number.isInteger(v) ? ValueType.integer : ValueType.real);
        this.f64(v);
        return v;
      case 'string':
        this.u8(ValueType.text);
        return this.text(v, 4);
      case 'bigint': {
        const digits = v.toString();
        if (digits.length > 255) throw new BoxWriteError('a big integer may have at most 255 characters');
        this.u8(ValueType.bigInteger);
        this.text(digits, 1);
        return v;
      }
      case 'object':
        break;
      default:
        throw new BoxWriteError(`a ${typeof v} cannot be stored`);
    }
    const o = v as object;
    if (o instanceof Date) {
      const ms = o.getTime();
      if (Number.isNaN(ms)) throw new BoxWriteError('an invalid date cannot be stored');
      this.u8(ValueType.dateTime);
      this.f64(ms);
      this.u8(0);
      return new Date(ms);
    }
    if (o instanceof Uint8Array) {
      this.u8(ValueType.byteList);
      this.u32(o.length);
      this.ensure(o.length);
      this.buf.set(o, this.pos);
      this.pos += o.length;
      return o.slice();
    }
    if (Array.isArray(o)) {
      this.u8(ValueType.list);
      this.u32(o.length);
      const out = new Array<StoreValue>(o.length);
      for (let i = 0; i < o.length; i++) out[i] = this.value(o[i], depth + 1);
      return out;
    }
    if (!isPlainObject(o)) {
      throw new BoxWriteError(`a ${o.constructor?.name ?? 'object'} cannot be stored; store its JSON map`);
    }
    this.u8(ValueType.map);
    const countAt = this.pos;
    this.u32(0);
    let count = 0;
    const out: StoreMap = {};
    for (const k in o) {
      if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
      const element = (o as Record<string, unknown>)[k];
      // Like JSON, an entry whose value is undefined is left out.
      if (element === undefined) continue;
      this.u8(ValueType.text);
      const key = this.text(k, 4);
      setOwn(out, key, this.value(element, depth + 1));
      count++;
    }
    this.view.setUint32(countAt, count, true);
    return out;
  }
}

/** A frame found by the scan at opening: checksum and key checked, value not yet decoded. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  /** Offset of the value's type byte, or -1 for a deletion. */
  readonly valueStart: number;
}

/**
 * Reads one frame header at `p` of `bytes[..end)`; null when the frame is bad (partial,
 * too short or long, wrong checksum, unknown key type, malformed key).
 */
export function scanFrame(
  bytes: Uint8Array,
  view: DataView,
  p: number,
  end: number,
  checksum: (bytes: Uint8Array, start: number, end: number) => number,
): ScannedFrame | null {
  const left = end - p;
  if (left < 4) return null;
  const length = view.getUint32(p, true);
  if (length < 8 || length > left) return null;
  const crcAt = p + length - 4;
  if (view.getUint32(crcAt, true) !== checksum(bytes, p, crcAt)) return null;
  const key = readFrameKey(bytes, view, p, crcAt);
  return key && { offset: p, length, key: key.key, valueStart: key.valueStart };
}

/** Room a frame's length field and key take at most: enough to read a key in one piece. */
export const maxFrameHeaderBytes = 4 + 1 + 1 + maxTextKeyBytes;

/**
 * Reads the key of the frame at `p` whose checksum sits at `crcAt`; null for an unknown
 * key type or a malformed key. Touches no byte past the key, so the rest of the frame
 * may lie outside `bytes`.
 */
export function readFrameKey(
  bytes: Uint8Array,
  view: DataView,
  p: number,
  crcAt: number,
): { key: BoxKey; valueStart: number } | null {
  let q = p + 4;
  if (q >= crcAt) return null;
  const keyType = bytes[q++]!;
  let key: BoxKey;
  if (keyType === 0) {
    if (q + 4 > crcAt) return null;
    key = view.getUint32(q, true);
    q += 4;
  } else if (keyType === 1) {
    if (q + 1 > crcAt) return null;
    const n = bytes[q++]!;
    if (q + n > crcAt) return null;
    try {
      key = decodeUtf8(bytes, q, q + n);
    } catch {
      return null;
    }
    q += n;
  } else {
    return null;
  }
  return { key, valueStart: q === crcAt ? -1 : q };
}

/**
 * Short ASCII texts (map keys above all) repeat thousands of times in a list of records;
 * handing out the same string for the same bytes saves building each one again.
 */
const shortTexts = new Map<number, string>();

function shortAscii(bytes: Uint8Array, start: number, end: number): string | null {
  let hash = end - start;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return null;
    hash = (Math.imul(hash, 31) + b) | 0;
  }
  const hit = shortTexts.get(hash);
  if (hit !== undefined && hit.length === end - start) {
    let same = true;
    for (let i = 0; i < hit.length; i++) {
      if (hit.charCodeAt(i) !== bytes[start + i]) {
        same = false;
        break;
      }
    }
    if (same) return hit;
  }
  const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  if (shortTexts.size >= 4096) shortTexts.clear();
  shortTexts.set(hash, text);
  return text;
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    const ascii = shortAscii(bytes, start, end);
    if (ascii !== null) return ascii;
  }
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw new FrameDecodeError('malformed UTF-8');
  }
}

/*
 * The value decoder keeps its place in module variables rather than in an object: a
 * decode is synchronous, so only one runs at a time, and plain variables keep its loops
 * cheap also before the engine has optimised them, as at a cold start.
 */
const noBytes = new Uint8Array(0);
let src: Uint8Array = noBytes;
let srcView: DataView = new DataView(noBytes.buffer);
let at = 0;
let stop = 0;

/**
 * The entries of the last map read at one depth: where each key and each text value lay
 * and what it read as. Records of one list share their keys and many texts; bytes equal to
 * the last map's at the same place give the same string without decoding it again.
 */
class MapMemo {
  /** How many entries the last map had, and a copy of it, not frozen, when all its keys were texts. */
  count = -1;
  template: StoreMap | null = null;
  readonly values: StoreValue[] = [];
  readonly keys: string[] = [];
  readonly keyAt: number[] = [];
  readonly keyLength: number[] = [];
  readonly key: string[] = [];
  readonly textAt: number[] = [];
  readonly textLength: number[] = [];
  readonly text: string[] = [];
}
let memos: MapMemo[] = [];

/** Short texts with other than ASCII in them, by a hash of their bytes: where they lay and what they read as. */
const wideTexts = new Map<number, { readonly at: number; readonly length: number; readonly text: string }>();
const wideTextBytes = 32;

function runsPast(): never {
  throw new FrameDecodeError('a value runs past its frame');
}

function sameBytes(a: number, b: number, n: number): boolean {
  const view = srcView;
  let i = 0;
  for (; i + 4 <= n; i += 4) if (view.getInt32(a + i) !== view.getInt32(b + i)) return false;
  const bytes = src;
  for (; i < n; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

function strictText(start: number, end: number): string {
  try {
    return strictDecoder.decode(src.subarray(start, end));
  } catch {
    throw new FrameDecodeError('malformed UTF-8');
  }
}

/** Per length, an array of char codes reused for each short ASCII text: cheaper to build a string from than a view of the bytes. */
const charCodes: number[][] = [];
const shortAsciiChars = 64;

/** The UTF-8 text of `n` bytes at `start`, all of them inside the frame. */
function readText(start: number, n: number): string {
  const bytes = src;
  if (n <= shortAsciiChars) {
    const codes = (charCodes[n] ??= new Array<number>(n).fill(0));
    let i = 0;
    for (; i < n; i++) {
      const b = bytes[start + i]!;
      if (b >= 0x80) break;
      codes[i] = b;
    }
    if (i === n) return String.fromCharCode.apply(null, codes);
  }
  const end = start + n;
  if (n > wideTextBytes) return strictText(start, end);
  let hash = n;
  for (let k = start; k < end; k++) hash = (Math.imul(hash, 31) + bytes[k]!) | 0;
  const known = wideTexts.get(hash);
  if (known !== undefined && known.length === n && sameBytes(known.at, start, n)) return known.text;
  const text = strictText(start, end);
  wideTexts.set(hash, { at: start, length: n, text });
  return text;
}

function readCount(elementBytes: number): number {
  if (stop - at < 4) runsPast();
  const n = srcView.getUint32(at, true);
  at += 4;
  if (n * elementBytes > stop - at) throw new FrameDecodeError('a count larger than the bytes left');
  return n;
}

function readInteger(): number {
  if (stop - at < 8) runsPast();
  const v = srcView.getFloat64(at, true);
  at += 8;
  if (!Number.isFinite(v)) throw new FrameDecodeError('an integer that is not finite');
  return Math.trunc(v);
}

function readReal(): number {
  if (stop - at < 8) runsPast();
  const v = srcView.getFloat64(at, true);
  at += 8;
  return v;
}

function readSizedText(lengthBytes: 1 | 4): string {
  let n: number;
  if (lengthBytes === 1) {
    if (at >= stop) runsPast();
    n = src[at++]!;
  } else {
    if (stop - at < 4) runsPast();
    n = srcView.getUint32(at, true);
    at += 4;
  }
  if (n > stop - at) runsPast();
  const text = readText(at, n);
  at += n;
  return text;
}

function readValue(depth: number): StoreValue {
  if (depth > 1000) throw new FrameDecodeError('a value nested too deeply');
  if (at >= stop) runsPast();
  const type = src[at++]!;
  switch (type) {
    case ValueType.none:
      return null;
    case ValueType.integer:
      return readInteger();
    case ValueType.real:
      return readReal();
    case ValueType.boolean:
      if (at >= stop) runsPast();
      return src[at++] !== 0;
    case ValueType.text:
      return readSizedText(4);
    case ValueType.byteList: {
      const n = readCount(1);
      const out = src.slice(at, at + n);
      at += n;
      return out;
    }
    case ValueType.integerList: {
      const n = readCount(8);
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = readInteger();
      return Object.freeze(out) as number[];
    }
    case ValueType.realList: {
      const n = readCount(8);
      const out = new Array<number>(n);
      for (let i = 0; i < n; i++) out[i] = readReal();
      return Object.freeze(out) as number[];
    }
    case ValueType.booleanList: {
      const n = readCount(1);
      const out = new Array<boolean>(n);
      for (let i = 0; i < n; i++) out[i] = src[at++]! !== 0;
      return Object.freeze(out) as boolean[];
    }
    case ValueType.textList: {
      const n = readCount(4);
      const out = new Array<string>(n);
      for (let i = 0; i < n; i++) out[i] = readSizedText(4);
      return Object.freeze(out) as string[];
    }
    case ValueType.list: {
      const n = readCount(1);
      const out = new Array<StoreValue>(n);
      for (let i = 0; i < n; i++) out[i] = readValue(depth + 1);
      return Object.freeze(out) as StoreValue[];
    }
    case ValueType.map:
      return readMap(depth + 1);
    case ValueType.localDateTime:
      return Object.freeze(new Date(readInteger()));
    case ValueType.bigInteger: {
      const digits = readSizedText(1);
      if (!/^-?\d+$/.test(digits)) throw new FrameDecodeError('a big integer that is not decimal');
      return BigInt(digits);
    }
    case ValueType.dateTime: {
      const ms = readInteger();
      if (at >= stop) runsPast();
      at++;
      return Object.freeze(new Date(ms));
    }
    default:
      // Type 12 (references to records) has no layout this store can read.
      throw new FrameDecodeError(`value type ${type} cannot be read`);
  }
}

/** A map's entries; `depth` is that of its keys and values. */
function readMap(depth: number): StoreMap {
  const n = readCount(2);
  const memo = (memos[depth] ??= new MapMemo());
  const { keys, values } = memo;
  // Whether every key is the one the last map had at its place: then this map has its shape.
  let sameShape = n === memo.count && memo.template !== null;
  let textKeys = true;
  for (let i = 0; i < n; i++) {
    if (stop - at >= 5 && src[at] === ValueType.text) {
      const length = srcView.getUint32(at + 1, true);
      at += 5;
      if (length > stop - at) runsPast();
      if (memo.keyLength[i] === length && sameBytes(memo.keyAt[i]!, at, length)) keys[i] = memo.key[i]!;
      else {
        const key = readText(at, length);
        keys[i] = key;
        memo.keyAt[i] = at;
        memo.keyLength[i] = length;
        memo.key[i] = key;
        sameShape = false;
      }
      at += length;
    } else {
      const other = readValue(depth);
      if (other !== null && typeof other === 'object') throw new FrameDecodeError('a map key that is a list or map');
      keys[i] = String(other);
      sameShape = false;
      textKeys = false;
    }
    if (stop - at >= 5 && src[at] === ValueType.text) {
      const length = srcView.getUint32(at + 1, true);
      at += 5;
      if (length > stop - at) runsPast();
      if (memo.textLength[i] === length && sameBytes(memo.textAt[i]!, at, length)) values[i] = memo.text[i]!;
      else {
        const text = readText(at, length);
        values[i] = text;
        memo.textAt[i] = at;
        memo.textLength[i] = length;
        memo.text[i] = text;
      }
      at += length;
    } else values[i] = readValue(depth);
  }
  // A copy of a map of the same keys is one allocation of the right size; built key by key, an
  // object outgrows its first slots and is moved as it grows.
  const out: StoreMap = sameShape ? { ...memo.template! } : {};
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    if (key === '__proto__') setOwn(out, key, values[i]!);
    else out[key] = values[i]!;
  }
  if (!sameShape) {
    memo.count = n;
    memo.template = textKeys ? { ...out } : null;
  }
  return Object.freeze(out);
}

/**
 * Decodes the value of a scanned frame; throws `FrameDecodeError` when it cannot be read.
 * What it builds is frozen whole, as a view of it would be (byte lists cannot be), so a
 * view of a value read from the file costs nothing.
 */
export function decodeFrameValue(bytes: Uint8Array, view: DataView, frame: ScannedFrame): StoreValue {
  src = bytes;
  srcView = view;
  at = frame.valueStart;
  stop = frame.offset + frame.length - 4;
  memos = [];
  wideTexts.clear();
  try {
    const value = readValue(0);
    if (at !== stop) throw new FrameDecodeError('a value that does not end at the checksum');
    return value;
  } catch (error) {
    if (error instanceof FrameDecodeError) throw error;
    // A stack overflow on absurd nesting is a bad frame like any other.
    throw new FrameDecodeError('a value that cannot be read');
  } finally {
    // The bytes are not kept alive by the decoder between decodes.
    src = noBytes;
    srcView = new DataView(noBytes.buffer);
    memos = [];
    wideTexts.clear();
  }
}
