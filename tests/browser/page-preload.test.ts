/*
 * Checks how a page's scripts and styles are requested ahead of time from a JSON list embedded in
 * the document head. Each test builds a separate document with or without that list, calls
 * preloadPage on it and reads back the link elements added.
 */
import { describe, expect, it } from 'vitest';
import { pageChainsId, preloadPage } from '../../src/router/page-preload';

/** A page of its own, so the test runner's head stays out of it. */
function pageWith(chains: unknown): Document {
  const doc = document.implementation.createHTMLDocument('app');
  const base = doc.createElement('base');
  // Gives the root-relative asset paths an origin to resolve against, which the helper below needs
  // to parse each href.
  base.href = location.origin + '/';
  doc.head.appendChild(base);
  if (chains !== undefined) {
    const list = doc.createElement('script');
    list.type = 'application/json';
    list.id = pageChainsId;
    // A string goes in as it stands, so a test can supply broken JSON.
    list.textContent = typeof chains === 'string' ? chains : JSON.stringify(chains);
    doc.head.appendChild(list);
  }
  return doc;
}

const chains = {
  '/': { js: ['/assets/app.js', '/assets/home.js'], css: ['/assets/home.css'] },
  '/login': { js: ['/assets/app.js', '/assets/login.js'], css: [] },
};

/**
 * Writes each link as rel, then as if it has one, then the path, for example "preload:style
 * /assets/home.css".
 */
const preloads = (doc: Document) =>
  [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel]')].map((link) => `${link.rel}${link.as ? `:${link.as}` : ''} ${new URL(link.href).pathname}`);

describe('fetching a first page ahead', () => {
  it('preloads its scripts as modules and its styles without applying them, with the module loader\'s request mode', () => {
    const doc = pageWith(chains);
    preloadPage('/', doc);
    expect(preloads(doc)).toEqual(['modulepreload /assets/app.js', 'modulepreload /assets/home.js', 'preload:style /assets/home.css']);
    // A preload made in another request mode than the later module request would not be reused,
    // and the file would be fetched twice.
    expect([...doc.head.querySelectorAll<HTMLLinkElement>('link[rel]')].every((link) => link.crossOrigin === 'anonymous')).toBe(true);
    expect(doc.head.querySelector('link[rel="stylesheet"]')).toBeNull();
  });

  it('asks once for a file two pages share or the page already asked for', () => {
    const doc = pageWith(chains);
    const asked = doc.createElement('link');
    asked.rel = 'modulepreload';
    asked.href = '/assets/login.js';
    doc.head.appendChild(asked);
    preloadPage('/', doc);
    preloadPage('/login', doc);
    preloadPage('/', doc);
    // Sorted, because the link added by hand comes first and order is not the point here.
    expect(preloads(doc).sort()).toEqual(
      ['modulepreload /assets/app.js', 'modulepreload /assets/home.js', 'modulepreload /assets/login.js', 'preload:style /assets/home.css'].sort(),
    );
  });

  it.each([
    ['the build lists nothing (a development server)', undefined, '/'],
    ['the list is damaged', '{"/": ', '/'],
    ['the page is not listed', chains, '/report'],
  ])('does nothing when %s', (_case, listed, path) => {
    const doc = pageWith(listed);
    preloadPage(path, doc);
    expect(preloads(doc)).toEqual([]);
  });
});
