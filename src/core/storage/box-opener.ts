import { Capacitor } from '@capacitor/core';
import type { BoxOpener } from './box';
import { MemoryBoxOpener } from './memory-box';
import { SettingsKeys } from './storage-keys';
import { FileBoxOpener } from './box/file-box';
import { OpfsBoxFiles, opfsAvailable } from './box/opfs-files';
import { debugPrint } from '../utils/logger';

/** The one list the store writes as a list of texts. */
export const textListKeys: ReadonlySet<string> = new Set([SettingsKeys.achievements]);

/**
 * An opener made once its module has arrived. A load that fails is asked for again at the
 * next opening, as a page module is.
 */
export function arrivingOpener(load: () => Promise<BoxOpener>): BoxOpener {
  let opener: Promise<BoxOpener> | null = null;
  return {
    open: (name, events) => {
      opener ??= load().catch((error: unknown) => {
        opener = null;
        throw error;
      });
      return opener.then((arrived) => arrived.open(name, events));
    },
  };
}

/**
 * The store the app opens at start-up: box files in the app's private data directory
 * on the device, in the origin's private file system in a browser. The device's file
 * code comes by import(), so a browser's first screen does not carry it.
 */
export function defaultBoxOpener(): BoxOpener {
  if (Capacitor.isNativePlatform()) {
    return arrivingOpener(() =>
      import('./box/capacitor-files').then(({ CapacitorBoxFiles }) => new FileBoxOpener({ files: new CapacitorBoxFiles(), textListKeys })),
    );
  }
  if (opfsAvailable()) return new FileBoxOpener({ files: new OpfsBoxFiles(), textListKeys });
  debugPrint('store: this browser has no private file system; values last for this visit only');
  return new MemoryBoxOpener();
}
