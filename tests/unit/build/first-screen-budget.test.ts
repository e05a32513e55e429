/*
 * Checks which built files count towards the first screen and whether their gzip sizes stay within
 * the budget, using a small hand-made manifest and made-up sizes instead of a real build.
 */
import { describe, expect, it } from 'vitest';
import type { Manifest } from '../../../scripts/first-screen-budget';
import { firstScreenFiles, verdict } from '../../../scripts/first-screen-budget';

/** An entry that shares a chunk with a lazy page, and a worker. */
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js', '_react.js'], css: ['assets/index.css'] },
  '_shared.js': { file: 'assets/shared.js', imports: ['_react.js'], css: ['assets/shared.css'] },
  '_react.js': { file: 'assets/react.js' },
  'src/pages/home.tsx': { file: 'assets/home.js', imports: ['_shared.js'], css: ['assets/home.css'] },
  '_worker_assets/store-worker.js': { file: 'assets/store-worker.js', isWorkerEntry: true },
};

describe('the files of the first screen', () => {
  it('are the entry, what it imports statically, their CSS and the worker; lazy chunks stay out', () => {
    // Sorted on both sides, as the order of the list is not part of the promise. home.js imports
    // the shared chunk, but nothing reachable from the entry imports home.js.
    expect(firstScreenFiles(manifest).sort()).toEqual(
      ['assets/index.js', 'assets/index.css', 'assets/shared.js', 'assets/shared.css', 'assets/react.js', 'assets/store-worker.js'].sort(),
    );
  });

  it('count a chunk imported along two paths once', () => {
    // react.js is reached from index.html directly and again through _shared.js; counted twice,
    // its bytes would weigh double in the budget.
    const files = firstScreenFiles(manifest);
    expect(files.filter((f) => f === 'assets/react.js')).toHaveLength(1);
  });

  it.each([
    ['no entry', { '_a.js': { file: 'a.js' } }, /one entry/],
    ['two entries', { a: { file: 'a.js', isEntry: true }, b: { file: 'b.js', isEntry: true } }, /one entry/],
    ['an import the manifest lacks', { 'index.html': { file: 'i.js', isEntry: true, imports: ['_gone.js'] } }, /_gone\.js/],
  ] as const)('refuse a manifest with %s', (_name, broken, message) => {
    expect(() => firstScreenFiles(broken as Manifest)).toThrow(message);
  });
});

describe('the budget', () => {
  // The limit is inclusive and a kB is 1000 bytes: 149000 + 1000 = 150000 passes, one byte more
  // fails.
  it.each([
    [[149_000, 1_000], true],
    [[149_000, 1_001], false],
    [[], true],
  ] as const)('%j bytes within 150 kB: %s', (bytes, ok) => {
    expect(verdict(bytes.map((gzipBytes, i) => ({ file: `f${i}`, gzipBytes }))).ok).toBe(ok);
  });
});
