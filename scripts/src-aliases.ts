import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The layer aliases of tsconfig.json's `paths` ("@core/*" -> "./src/core/*") for the tools
 * that do not read it: `{ '@core': '<repo>/src/core' }`, as Vite's `resolve.alias` takes them.
 */
export function srcAliases(): Record<string, string> {
  const tsconfig = JSON.parse(readFileSync(`${root}tsconfig.json`, 'utf8')) as { compilerOptions: { paths: Record<string, string[]> } };
  return Object.fromEntries(
    Object.entries(tsconfig.compilerOptions.paths).map(([alias, [target]]) => [alias.replace(/\/\*$/, ''), root + target!.replace(/^\.\//, '').replace(/\/\*$/, '')]),
  );
}
