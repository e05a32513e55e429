/**
 * Checks of what a user can read, run inside the page (page.evaluate or a browser test):
 * plain functions over computed styles, with nothing imported.
 */

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export function parseColor(value: string): Rgba | null {
  const m = /rgba?\(([^)]+)\)/.exec(value);
  if (!m) return null;
  const parts = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return { r, g, b, a };
}

/**
 * How much of what lies behind a dialog's card shows through it: 1 minus the combined
 * opacity of its own background and its ancestors' inside the overlay (the scrim beside
 * it not counted). Self-contained, so Playwright can run it in the page.
 */
export function seeThrough(element: Element): number {
  const stop = element.closest('ion-modal, .overlay-host-layer');
  let through = 1;
  for (let el: Element | null = element; el && el !== stop; el = el.parentElement) {
    const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
    if (!m) continue;
    const alpha = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number)[3] ?? 1;
    through *= 1 - alpha;
  }
  return through;
}
