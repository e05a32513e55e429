/**
 * Fetching a first page's code before anything runs it. The build lists, in the page's
 * head, the files that the app and a page it may open first need; a preload fetches and
 * compiles them without running them, so nothing is drawn or started by it.
 */

/** The id of the head's list, shared with the build that writes it. */
export const pageChainsId = 'page-chains';

/** The files one first page needs, the app's own included: scripts, then styles. */
export interface PageChain {
  readonly js: readonly string[];
  readonly css: readonly string[];
}

function listedChains(doc: Document): Readonly<Record<string, PageChain>> {
  const text = doc.getElementById(pageChainsId)?.textContent;
  if (!text) return {};
  try {
    return JSON.parse(text) as Record<string, PageChain>;
  } catch {
    return {};
  }
}

/**
 * Adds a preload for each file the page at `path` needs and the page has not asked for
 * yet; nothing when the build lists no files for it (a development server).
 */
export function preloadPage(path: string, doc: Document = document): void {
  const chain = listedChains(doc)[path];
  if (!chain) return;
  const asked = new Set<string>();
  for (const element of doc.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    asked.add(element instanceof HTMLLinkElement ? element.href : element.src);
  }
  const add = (href: string, style: boolean) => {
    const link = doc.createElement('link');
    if (style) {
      // Fetched only: applied when the module that needs it is imported.
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // The same request mode as the module loader's own, so the fetched copy is the one it uses.
    link.crossOrigin = '';
    link.href = href;
    if (asked.has(link.href)) return;
    asked.add(link.href);
    doc.head.appendChild(link);
  };
  for (const href of chain.js) add(href, false);
  for (const href of chain.css) add(href, true);
}
