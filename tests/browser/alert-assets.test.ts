/*
 * Each tone name is turned into an asset path, loaded by a real audio element and checked to last
 * between 0.5 and 1.6 seconds, both bounds excluded.
 */
import { describe, expect, it } from 'vitest';
import { alertToneAsset } from '../../src/core/services/alert-service';

function loadDuration(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const audio = new Audio();
    audio.preload = 'auto';
    // Listeners go on before src is set, because setting it starts the load.
    audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
    audio.addEventListener('error', () => reject(new Error(`cannot decode ${url}`)));
    audio.src = url;
  });
}

describe('alert tone assets', () => {
  it.each(['chime', 'clock', 'bell', 'extra'])('the %s tone decodes and is a short sound', async (tone) => {
    const duration = await loadDuration('/' + alertToneAsset(tone));
    expect(duration).toBeGreaterThan(0.5);
    expect(duration).toBeLessThan(1.6);
  });
});
