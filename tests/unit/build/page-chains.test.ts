/*
 * Checks how `pageChains` turns a list of built chunks and a table of first pages into the scripts
 * and styles needed to open them. The chunks are written by hand, so no bundler runs, and the
 * expected lists follow from the `imports` and `css` fields of `bundle`. The last cases remove or
 * rename a piece and expect an error that names it.
 */
import { describe, expect, it } from 'vitest';
import type { BuiltChunk } from '../../../scripts/page-chains';
import { pageChains } from '../../../scripts/page-chains';

const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  css: [],
  ...more,
});

/** An entry sharing React with the app; the app and two pages sharing Ionic; a page nobody opens first. */
const bundle: BuiltChunk[] = [
  chunk('assets/index.js', { isEntry: true, facadeModuleId: '/repo/index.html', imports: ['assets/react.js'], css: ['assets/index.css'] }),
  chunk('assets/react.js'),
  chunk('assets/ionic-app.js', { facadeModuleId: '/repo/src/router/ionic-app.tsx', imports: ['assets/ionic.js', 'assets/react.js'], css: ['assets/theme.css'] }),
  chunk('assets/ionic.js', { imports: ['assets/react.js'], css: ['assets/index.css'] }),
  chunk('assets/home.js', { facadeModuleId: '/repo/src/pages/home.tsx', imports: ['assets/ionic.js', 'assets/cards.js'], css: ['assets/home.css'] }),
  chunk('assets/cards.js', { imports: ['assets/ionic.js'], css: ['assets/cards.css'] }),
  chunk('assets/login.js', { facadeModuleId: 'C:\\repo\\src\\pages\\login.tsx', imports: ['assets/ionic.js'] }),
  chunk('assets/report.js', { facadeModuleId: '/repo/src/pages/report.tsx', imports: ['assets/charts.js'] }),
  chunk('assets/charts.js'),
];
/**
 * These paths are relative to the repository, while the chunks carry absolute module paths. The
 * login chunk's path has Windows separators, so matching has to cope with both kinds.
 */
const firstPages = { app: 'src/router/ionic-app.tsx', pages: { '/': 'src/pages/home.tsx', '/login': 'src/pages/login.tsx' } };

describe('the files a first page needs', () => {
  it('are the app and the page with all they import statically, each once, without the entry\'s own', () => {
    const chains = pageChains(bundle, firstPages);
    // Traced for '/': the app brings ionic.js, home.js adds cards.js, and the second and third
    // mention of ionic.js add nothing. react.js and index.css are left out because the entry
    // already loads them.
    expect(chains['/']).toEqual({
      js: ['/assets/ionic-app.js', '/assets/ionic.js', '/assets/home.js', '/assets/cards.js'],
      css: ['/assets/theme.css', '/assets/home.css', '/assets/cards.css'],
    });
    expect(chains['/login']).toEqual({ js: ['/assets/ionic-app.js', '/assets/ionic.js', '/assets/login.js'], css: ['/assets/theme.css'] });
  });

  it('list no page that is not opened first, nor what only such a page needs', () => {
    const files = Object.values(pageChains(bundle, firstPages)).flatMap((chain) => [...chain.js, ...chain.css]);
    expect(Object.keys(pageChains(bundle, firstPages))).toEqual(['/', '/login']);
    // report.js and charts.js are reached only from the report page; react and index belong to the
    // entry.
    expect(files.filter((file) => /report|charts|react|index/.test(file))).toEqual([]);
  });

  it('are addressed under the base the app is served from', () => {
    expect(pageChains(bundle, firstPages, '/app/')['/login']!.js[0]).toBe('/app/assets/ionic-app.js');
  });

  it.each([
    ['a first page the build has no chunk for', { ...firstPages, pages: { '/': 'src/pages/moved-home.tsx' } }, bundle, /moved-home/],
    ['an app module the build has no chunk for', { ...firstPages, app: 'src/router/gone.tsx' }, bundle, /gone\.tsx/],
    ['a chunk importing one the build lacks', firstPages, [...bundle.filter((c) => c.fileName !== 'assets/cards.js')], /cards\.js/],
  ] as const)('fail the build for %s', (_case, pages, chunks, message) => {
    // In the third case home.js still names cards.js in its imports, so the gap shows up while
    // following imports, not while looking up a page.
    expect(() => pageChains(chunks, pages)).toThrow(message);
  });
});
