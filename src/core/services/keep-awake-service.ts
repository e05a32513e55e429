import type { KeepScreenOn } from './keep-screen-on';
import { createKeepScreenOn } from './keep-screen-on';

let facility: KeepScreenOn | null = null;

function keepScreenOn(): KeepScreenOn {
  facility ??= createKeepScreenOn();
  return facility;
}

/** Keeps the screen on while a focus session runs. Callers do not wait; nothing rejects. */
export class KeepAwakeService {
  static async keepOn(): Promise<void> {
    await keepScreenOn().enable();
  }

  static async allowSleep(): Promise<void> {
    await keepScreenOn().disable();
  }
}
