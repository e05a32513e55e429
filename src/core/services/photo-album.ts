import { provider } from '../utils/provider';
import { recordBridgeCall } from './bridge-log';
import { isNativePlatform } from './platform';

/** Saving an image where the user keeps photos. */
export interface PhotoAlbum {
  /** True when the image was stored under `name` (no extension). May reject. */
  savePng(png: Uint8Array, name: string): Promise<boolean>;
}

function dataUrl(png: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < png.length; i += 0x8000) binary += String.fromCharCode(...png.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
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

/** The app's own album in the device gallery. Android saves only into an album. */
const albumName = '澄帆';

export class DevicePhotoAlbum implements PhotoAlbum {
  async savePng(png: Uint8Array, name: string): Promise<boolean> {
    const { Media } = await import('@capacitor-community/media');
    const findAlbum = async () => (await Media.getAlbums()).albums.find((album) => album.name === albumName);
    let album = await findAlbum();
    if (!album) {
      await Media.createAlbum({ name: albumName });
      album = await findAlbum();
    }
    if (!album) return false;
    const saved = await Media.savePhoto({ path: dataUrl(png), albumIdentifier: album.identifier, fileName: name });
    return typeof saved.filePath === 'string' && saved.filePath !== '';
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
