import type { RefObject } from 'react';
import { whenIdleAfterPaint } from '@core/utils/after-paint';
import { ShareCardHelper } from './share-card-helper';

type Draw = (poster: HTMLElement) => Promise<Uint8Array | null>;

interface Drawn {
  readonly poster: HTMLElement;
  /** what the poster was when it was drawn */
  readonly state: string;
  readonly png: Uint8Array;
}

/**
 * What the poster's image depends on: its own markup and size, and the page's style
 * sheets. The poster keeps its own palette, width and fonts, so nothing else it inherits
 * changes while the page is shown.
 */
function stateOf(poster: HTMLElement): string {
  const box = poster.getBoundingClientRect();
  return `${document.styleSheets.length}|${Math.round(box.width)}x${Math.round(box.height)}|${poster.outerHTML}`;
}

/**
 * Draws the poster on screen ahead of the share button, while the page is idle, so a tap
 * finds its image ready: the capture engine loaded, the fonts embedded, the poster drawn.
 * The image serves a tap only while the poster is as it was drawn; a poster that changes is
 * drawn again. One poster at a time, the one last shown.
 */
export class PosterPreparation {
  private poster: HTMLElement | null = null;
  private observer: MutationObserver | null = null;
  private cancelScheduled: (() => void) | null = null;
  private running: Promise<void> = Promise.resolve();
  private drawn: Drawn | null = null;
  /** A capture is reading the poster: the engine touches its text meanwhile, which is no change. */
  private reading = 0;

  constructor(private readonly draw: Draw = ShareCardHelper.capture) {}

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
   * The share button's capture: the image drawn ahead while the poster is as it was drawn,
   * else the poster drawn now. Waits for a drawing under way rather than draw beside it.
   */
  async capture(poster: HTMLElement): Promise<Uint8Array | null> {
    this.cancel();
    this.reading += 1;
    try {
      await this.running;
      const drawn = this.drawn;
      if (drawn?.poster === poster && drawn.state === stateOf(poster)) return drawn.png;
      return await this.drawAndKeep(poster);
    } finally {
      this.observer?.takeRecords();
      this.reading -= 1;
    }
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
    this.drawn = null;
  }

  private cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
  }

  private schedule(poster: HTMLElement): void {
    this.cancel();
    this.cancelScheduled = whenIdleAfterPaint(() => {
      this.cancelScheduled = null;
      this.running = this.running.then(() => this.prepare(poster));
    });
  }

  private async prepare(poster: HTMLElement): Promise<void> {
    if (this.poster !== poster) return;
    this.reading += 1;
    try {
      await this.drawAndKeep(poster);
    } finally {
      if (this.poster === poster) this.observer?.takeRecords();
      this.reading -= 1;
    }
  }

  /** Draws the poster and keeps the image with what the poster was as the drawing began. */
  private async drawAndKeep(poster: HTMLElement): Promise<Uint8Array | null> {
    const state = stateOf(poster);
    const png = await this.draw(poster).catch(() => null);
    if (png && this.poster === poster) this.drawn = { poster, state, png };
    return png;
  }
}
