import { Capacitor } from '@capacitor/core';
import type { BoxOpener } from './box';
import { MemoryBoxOpener } from './memory-box';
import { SettingsKeys } from './storage-keys';
import { FileBoxOpener } from './box/file-box';
import { OpfsBoxFiles, opfsAvailable } from './box/opfs-files';
import { CapacitorBoxFiles } from './box/capacitor-files';
import { debugPrint } from '../utils/logger';

/** The one list the store writes as a list of texts. */
export const textListKeys: ReadonlySet<string> = new Set([SettingsKeys.achievements]);

/**
 * The store the app opens at start-up: box files in the app's private data directory
 * on the device, in the origin's private file system in a browser.
 */
export function defaultBoxOpener(): BoxOpener {
  if (Capacitor.isNativePlatform()) return new FileBoxOpener({ files: new CapacitorBoxFiles(), textListKeys });
  if (opfsAvailable()) return new FileBoxOpener({ files: new OpfsBoxFiles(), textListKeys });
  debugPrint('store: this browser has no private file system; values last for this visit only');
  return new MemoryBoxOpener();
}
