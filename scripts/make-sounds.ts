/**
 * Writes the four alert tones to public/sounds/ as short mono 16-bit WAV files.
 * Run with `npm run sounds`; the output is committed, so the build
 * does not depend on this script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sampleRate = 22_050;

interface Overtone {
  readonly freq: number;
  readonly gain: number;
  /** Seconds for the partial to fall to about a third. */
  readonly decay: number;
}

interface Note {
  readonly at: number;
  readonly partials: readonly Overtone[];
}

function render(seconds: number, notes: readonly Note[]): Float64Array {
  const out = new Float64Array(Math.round(seconds * sampleRate));
  for (const note of notes) {
    const start = Math.round(note.at * sampleRate);
    for (let i = start; i < out.length; i++) {
      const t = (i - start) / sampleRate;
      // A 5 ms rise avoids a click at the onset.
      const attack = Math.min(1, t / 0.005);
      let v = 0;
      for (const p of note.partials) v += p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * p.freq * t);
      out[i] = (out[i] ?? 0) + attack * v;
    }
  }
  // Fade the last 30 ms to silence and normalise to a little below full scale.
  const fade = Math.round(0.03 * sampleRate);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i]! *= i / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < out.length; i++) out[i]! *= 0.89 / peak;
  return out;
}

function wav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const tone = (freq: number, decay: number, gain = 1): Overtone => ({ freq, gain, decay });

export const alertTones: Record<string, { seconds: number; notes: Note[] }> = {
  // Two soft descending notes.
  chime: {
    seconds: 1.1,
    notes: [
      { at: 0, partials: [tone(1318.5, 0.35), tone(2637, 0.12, 0.25)] },
      { at: 0.22, partials: [tone(987.8, 0.45), tone(1975.5, 0.15, 0.25)] },
    ],
  },
  // Four short wooden ticks.
  clock: {
    seconds: 0.9,
    notes: [0, 0.2, 0.4, 0.6].map((at, i) => ({
      at,
      partials: [tone(i % 2 === 0 ? 2000 : 1600, 0.012), tone(i % 2 === 0 ? 3400 : 2900, 0.006, 0.5)],
    })),
  },
  // One struck bell with inharmonic partials and a long ring.
  bell: {
    seconds: 1.4,
    notes: [
      {
        at: 0,
        partials: [tone(523.3, 0.7), tone(1046.5, 0.45, 0.6), tone(1395, 0.3, 0.35), tone(1760, 0.2, 0.25), tone(2637, 0.1, 0.2)],
      },
    ],
  },
  // A quick rising arpeggio.
  extra: {
    seconds: 1.0,
    notes: [523.3, 659.3, 784, 1046.5].map((freq, i) => ({ at: i * 0.11, partials: [tone(freq, 0.25), tone(freq * 2, 0.08, 0.2)] })),
  },
};

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'sounds');
mkdirSync(outDir, { recursive: true });
for (const [id, { seconds, notes }] of Object.entries(alertTones)) {
  const file = join(outDir, `alert_${id}.wav`);
  writeFileSync(file, wav(render(seconds, notes)));
  console.log(`wrote ${file}`);
}
