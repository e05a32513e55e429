import { provider } from '../utils/provider';
import { isNativePlatform, platformFailure } from './platform';
import { debugPrint } from '../utils/logger';

/** Writes plain text to the system clipboard; answers whether it got there. */
export interface ClipboardFacility {
  writeText(text: string): Promise<boolean>;
}

/** On the device: the Capacitor clipboard plugin. */
export class DeviceClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      debugPrint(platformFailure('clipboard write', error));
      return false;
    }
  }
}

/** In the browser: the asynchronous Clipboard API (refused outside a secure page or without focus). */
export class BrowserClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      debugPrint(platformFailure('clipboard write', error));
      return false;
    }
  }
}

/** For tests: keeps what was written; can be told to fail. */
export class FakeClipboard implements ClipboardFacility {
  readonly written: string[] = [];
  fail = false;

  async writeText(text: string): Promise<boolean> {
    if (this.fail) return false;
    this.written.push(text);
    return true;
  }
}

export const clipboardProvider = provider<ClipboardFacility>('clipboardProvider', () =>
  isNativePlatform() ? new DeviceClipboard() : new BrowserClipboard(),
);
