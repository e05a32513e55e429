import { debugPrint } from '../../utils/logger';
import type { Committed } from './box-entries';
import { BoxFileNames, fileErrorKind, type BoxFile, type BoxFiles } from './files';

/** Bytes copied per step when compacting. */
const compactionBlock = 64_000;

/**
 * Copies the byte ranges of `source`, verbatim and in order, to the end of `target`,
 * reading through one block-sized buffer and writing whenever a block's worth is held.
 */
async function copyRanges(source: BoxFile, target: BoxFile, ranges: ReadonlyArray<{ offset: number; length: number }>): Promise<void> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  // Each block is read into the memory of the one before: no fresh buffer per block.
  let spare: Uint8Array | undefined;
  const out = new Uint8Array(compactionBlock * 2);
  let outLength = 0;
  for (const range of ranges) {
    let at = range.offset;
    const end = range.offset + range.length;
    while (at < end) {
      if (at < windowStart || at >= windowStart + window.length) {
        window = await source.read(at, compactionBlock, spare);
        spare = window.length === compactionBlock ? window : undefined;
        windowStart = at;
        if (window.length === 0) throw new Error('the data file ends before a frame does');
      }
      const take = Math.min(end - at, windowStart + window.length - at, out.length - outLength);
      out.set(window.subarray(at - windowStart, at - windowStart + take), outLength);
      outLength += take;
      at += take;
      if (outLength >= compactionBlock) {
        await target.append(out.subarray(0, outLength));
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await target.append(out.subarray(0, outLength));
}

/** The box's hold on its data file, which compaction closes, swaps and opens again. */
export interface DataFileSlot {
  get(): BoxFile | null;
  set(file: BoxFile | null): void;
}

/**
 * Copies the frames verbatim and in file order into the compaction file, then puts it in
 * the data file's place, opens that again and moves each frame's offset to where it now
 * lies. Answers the data file, open.
 */
export async function compactFrames(files: BoxFiles, box: string, copied: Committed[], slot: DataFileSlot): Promise<BoxFile> {
  const source = slot.get();
  if (!source) throw new Error(`the file of box "${box}" is not open`);
  const dataName = BoxFileNames.data(box);
  const compactionName = BoxFileNames.compaction(box);
  copied.sort((a, b) => a.offset - b.offset);

  const newOffsets: number[] = [];
  let next = 0;
  for (const frame of copied) {
    newOffsets.push(next);
    next += frame.length;
  }
  let target: BoxFile | null = null;
  try {
    target = await files.open(compactionName, { truncate: true });
    // A file system that moves the bytes itself saves a trip through the page per block.
    const done = source.copyRangesTo ? await source.copyRangesTo(target, copied) : false;
    if (!done) await copyRanges(source, target, copied);
    await target.flush();
    await target.close();
    target = null;
  } catch (error) {
    if (target) await target.close().catch(() => undefined);
    await files.remove(compactionName).catch(() => undefined);
    throw error;
  }

  await source.close();
  slot.set(null);
  try {
    await files.replace(compactionName, dataName);
  } catch (error) {
    await reopenAfterFailedSwap(files, box, slot);
    throw error;
  }
  const file = await files.open(dataName);
  slot.set(file);
  copied.forEach((frame, i) => {
    frame.offset = newOffsets[i]!;
  });
  return file;
}

/**
 * After a failed rename the data file is either untouched or gone with the compaction
 * file in its place. Never create an empty data file then: the next opening restores
 * the compaction file, and until then the box refuses writes.
 */
async function reopenAfterFailedSwap(files: BoxFiles, box: string, slot: DataFileSlot): Promise<void> {
  const dataName = BoxFileNames.data(box);
  const compactionName = BoxFileNames.compaction(box);
  try {
    if (await files.exists(dataName)) {
      slot.set(await files.open(dataName));
      await files.remove(compactionName).catch(() => undefined);
    }
  } catch (error) {
    debugPrint(`box ${box}: data file not reopened (${fileErrorKind(error)})`);
  }
}
