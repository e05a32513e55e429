import { describe, expect, it } from 'vitest';
import { cruise } from 'dependency-cruiser';
import extractBabelConfig from 'dependency-cruiser/config-utl/extract-babel-config';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';

/**
 * Walking a folder, the cruiser takes only the file types it has a parser for, and with
 * none found it still reports "no violations". Babel reads our TypeScript, but the cruiser
 * counts .ts as readable only with swc installed (it takes no TypeScript from 7 on).
 */
describe('the import check', () => {
  it('walks the TypeScript sources: it sees the stand-in import the path table', async () => {
    const options = await extractDepcruiseOptions('./.dependency-cruiser.cjs');
    const babelConfig = await extractBabelConfig('scripts/import-check.babel.json');
    const result = await cruise(['server/routes'], { ...options, doNotFollow: { path: 'node_modules|^src/' } }, undefined, { babelConfig });
    if (typeof result.output === 'string') throw new Error('expected the cruise result, not a report');
    const focus = result.output.modules.find((m) => m.source === 'server/routes/focus.ts');
    expect(focus?.dependencies.map((d) => d.resolved)).toContain('src/core/constants/api-constants.ts');
  });
});
