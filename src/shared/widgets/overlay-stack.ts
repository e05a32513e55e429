import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { BackButtonService, BackPriority } from '@core/services/back-button-service';
import type { SnackAction, SnackOptions } from './dialog-presenter';
import { headerControlToClear } from './snack-anchor';

/** Whose overlays they are: a page's, or the app's own. They go, answering nothing, when it goes. */
export class Scope {
  mounted = false;
  private readonly dismissals = new Set<() => void>();

  open(): void {
    this.mounted = true;
  }

  /** Keeps `dismiss` until the overlay is gone (the answer is the release). */
  own(dismiss: () => void): () => void {
    this.dismissals.add(dismiss);
    return () => {
      this.dismissals.delete(dismiss);
    };
  }

  close(): void {
    this.mounted = false;
    for (const dismiss of [...this.dismissals]) dismiss();
  }
}

/** What the sheet or dialog of one entry tells the host: what the back key does to it. */
interface OverlayLayer {
  /** null: the host's default, closing the entry answering nothing. */
  setBackAction(action: (() => void) | null): void;
  /** The tap on the scrim is the second tap of a double tap whose first opened the entry. */
  isSecondTap(tap: Tap): boolean;
}

interface Tap {
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** A tap and the control it fell on, where that lay on screen. */
interface TapOn {
  readonly timeStamp: number;
  readonly control: DOMRect;
}

/** As Android times a double tap: the second within 300 ms of the first. */
const doubleTapMs = 300;
const controls = 'button, a[href], input, label, [role="button"], [role="tab"], [role="option"]';

export interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly layer: OverlayLayer;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  /** Below the page header's controls; the default place when the header has none. */
  readonly top: number | null;
  readonly action?: SnackAction;
  readonly group?: string;
  readonly release: () => void;
}

interface Shown {
  readonly entries: readonly Entry[];
  readonly snack: Snack | null;
}

/**
 * Every sheet, dialog and snack bar of the app, in the order they opened: the last one lies
 * on top and takes the back key first.
 */
export class OverlayStack {
  private shown: Shown = { entries: [], snack: null };
  private readonly listeners = new Set<() => void>();
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private lastTap: TapOn | null = null;

  /** The tap that opens an overlay ends before it opens: remembered for the tap after it. */
  watchTaps(): () => void {
    const remember = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest(controls) ?? target;
      this.lastTap = control ? { timeStamp: event.timeStamp, control: control.getBoundingClientRect() } : null;
    };
    document.addEventListener('pointerup', remember, true);
    return () => document.removeEventListener('pointerup', remember, true);
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.shown;

  private show(next: Shown): void {
    this.shown = next;
    for (const listener of this.listeners) listener();
  }

  present<T>(scope: Scope, render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    if (!scope.mounted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.nextId;
      let done = false;
      let backAction: (() => void) | null = null;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        stopBack();
        release();
        this.show({ ...this.shown, entries: this.shown.entries.filter((entry) => entry.id !== id) });
        resolve(value);
      };
      // Of equal priorities the key goes to the later one: the entry opened last, on top.
      const stopBack = BackButtonService.register(BackPriority.overlay, () => (backAction ?? close)());
      const release = scope.own(() => close());
      const openedBy = this.lastTap;
      const layer: OverlayLayer = {
        setBackAction: (action) => {
          backAction = action;
        },
        // It lands on the control the first one tapped, now under the scrim.
        isSecondTap: (tap) =>
          openedBy !== null &&
          tap.timeStamp - openedBy.timeStamp < doubleTapMs &&
          tap.clientX >= openedBy.control.left &&
          tap.clientX <= openedBy.control.right &&
          tap.clientY >= openedBy.control.top &&
          tap.clientY <= openedBy.control.bottom,
      };
      this.show({ ...this.shown, entries: [...this.shown.entries, { id, node: render(close), layer }] });
    });
  }

  snack(scope: Scope, text: string, durationMs: number, options: SnackOptions = {}): void {
    if (!scope.mounted) return;
    const id = ++this.nextId;
    const anchor = headerControlToClear();
    const top = anchor ? anchor.getBoundingClientRect().bottom + 8 : null;
    this.shown.snack?.release();
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = setTimeout(() => this.hideSnack(id), durationMs);
    const release = scope.own(() => this.hideSnack(id));
    // One at a time: a new one takes the place of the old.
    this.show({ ...this.shown, snack: { id, text, top, release, ...options } });
  }

  hideSnack(id: number): void {
    const snack = this.shown.snack;
    if (snack?.id !== id) return;
    snack.release();
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.show({ ...this.shown, snack: null });
  }

  dismissSnacks(group: string): void {
    const snack = this.shown.snack;
    if (snack && snack.group === group) this.hideSnack(snack.id);
  }
}

/** The entry a view is drawn in, for the view to say what the back key does to it. */
export const OverlayLayerContext = createContext<OverlayLayer | null>(null);

/**
 * A tap on the scrim of the overlay this view is in: false for the second tap of the double
 * tap that opened it, which must not close what the first tap opened.
 */
export function useScrimTap(): (tap: Tap) => boolean {
  const layer = useContext(OverlayLayerContext);
  return (tap) => !layer?.isSecondTap(tap);
}

/**
 * Sets what the back key does to the overlay this view is in: the same as its own
 * dismissal (a tap on the scrim, a cancel). Outside an overlay host it does nothing.
 */
export function useOverlayBack(action: (() => void) | undefined): void {
  const layer = useContext(OverlayLayerContext);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const given = action !== undefined;
  useEffect(() => {
    if (!layer || !given) return;
    layer.setBackAction(() => latest.current?.());
    return () => layer.setBackAction(null);
  }, [layer, given]);
}
