/*
 * Checks a box opener that stands in for one whose code is loaded on demand. Loading waits for the
 * first open, openings made at the same time share one load, and a failed load is not remembered,
 * so the next open tries again.
 */
import { describe, expect, it } from 'vitest';
import { arrivingOpener } from '../../../../src/core/storage/box-opener';
import { MemoryBoxOpener } from '../../../../src/core/storage/memory-box';

describe('an opener whose module arrives by import()', () => {
  it('asks for the module at the first opening, once for both boxes', async () => {
    let loads = 0;
    const opener = arrivingOpener(async () => {
      loads += 1;
      return new MemoryBoxOpener({ settings: { privacy_agreed: true } });
    });
    expect(loads).toBe(0);
    // The second open begins before the first load has settled, so the pending load must be
    // shared, not only a finished one.
    const [settings, cache] = await Promise.all([opener.open('settings'), opener.open('cache')]);
    expect(loads).toBe(1);
    expect(settings.get('privacy_agreed')).toBe(true);
    expect(cache.keys()).toEqual([]);
  });

  it('asks again at the next opening after the module failed to arrive', async () => {
    let loads = 0;
    const opener = arrivingOpener(async () => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new MemoryBoxOpener();
    });
    await expect(opener.open('settings')).rejects.toThrow(TypeError);
    await expect(opener.open('settings')).resolves.toBeDefined();
    expect(loads).toBe(2);
  });
});
