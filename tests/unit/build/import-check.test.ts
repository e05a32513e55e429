/*
 * Runs dependency-cruiser under the repository's own rule file and asserts on the modules,
 * dependencies and violations it returns. `cruised` loads the rules and the Babel settings, then
 * hands back the structured result. Two tests cruise real source folders to prove that imports are
 * found and resolved; the last group plants small files in a temporary folder and compares the
 * rules they break. Config paths are relative, so the tests must start in the repository root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise } from 'dependency-cruiser';
import type { ICruiseResult } from 'dependency-cruiser';
import extractBabelConfig from 'dependency-cruiser/config-utl/extract-babel-config';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

/**
 * Walking a folder, the cruiser takes only the file types it has a parser for, and with
 * none found it still reports "no violations". Babel reads our TypeScript, but the cruiser
 * counts .ts as readable only with swc installed (it takes no TypeScript from 7 on). An
 * alias it cannot resolve is no violation either: the import just leads nowhere.
 */
async function cruised(files: string[], extra: Record<string, unknown> = {}, pathsFrom?: string): Promise<ICruiseResult> {
  const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
  const babelConfig = await extractBabelConfig('scripts/import-check.babel.json');
  // Each cruise its own resolver, one made for another tsconfig would resolve the aliases
  // there; and tsconfig paths count from the working folder unless a base is given.
  const tsConfig = pathsFrom ? { options: { baseUrl: pathsFrom } } : undefined;
  // `extra` is spread last and replaces whole top-level options, so a `doNotFollow` given by a
  // test is not merged with the one in the rule file.
  const result = await cruise(files, { ...options, ...extra }, { bustTheCache: true }, { babelConfig, ...(tsConfig ? { tsConfig } : {}) });
  // With an output type set, the cruiser returns a rendered report as a string; the check also
  // narrows the type for the return.
  if (typeof result.output === 'string') throw new Error('expected the cruise result, not a report');
  return result.output;
}

const layerAlias = /^@(core|shared|router|features)\//;

describe('the import check', () => {
  it('walks the TypeScript sources: it sees the stand-in import the path table', async () => {
    const result = await cruised(['server/routes'], { doNotFollow: { path: 'node_modules|^src/' } });
    const focus = result.modules.find((m) => m.source === 'server/routes/focus.ts');
    // If no TypeScript had been read, `focus` would be undefined and this line would fail, where a
    // check for zero violations would still pass.
    expect(focus?.dependencies.map((d) => d.resolved)).toContain('src/core/constants/api-constants.ts');
  });

  it('follows the layer aliases to their files', async () => {
    const result = await cruised(['src/shared', 'src/features/exam'], { doNotFollow: { path: 'node_modules|^src/(core|router)/' } });
    const voice = result.modules.find((m) => m.source === 'src/shared/widgets/voice-input-button.tsx');
    expect(voice?.dependencies).toContainEqual(expect.objectContaining({ module: '@core/utils/logger', resolved: 'src/core/utils/logger.ts' }));
    const aliased = result.modules.flatMap((m) => m.dependencies).filter((d) => layerAlias.test(d.module));
    // Guards the next assertion, which an empty list of aliased imports would satisfy without
    // proving anything.
    expect(aliased.length).toBeGreaterThan(20);
    expect(aliased.filter((d) => d.couldNotResolve || !d.resolved.startsWith('src/')).map((d) => d.module)).toEqual([]);
  });

  describe('refuses a planted import', () => {
    const home = mkdtempSync(join(tmpdir(), 'import-check-'));
    afterAll(() => rmSync(home, { recursive: true, force: true }));
    // `JSON.parse` accepts no comments or trailing commas, so tsconfig.json has to stay plain JSON
    // for this group to load.
    const projectPaths = (JSON.parse(readFileSync('tsconfig.json', 'utf8')) as { compilerOptions: { paths: unknown } }).compilerOptions.paths;
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(home, path)), { recursive: true });
      writeFileSync(join(home, path), text);
    };
    write('tsconfig.json', JSON.stringify({ compilerOptions: { paths: projectPaths } }));
    // The import targets must exist on disk, because an import that resolves to nothing breaks no
    // rule.
    write('src/router/lazy-page.ts', 'export const page = 1;\n');
    write('src/core/utils/logger.ts', 'export const log = 1;\n');
    write('src/features/home/data/home.ts', 'export const home = 1;\n');
    write('src/features/focus/data/focus.ts', 'export const focus = 1;\n');

    // The columns are label, planted file, import target and expected rule names. The names must
    // be listed in alphabetical order, since the found ones are sorted before comparing.
    it.each<[string, string, string, string[]]>([
      ['shared importing the router by alias', 'src/shared/widgets/a.ts', '@router/lazy-page', ['shared-imports-no-router']],
      ['shared importing the router by a relative path', 'src/shared/widgets/b.ts', '../../router/lazy-page', ['layers-imported-by-alias', 'shared-imports-no-router']],
      ['core importing a feature by alias', 'src/core/utils/c.ts', '@features/home/data/home', ['core-stands-alone']],
      ['a feature reaching into another relatively', 'src/features/focus/data/d.ts', '../../home/data/home', ['features-imported-by-alias']],
      ['a feature reaching into core relatively', 'src/features/focus/data/e.ts', '../../../core/utils/logger', ['features-imported-by-alias']],
      ['a feature importing its own module relatively', 'src/features/focus/data/f.ts', './focus', []],
      ['a feature importing core by alias', 'src/features/focus/data/g.ts', '@core/utils/logger', []],
    ])('%s', async (_name, file, target, rules) => {
      // Exporting `x` uses the import, so it cannot be dropped as an unused one before the cruiser
      // sees it.
      write(file, `import * as x from '${target}';\nexport const y = x;\n`);
      // With `baseDir` at the temporary folder, sources come back as 'src/...', the form the
      // lookups below compare with.
      const result = await cruised([file], { baseDir: home, tsConfig: { fileName: join(home, 'tsconfig.json') }, doNotFollow: { path: 'node_modules' } }, home);
      const planted = result.modules.find((m) => m.source === file);
      // Requires exactly one dependency, resolved inside src. Without this, the cases that expect
      // no rules could pass on an import that led nowhere.
      expect(planted?.dependencies.map((d) => !d.couldNotResolve && d.resolved.startsWith('src/'))).toEqual([true]);
      expect(result.summary.violations.filter((v) => v.from === file).map((v) => v.rule.name).sort()).toEqual(rules);
    });
  });
});
