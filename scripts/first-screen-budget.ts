/**
 * The size budget of the first screen: the JS and CSS a fresh start loads before the
 * consent or sign-in screen can show, read from the build manifest and gzipped. The entry
 * chunk, every chunk it imports statically, their CSS and the store's file worker (the
 * store opens before the first view) count; chunks loaded later by import() do not.
 */

export interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly isWorkerEntry?: boolean;
  readonly imports?: readonly string[];
  readonly css?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export const budgetKb = 150;

/** Every file the first screen loads, each once, entry first. */
export function firstScreenFiles(manifest: Manifest): string[] {
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the manifest, found ${entries.length}`);
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names a chunk it does not hold: ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0]![0]);
  for (const chunk of Object.values(manifest)) if (chunk.isWorkerEntry) files.add(chunk.file);
  return [...files];
}

export interface SizedFile {
  readonly file: string;
  readonly gzipBytes: number;
}

export function verdict(files: readonly SizedFile[], limitKb = budgetKb): { totalKb: number; ok: boolean } {
  const totalKb = files.reduce((sum, f) => sum + f.gzipBytes, 0) / 1000;
  return { totalKb, ok: totalKb <= limitKb };
}
