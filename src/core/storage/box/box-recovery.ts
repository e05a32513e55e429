import { debugPrint } from '../../utils/logger';
import { BoxFileNames, fileErrorKind, type BoxFile, type BoxFiles } from './files';

/** What recovery did at opening: where the bad tail was cut, how many bytes, and the file they were saved in. */
export interface BoxRecovery {
  readonly cutAt: number;
  readonly cutBytes: number;
  readonly savedAs: string;
}

/** Saved cut files kept per box; older ones go at opening. */
export const keptCutFiles = 3;

const pad2 = (n: number) => String(n).padStart(2, '0');

function stamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}-` +
    `${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`
  );
}

export interface UnsavedCut {
  readonly at: number;
  /** The file's size at opening: the tail runs from `at` to here. */
  readonly size: number;
}

/**
 * Saves the bytes from `at` to `size` aside, then cuts them off. Nothing is cut unless
 * the copy was written whole; a copy that failed halfway is removed again.
 */
export async function cutTail(files: BoxFiles, file: BoxFile, box: string, at: number, size: number, clock: () => Date): Promise<BoxRecovery> {
  const tail = await file.read(at, size - at);
  if (tail.length !== size - at) throw new Error('the data file could not be read whole');
  const savedAs = await saveAside(files, box, tail, clock);
  debugPrint('Recovering corrupted box.');
  await file.truncate(at);
  await file.flush();
  return { cutAt: at, cutBytes: size - at, savedAs };
}

/** Keeps the bytes that recovery cuts off, so nothing the user wrote goes without a copy. */
async function saveAside(files: BoxFiles, box: string, tail: Uint8Array, clock: () => Date): Promise<string> {
  const base = BoxFileNames.cut(box, stamp(clock()));
  let name = base;
  for (let n = 2; await files.exists(name); n++) name = `${base}-${n}`;
  try {
    await files.writeFile(name, tail);
  } catch (error) {
    await files.remove(name).catch(() => undefined);
    throw error;
  }
  return name;
}

/** Orders cut files oldest first: by their time stamp, then by the number a second one in the same second got. */
function cutFileOrder(prefix: string) {
  const rank = (name: string): [string, number] => {
    const rest = name.slice(prefix.length);
    const match = /^(\d{8}-\d{6})(?:-(\d+))?$/.exec(rest);
    return match ? [match[1]!, Number(match[2] ?? 1)] : [rest, 0];
  };
  return (a: string, b: string) => {
    const [sa, na] = rank(a);
    const [sb, nb] = rank(b);
    return sa < sb ? -1 : sa > sb ? 1 : na - nb;
  };
}

/** Removes those of `names` that are the box's cut files, but the newest `kept`. */
async function removeOldCuts(files: BoxFiles, box: string, names: readonly string[], kept: number): Promise<void> {
  const prefix = BoxFileNames.cut(box, '');
  const cuts = names.filter((name) => name.startsWith(prefix)).sort(cutFileOrder(prefix));
  for (const name of cuts.slice(0, Math.max(0, cuts.length - kept))) await files.remove(name);
}

/** Removes the box's cut files but the newest `kept`. */
export async function removeCutFiles(files: BoxFiles, box: string, kept: number): Promise<void> {
  if (!files.list) return;
  await removeOldCuts(files, box, await files.list(), kept);
}

/**
 * Repeated recoveries would otherwise fill the disk with old copies: the newest few stay.
 * `listed` is the folder as listed before this opening saved `saved` aside, if it did.
 */
export async function pruneCutFiles(files: BoxFiles, box: string, listed: Promise<string[]> | null, saved: string | null): Promise<void> {
  if (!listed) return;
  try {
    const names = await listed;
    await removeOldCuts(files, box, saved ? [...names, saved] : names, keptCutFiles);
  } catch (error) {
    debugPrint(`box ${box}: old cut files not removed (${fileErrorKind(error)})`);
  }
}
