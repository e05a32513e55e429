/**
 * Writes the Android launcher icons and splash icon, every density, from the app's logo
 * (scripts/android-art.ts says how). Run with `npm run android-art` after the logo changes;
 * the PNGs are committed, and the android step of `npm test` fails while they are not
 * what the logo makes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { artFiles, contentScale, logoParts, logoPath, renderArt, resPath } from './android-art.ts';
import { decodePng, encodePng } from './png.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const parts = logoParts(decodePng(readFileSync(join(root, logoPath))));
for (const file of artFiles) {
  const path = join(root, resPath, file.path);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(renderArt(parts, file)));
}
console.log(`${artFiles.length} icons and splash icons written from ${logoPath} (the sail at ${(contentScale(parts) * 100).toFixed(0)} % in the adaptive icon).`);
