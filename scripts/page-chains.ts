import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';
import { pageChainsId, type PageChain } from '../src/router/page-preload.ts';

/** A chunk of the build, as far as its chain is concerned. */
export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** the module the chunk stands for, when it stands for one */
  readonly facadeModuleId: string | null;
  /** file names of the chunks it imports statically */
  readonly imports: readonly string[];
  readonly css: readonly string[];
}

/** The modules a first page needs before it runs: the app around it, then the page. */
export interface FirstPages {
  readonly app: string;
  readonly pages: Readonly<Record<string, string>>;
}

function chunkOf(chunks: readonly BuiltChunk[], module: string): BuiltChunk {
  const wanted = '/' + module.replace(/^\/+/, '');
  const found = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(wanted));
  // A moved or renamed page must fail the build, not quietly lose its preload.
  if (!found) throw new Error(`page chains: the build has no chunk for ${module}`);
  return found;
}

/**
 * Each first page's files: the chunks of the app and of the page with every chunk they
 * import statically, and their CSS, each once. The entry's own files are left out: the
 * page's head loads them already.
 */
export function pageChains(chunks: readonly BuiltChunk[], firstPages: FirstPages, base = '/'): Record<string, PageChain> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set<string>();
  const entryCss = new Set<string>();
  const collect = (start: BuiltChunk, js: Set<string>, css: Set<string>, skip: ReadonlySet<string>) => {
    const visit = (chunk: BuiltChunk) => {
      if (js.has(chunk.fileName) || skip.has(chunk.fileName)) return;
      js.add(chunk.fileName);
      for (const sheet of chunk.css) css.add(sheet);
      for (const imported of chunk.imports) {
        const next = byFile.get(imported);
        if (!next) throw new Error(`page chains: ${chunk.fileName} imports ${imported}, which the build does not hold`);
        visit(next);
      }
    };
    visit(start);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) collect(entry, entryFiles, entryCss, new Set());
  const app = chunkOf(chunks, firstPages.app);
  const chains: Record<string, PageChain> = {};
  for (const [path, module] of Object.entries(firstPages.pages)) {
    const js = new Set<string>();
    const css = new Set<string>();
    collect(app, js, css, entryFiles);
    collect(chunkOf(chunks, module), js, css, entryFiles);
    chains[path] = {
      js: [...js].map((file) => base + file),
      css: [...css].filter((file) => !entryCss.has(file)).map((file) => base + file),
    };
  }
  return chains;
}

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build-only plugin that writes tags into the page's head from the finished bundle. */
export function headFromBundle(name: string, tags: (bundle: OutputBundle, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => tags(context.bundle ?? {}, base),
    },
  };
}

/** Writes the first pages' chains into the page's head, as data the app reads at start. */
export function pageChainsPlugin(firstPages: FirstPages): Plugin {
  return headFromBundle('page-chains', (bundle, base) => {
    const chunks: BuiltChunk[] = [];
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      chunks.push({
        fileName: output.fileName,
        isEntry: output.isEntry,
        facadeModuleId: output.facadeModuleId,
        imports: output.imports,
        css: [...(output.viteMetadata?.importedCss ?? [])],
      });
    }
    const json = JSON.stringify(pageChains(chunks, firstPages, base)).replaceAll('<', '\\u003c');
    return [{ tag: 'script', attrs: { type: 'application/json', id: pageChainsId }, children: json, injectTo: 'head' }];
  });
}
