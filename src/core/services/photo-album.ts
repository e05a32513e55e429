import { registerPlugin } from '@capacitor/core';
import { provider } from '../utils/provider';
import { recordBridgeCall } from './bridge-log';
import { isNativePlatform } from './platform';

/** Saving an image where the user keeps photos. */
export interface PhotoAlbum {
  /** True when the image was stored under `name` (no extension). May reject, with `AlbumPermissionDenied` when the user refused. */
  savePng(png: Uint8Array, name: string): Promise<boolean>;
}

/** The user did not let the app write to the album (Android 9 and older ask for the storage permission). */
export class AlbumPermissionDenied extends Error {
  constructor() {
    super('album permission denied');
    this.name = 'AlbumPermissionDenied';
  }
}

function base64(png: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole poster's bytes into one call overflows the stack.
  for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A browser has no photo album: the image is downloaded as a ".png" file. */
export class BrowserPhotoAlbum implements PhotoAlbum {
  async savePng(png: Uint8Array, name: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `${name}.png`;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } finally {
      // The download has taken the bytes once the click ran; a moment's grace for slow engines.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

interface PhotoAlbumPlugin {
  savePng(options: { data: string; name: string }): Promise<{ saved?: boolean }>;
}

/** The device gallery, through the app's own plugin (an album "澄帆" in Pictures). */
export class DevicePhotoAlbum implements PhotoAlbum {
  constructor(private readonly plugin: PhotoAlbumPlugin = registerPlugin<PhotoAlbumPlugin>('PhotoAlbum')) {}

  async savePng(png: Uint8Array, name: string): Promise<boolean> {
    try {
      const answer = await this.plugin.savePng({ data: base64(png), name });
      return answer.saved === true;
    } catch (error) {
      // The plugin's rejection code for a refused storage permission.
      if ((error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED') throw new AlbumPermissionDenied();
      throw error;
    }
  }
}

/** For tests: records what it was asked and answers as told. */
export class FakePhotoAlbum implements PhotoAlbum {
  readonly saved: { name: string; bytes: number }[] = [];
  answer: boolean | Error = true;

  async savePng(png: Uint8Array, name: string): Promise<boolean> {
    recordBridgeCall('album', 'savePng', name);
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer) this.saved.push({ name, bytes: png.length });
    return this.answer;
  }
}

export const photoAlbumProvider = provider<PhotoAlbum>('photoAlbum', () =>
  isNativePlatform() ? new DevicePhotoAlbum() : new BrowserPhotoAlbum(),
);
