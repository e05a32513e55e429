import type { BoxOpener } from './box';
import { MemoryBoxOpener } from './memory-box';

/** The store the app opens at start-up. */
export function defaultBoxOpener(): BoxOpener {
  return new MemoryBoxOpener();
}
