import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Manifest } from './first-screen-budget';
import { budgetKb, firstScreenFiles, verdict } from './first-screen-budget';

// Builds the app as users get it (or reads the build folder given) and fails when the
// first screen's JS and CSS pass the budget.
const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), 'first-screen-'));
try {
  if (!given) {
    // The production build as users get it: no test hooks.
    const env = { ...process.env };
    delete env['VITE_TEST_HOOKS'];
    execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit', env });
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const sized = firstScreenFiles(manifest)
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => ({ file, gzipBytes: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  for (const f of sized) console.log(`${(f.gzipBytes / 1000).toFixed(1).padStart(8)} kB  ${f.file}`);
  const { totalKb, ok } = verdict(sized);
  console.log(`first screen JS+CSS: ${totalKb.toFixed(1)} kB gzip (budget ${budgetKb} kB)`);
  if (!ok) {
    console.error(`over budget by ${(totalKb - budgetKb).toFixed(1)} kB: keep code the first screen does not draw behind import()`);
    process.exitCode = 1;
  }
} finally {
  if (!given) rmSync(outDir, { recursive: true, force: true });
}
