import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { debugPrint, errorKind } from '@core/utils/logger';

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

export const pageLoadFailedMessage = '页面加载失败，请检查网络后重试';

export interface LoadedPage<P extends object> {
  /** The component once its module is here: at once when it was loaded before. */
  readonly component: ComponentType<P> | null;
  /** The module did not arrive (offline after an update); `retry` asks again. */
  readonly failed: boolean;
  readonly retry: () => void;
}

/**
 * Loads a lazy module for a view without Suspense: React holds a suspended tree back
 * for up to 300 ms before it shows, which a start-up cannot spare.
 */
export function useLoadedPage<P extends object>(page: LazyPage<P>): LoadedPage<P> {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => page.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (component || failed) return;
    let shown = true;
    page.load().then(
      (loaded) => {
        if (shown) setComponent(() => loaded);
      },
      (error: unknown) => {
        debugPrint(`router: page module failed to load: ${errorKind(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [component, failed, page]);
  return { component, failed, retry: () => setFailed(false) };
}
