import type { ComponentType } from 'react';

/**
 * A page module loaded on first use. The navigator loads it before it navigates, so the
 * outlet always gets a ready component and its transition runs on the real page.
 */
export class LazyPage<P extends object> {
  private component: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;

  constructor(private readonly loader: () => Promise<ComponentType<P>>) {}

  get loaded(): ComponentType<P> | null {
    return this.component;
  }

  load(): Promise<ComponentType<P>> {
    if (this.component) return Promise.resolve(this.component);
    this.pending ??= this.loader().then(
      (component) => {
        this.component = component;
        return component;
      },
      (error: unknown) => {
        // A failed chunk download may succeed on the next try.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

export function lazyPage<P extends object>(loader: () => Promise<ComponentType<P>>): LazyPage<P> {
  return new LazyPage(loader);
}
