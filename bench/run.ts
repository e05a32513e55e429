import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

process.env['TZ'] = 'Asia/Shanghai';

/** Runs every bench/*.bench.ts (or those named on the command line); each prints its own figures. */
const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
// A Vite dev server sets NODE_ENV to development for the whole process; a later bench's
// production build would then bundle React's development build. Each bench starts afresh.
const startEnv = { ...process.env };
for (const file of files) {
  for (const key of Object.keys(process.env)) if (!(key in startEnv)) delete process.env[key];
  Object.assign(process.env, startEnv);
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const module = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
  await module.default();
}
