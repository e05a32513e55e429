const controls = 'button, a[href], [role="button"], ion-button, ion-back-button';

/**
 * The lowest control of the page's header at the top of the screen (its back, add or coach
 * button), or null when the header holds none in view. A message shown at the top goes
 * below it, so it never covers the control the user reaches for next.
 */
export function headerControlToClear(): HTMLElement | null {
  let lowest: HTMLElement | null = null;
  let bottom = 0;
  for (const header of document.querySelectorAll('header, ion-header')) {
    if (!header.checkVisibility()) continue;
    for (const control of header.querySelectorAll<HTMLElement>(controls)) {
      const rect = control.getBoundingClientRect();
      if (rect.height < 1 || rect.bottom <= 0 || rect.top > window.innerHeight / 3) continue;
      // Under a sheet's scrim, or on a page behind another, it cannot be reached anyway.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (!hit || !(control === hit || control.contains(hit))) continue;
      if (rect.bottom > bottom) {
        bottom = rect.bottom;
        lowest = control;
      }
    }
  }
  return lowest;
}
