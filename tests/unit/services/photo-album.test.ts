/*
 * Checks how the album turns image bytes into a plugin call and the plugin's answer into a boolean
 * or an error. Each test passes a small fake plugin to the constructor, so the whole path runs
 * without a device.
 */
import { describe, expect, it } from 'vitest';
import { AlbumPermissionDenied, DevicePhotoAlbum } from '../../../src/core/services/photo-album';

describe('the device album', () => {
  it('hands the plugin the whole image as base64 under the given name', async () => {
    const calls: { data: string; name: string }[] = [];
    const album = new DevicePhotoAlbum({
      savePng: async (options) => {
        calls.push(options);
        return { saved: true };
      },
    });
    // Larger than one slice of the encoder, so a lost or repeated slice would show.
    const png = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    expect(await album.savePng(png, 'tarnhold_1741309323456')).toBe(true);
    expect(calls.map((c) => c.name)).toEqual(['tarnhold_1741309323456']);
    // Decoding the recorded string and comparing it with the source checks length, order and
    // content; a slice encoded twice would make the result longer than 70,000 bytes.
    expect(Uint8Array.from(Buffer.from(calls[0]!.data, 'base64'))).toEqual(png);
  });

  it.each([
    [{ saved: false }, false],
    [{}, false],
  ])('an answer of %j counts as not saved', async (answer, saved) => {
    const album = new DevicePhotoAlbum({ savePng: async () => answer });
    expect(await album.savePng(new Uint8Array([1]), 'n')).toBe(saved);
  });

  it('a failed save rejects, for the caller to report', async () => {
    const failure = { message: 'the image was not saved' };
    const album = new DevicePhotoAlbum({
      savePng: async () => {
        throw failure;
      },
    });
    // toBe compares identity, so a failure without a permission code must come through as the same
    // object, not wrapped or copied.
    await expect(album.savePng(new Uint8Array([1]), 'n')).rejects.toBe(failure);
  });

  it('a refused storage permission rejects as such, so the page can say where to allow it', async () => {
    const album = new DevicePhotoAlbum({
      savePng: async () => {
        // What Capacitor's bridge rejects with for the plugin's permission code.
        throw { message: 'storage permission denied', code: 'PERMISSION_DENIED' };
      },
    });
    // The fake throws a plain object, so the album has to build this error instance itself.
    await expect(album.savePng(new Uint8Array([1]), 'n')).rejects.toBeInstanceOf(AlbumPermissionDenied);
  });
});
