import type { RefObject } from 'react';
import { whenIdleAfterPaint } from '../../../../core/utils/after-paint';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import { ShareCardHelper } from './share-card-helper';

/**
 * Captures the poster on screen ahead of the share button, while the page is idle, so a
 * tap finds the capture engine loaded, the fonts embedded and the poster already drawn.
 * A poster that changes is prepared again; one poster at a time, the one last shown.
 */
export class PosterPreparation {
  private poster: HTMLElement | null = null;
  private observer: MutationObserver | null = null;
  private cancelScheduled: (() => void) | null = null;
  private running: Promise<void> = Promise.resolve();
  /** A capture is reading the poster: the engine touches its text meanwhile, which is no change. */
  private reading = 0;

  constructor(private readonly prepare: (poster: HTMLElement) => Promise<void> = ShareCardHelper.prepare) {}

  /** A ref for a poster slot: whatever poster React attaches to it is prepared. */
  ref(): RefObject<HTMLDivElement | null> {
    let current: HTMLDivElement | null = null;
    const attach = (element: HTMLDivElement | null) => {
      const previous = current;
      current = element;
      if (element) this.watch(element);
      else if (previous) this.unwatch(previous);
    };
    return {
      get current() {
        return current;
      },
      set current(element) {
        attach(element);
      },
    };
  }

  /**
   * Holds preparation off for the share button's own capture: resolves once no preparation
   * runs (the tap's capture then reuses it), with the release to call when the capture ends.
   */
  async hold(): Promise<() => void> {
    this.cancel();
    this.reading += 1;
    await this.running;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.observer?.takeRecords();
      this.reading -= 1;
    };
  }

  private watch(poster: HTMLElement): void {
    if (this.poster === poster) return;
    if (this.poster) this.unwatch(this.poster);
    this.poster = poster;
    this.observer = new MutationObserver(() => {
      if (this.reading === 0) this.schedule(poster);
    });
    this.observer.observe(poster, { subtree: true, childList: true, attributes: true, characterData: true });
    this.schedule(poster);
  }

  private unwatch(poster: HTMLElement): void {
    if (this.poster !== poster) return;
    this.cancel();
    this.observer?.disconnect();
    this.observer = null;
    this.poster = null;
  }

  private cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }

  private schedule(poster: HTMLElement): void {
    this.cancel();
    this.cancelScheduled = whenIdleAfterPaint(() => {
      this.cancelScheduled = null;
      this.running = this.running.then(() => this.run(poster));
    });
  }

  private async run(poster: HTMLElement): Promise<void> {
    if (this.poster !== poster) return;
    this.reading += 1;
    try {
      await this.prepare(poster);
    } catch (error) {
      debugPrint(`report: poster preparation failed (${errorKind(error)})`);
    } finally {
      if (this.poster === poster) this.observer?.takeRecords();
      this.reading -= 1;
    }
  }
}
