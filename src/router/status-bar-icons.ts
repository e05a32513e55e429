import type { StatusBarIcons } from '@core/services/status-bar';

/** Pages drawn on a dark background of their own whatever the theme. */
const darkPages = new Set(['/focus']);

/** The focus tab's dark gradient wants light icons; every other page follows the theme. */
export function statusBarIconsFor(path: string, darkTheme: boolean): StatusBarIcons {
  return darkPages.has(path) || darkTheme ? 'light' : 'dark';
}

export function prefersDarkTheme(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)').matches
    : false;
}
