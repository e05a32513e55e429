import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The look comes from the theme's tokens: pages read colours from `var(--…)` and the dark
 * theme changes token values in the theme's sheets, never a page's rules.
 */

interface Declaration {
  readonly selector: string;
  readonly name: string;
  readonly value: string;
  readonly dark: boolean;
}

interface Sheet {
  readonly path: string;
  readonly text: string;
  readonly declarations: readonly Declaration[];
}

const themeDir = 'src/core/theme/';

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => pattern.test(file))
    .map((file) => join(dir, file).replaceAll('\\', '/'))
    .sort();
}

/** The declarations of a sheet, each marked when it lies in a dark-theme block. */
function declarationsOf(text: string): Declaration[] {
  const found: Declaration[] = [];
  const blocks: string[] = [];
  let pending = '';
  for (const ch of text) {
    if (ch === '{') {
      blocks.push(pending.trim());
      pending = '';
    } else if (ch === '}' || ch === ';') {
      const colon = pending.indexOf(':');
      // A selector with a pseudo-class ends at a brace, never here.
      if (colon > 0) {
        const dark = blocks.some((b) => b.includes('prefers-color-scheme: dark'));
        found.push({ selector: blocks.at(-1) ?? '', name: pending.slice(0, colon).trim(), value: pending.slice(colon + 1).trim(), dark });
      }
      if (ch === '}') blocks.pop();
      pending = '';
    } else {
      pending += ch;
    }
  }
  return found;
}

function readSheet(path: string): Sheet {
  const text = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  return { path, text, declarations: declarationsOf(text) };
}

const sheets = filesUnder('src', /\.css$/).map(readSheet);
const themeSheets = sheets.filter((s) => s.path.startsWith(themeDir));
const pageSheets = sheets.filter((s) => !s.path.startsWith(themeDir));
const scripts = filesUnder('src', /\.tsx?$/).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

/** The layer aliases of tsconfig.json ("@core/*" -> "src/core/"). */
const aliases: [string, string][] = Object.entries(
  (JSON.parse(readFileSync('tsconfig.json', 'utf8')) as { compilerOptions: { paths: Record<string, string[]> } }).compilerOptions.paths,
).map(([alias, [target]]) => [alias.replace(/\*$/, ''), normalize(target!.replace(/\*$/, '')).replaceAll('\\', '/')]);

/** Where an import of `file` points, or nothing for a package. */
function resolveImport(file: string, specifier: string): string | undefined {
  if (specifier.startsWith('.')) return normalize(join(dirname(file), specifier)).replaceAll('\\', '/');
  const alias = aliases.find(([prefix]) => specifier.startsWith(prefix));
  return alias ? alias[1] + specifier.slice(alias[0].length) : undefined;
}

/** The style sheets reached by static imports from `entries`; `import()` is not followed. */
function sheetsImportedFrom(entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (file.endsWith('.css')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/@import\s+'([^']+)'/g)) {
        const target = resolveImport(file, m[1]!);
        if (target) visit(target);
      }
      return;
    }
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?'([^']+)'/gm)) {
      const base = resolveImport(file, m[1]!);
      if (!base) continue;
      const found = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
      if (found) visit(found);
    }
  };
  entries.forEach(visit);
  return [...seen].filter((file) => file.endsWith('.css'));
}

const tokenRead = /var\((--[a-z0-9-]*[a-z0-9])\s*([,)])/g;

/** The tokens a text reads, with whether each read carries a fallback. */
function readsOf(text: string): { name: string; withFallback: boolean }[] {
  return [...text.matchAll(tokenRead)].map((m) => ({ name: m[1]!, withFallback: m[2] === ',' }));
}

function definedNames(from: readonly Sheet[]): Set<string> {
  return new Set(from.flatMap((s) => s.declarations.filter((d) => d.name.startsWith('--')).map((d) => d.name)));
}

/** The theme's own tokens: those it sets on the root, not Ionic's component variables. */
function themeTokens(): Set<string> {
  return new Set(themeSheets.flatMap((s) => s.declarations.filter((d) => d.selector === ':root' && !d.name.startsWith('--ion-')).map((d) => d.name)));
}

/** Names components set on an element from code, e.g. `style={{ '--sweep': … }}`. */
const setFromCode = new Set(scripts.flatMap((s) => [...s.text.matchAll(/['"](--[a-z0-9-]*[a-z0-9])['"]/g)].map((m) => m[1]!)));

/**
 * Tokens the dark theme alone sets. A page reads each with a fallback to its own day colour,
 * which comes from data the page is given (the exam's countdown tone).
 */
const darkOnly = ['--days-badge-far-background', '--days-badge-far-text', '--days-badge-near-text', '--days-badge-soon-text'];

describe('theme tokens', () => {
  it('no page style sheet writes a colour in hex: its colours come from the tokens', () => {
    const hex = pageSheets.flatMap((s) =>
      s.declarations.flatMap((d) => [...d.value.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => `${s.path}: ${d.name}: ${m[0]}`)),
    );
    expect(hex).toEqual([]);
  });

  it('no component hands a colour written in hex to a style or a colour prop: it names a token', () => {
    // The posters are drawn alike in both themes and captured as images: their colours stay theirs.
    const components = scripts.filter((s) => s.path.endsWith('.tsx') && !/share-card/.test(s.path));
    const literal = /\b(fill|stroke|color|background|backgroundColor|borderColor|boxShadow|tint|gradient|glow)(=\{?|:\s*)\[?['"`][^'"`]*#[0-9a-fA-F]{3,8}\b/;
    const found = components.flatMap((s) => s.text.split('\n').flatMap((line, i) => (literal.test(line) ? [`${s.path}:${i + 1}: ${line.trim()}`] : [])));
    expect(found).toEqual([]);
  });

  it('no page style sheet has a block for a colour scheme: the theme sets the dark values', () => {
    expect(pageSheets.filter((s) => /prefers-color-scheme/.test(s.text)).map((s) => s.path)).toEqual([]);
  });

  it('the theme’s dark blocks set tokens only, one block in each of its sheets', () => {
    for (const sheet of themeSheets) {
      expect(sheet.text.match(/prefers-color-scheme: dark/g)?.length ?? 0, sheet.path).toBeLessThanOrEqual(1);
      const rules = sheet.declarations.filter((d) => d.dark && !d.name.startsWith('--')).map((d) => d.name);
      expect(rules, sheet.path).toEqual([]);
    }
  });

  it('every token a sheet or a component reads is defined', () => {
    const defined = definedNames(sheets);
    const reads = [...sheets, ...scripts].flatMap((s) => readsOf(s.text).map((r) => ({ ...r, path: s.path })));
    // Ionic defines its own (--ion-*) and reads our settings of its component variables.
    const missing = reads.filter((r) => !defined.has(r.name) && !setFromCode.has(r.name) && !r.name.startsWith('--ion-') && !r.withFallback);
    expect(missing.map((r) => `${r.path}: ${r.name}`)).toEqual([]);
  });

  it('the consent screen and its refusal draw only with tokens they have before Ionic’s style sheets arrive', () => {
    // What the entry loads, and the refusal it loads on demand; Ionic (and theme.css) come later.
    const early = sheetsImportedFrom(['src/main.tsx', 'src/features/privacy/presentation/widgets/consent-refusal-dialog.tsx']);
    expect(early).toContain('src/features/privacy/presentation/widgets/privacy-consent-gate.css');
    expect(early).not.toContain('src/core/theme/theme.css');
    const firstSheets = sheets.filter((s) => early.includes(s.path));
    const defined = definedNames(firstSheets);
    const missing = firstSheets.flatMap((s) => readsOf(s.text).filter((r) => !defined.has(r.name) && !r.withFallback).map((r) => `${s.path}: ${r.name}`));
    expect(missing).toEqual([]);
  });

  it('a token set for the dark theme has a day value too, but for the few read with the page’s own', () => {
    const light = new Set(themeSheets.flatMap((s) => s.declarations.filter((d) => !d.dark).map((d) => d.name)));
    const darkNames = themeSheets.flatMap((s) => s.declarations.filter((d) => d.dark && d.name.startsWith('--')).map((d) => d.name));
    expect(darkNames.filter((name) => !light.has(name)).sort()).toEqual([...darkOnly].sort());
    // Read without a fallback, such a token would leave the day theme without a colour.
    const bareReads = pageSheets.flatMap((s) => readsOf(s.text).filter((r) => darkOnly.includes(r.name) && !r.withFallback).map((r) => `${s.path}: ${r.name}`));
    expect(bareReads).toEqual([]);
  });

  it('every token the theme defines is read somewhere', () => {
    const texts = [...sheets, ...scripts].map((s) => s.text);
    const read = new Set(texts.flatMap((text) => readsOf(text).map((r) => r.name)));
    // A name put together in code, e.g. `var(--rating-${rating}-text)`.
    const prefixes = texts.flatMap((text) => [...text.matchAll(/var\((--[a-z0-9-]*)\$\{/g)].map((m) => m[1]!));
    const unread = [...themeTokens()].filter((name) => !read.has(name) && !prefixes.some((p) => name.startsWith(p)));
    expect(unread).toEqual([]);
  });
});
