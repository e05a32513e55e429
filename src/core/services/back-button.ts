/**
 * The system back gesture. On the device Ionic turns the platform's back button into
 * one "ionBackButton" round in which handlers bid by priority (its overlays bid 100,
 * its navigation 0) and only the highest runs.
 */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export function onSystemBack(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** For tests and the browser: one back gesture, as the device's back button gives it. */
export function simulateSystemBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}
