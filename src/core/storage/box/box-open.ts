import { debugPrint } from '../../utils/logger';
import type { BoxKey } from '../box';
import { crc32, type Checksum } from './crc32';
import { cutTail, pruneCutFiles, type BoxRecovery, type UnsavedCut } from './box-recovery';
import { parseFile, scanChunk, type Parsed } from './box-scan';
import { BoxFileNames, fileErrorKind, type BoxFile, type BoxFiles, type BoxLock } from './files';

export interface FileBoxOptions {
  readonly files: BoxFiles;
  /** Defaults to the portable CRC-32; Node passes its native one. */
  readonly checksum?: Checksum;
  /** Keys whose list of texts is written as a text list rather than a general list. */
  readonly textListKeys?: ReadonlySet<BoxKey>;
  /** Names the file of bytes saved aside at recovery. */
  readonly clock?: () => Date;
  /** Called once when another holder has the box and the open waits for it. */
  readonly onLockWait?: () => void;
  /** How much of the data file opening reads at a time (tests make it small). */
  readonly readChunkBytes?: number;
}

/** What opening found: for the developer tool and for tests. */
export interface OpenReport {
  readonly restoredCompaction: boolean;
  /** Set when a bad tail was cut: where, how many bytes, and the file they were saved in. */
  readonly recovery: BoxRecovery | null;
}

/** What opening hands the box: its file, the lock it holds, the frames found and what was done to the file. */
export interface OpenedFile {
  readonly box: string;
  readonly file: BoxFile;
  readonly lock: BoxLock;
  readonly parsed: Parsed;
  readonly report: OpenReport;
  readonly unsavedCut: UnsavedCut | null;
  readonly clock: () => Date;
}

/**
 * Opens (or creates) the data file of box `name` (lower-cased) under its lock: puts back
 * a compaction file left in the data file's place, reads the good frames and saves aside
 * and cuts a damaged tail. A failure releases the file and the lock again.
 */
export async function openBoxFile(name: string, options: FileBoxOptions): Promise<OpenedFile> {
  const box = name.toLowerCase();
  const { files } = options;
  const checksum = options.checksum ?? crc32;
  const dataName = BoxFileNames.data(box);
  const compactionName = BoxFileNames.compaction(box);
  await files.ensureHome();
  // The lock comes before any file is touched, so two holders never restore or cut at once.
  const lock = await files.lock(BoxFileNames.lock(box), options.onLockWait);
  let file: BoxFile | null = null;
  try {
    let restoredCompaction = false;
    // Both asked at once: on the private file system they share one message to the worker.
    const [hasData, hasCompaction] = await Promise.all([files.exists(dataName), files.exists(compactionName)]);
    if (!hasData && hasCompaction) {
      await files.replace(compactionName, dataName);
      debugPrint('Restoring compacted file.');
      restoredCompaction = true;
    }
    file = await files.open(dataName);
    const size = await file.size();
    // Listed while the file is read, in the same trip to the file system: it needs nothing the scan finds.
    const listed = files.list ? files.list() : null;
    listed?.catch(() => undefined);
    const parsed = await parseFile(file, size, checksum, options.readChunkBytes ?? scanChunk);
    // Only once the file reads: a file this version cannot read is left whole, with what lies beside it.
    if (hasData && hasCompaction) await files.remove(compactionName);

    const clock = options.clock ?? (() => new Date());
    let recovery: OpenReport['recovery'] = null;
    let unsavedCut: UnsavedCut | null = null;
    if (parsed.cutAt < size) {
      try {
        recovery = await cutTail(files, file, box, parsed.cutAt, size, clock);
      } catch (error) {
        // Cutting without a copy would lose the bytes: they stay where they are, unwritten over.
        debugPrint(
          `box ${box}: a damaged tail of ${size - parsed.cutAt} bytes at ${parsed.cutAt} could not be saved aside ` +
            `(${fileErrorKind(error)}); it stays in the file and writes fail until it can be`,
        );
        unsavedCut = { at: parsed.cutAt, size };
      }
    }
    await pruneCutFiles(files, box, listed, recovery?.savedAs ?? null);
    return { box, file, lock, parsed, report: { restoredCompaction, recovery }, unsavedCut, clock };
  } catch (error) {
    if (file) await file.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}
