import { createPortal } from 'react-dom';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackButtonService, overlayBackPriority } from '../../core/services/back-button-service';
import type { DialogPresenter } from './dialog-presenter';
import { headerControlToClear } from './snack-anchor';
import './overlay-host.css';

/**
 * What a page hands to its sheets and dialogs: a way to show one and wait for its
 * answer, floating snack bars, and whether the page is still shown.
 */
export interface OverlayContext extends DialogPresenter {
  readonly mounted: boolean;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly layer: OverlayLayer;
}

/** What the sheet or dialog of one entry tells its host: what the back key does to it. */
interface OverlayLayer {
  /** null: the host's default, closing the entry answering nothing. */
  setBackAction(action: (() => void) | null): void;
}

const OverlayLayerContext = createContext<OverlayLayer | null>(null);

const ionicOverlaySelector = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

function shownIonicOverlays(): Set<Element> {
  return new Set([...document.querySelectorAll(ionicOverlaySelector)].filter((el) => !el.classList.contains('overlay-hidden')));
}

/**
 * While the entry is open the back key closes it, the way its own dismissal does. An Ionic
 * overlay opened after it (a dialog over a sheet, or the Ionic modal the entry renders)
 * lies above it, so the key goes on to Ionic, which closes that one first.
 */
function listenForBack(layerAction: () => (() => void) | null, closeEntry: () => void): () => void {
  const beneath = shownIonicOverlays();
  return BackButtonService.register(overlayBackPriority, (processNextHandler) => {
    for (const overlay of shownIonicOverlays()) if (!beneath.has(overlay)) return processNextHandler();
    (layerAction() ?? closeEntry)();
  });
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

interface Snack {
  readonly id: number;
  readonly text: string;
  /** Below the page header's controls; the default place when the header has none. */
  readonly top: number | null;
}

/** Overlays belong to the page that renders the host: they go, answering nothing, when it goes. */
export function useOverlayHost(): [OverlayContext, ReactNode] {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const [snacks, setSnacks] = useState<readonly Snack[]>([]);
  const nextId = useRef(0);
  const mounted = useRef(false);
  const live = useRef(new Set<Entry>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    mounted.current = true;
    const openEntries = live.current;
    const openTimers = timers.current;
    return () => {
      mounted.current = false;
      for (const entry of openEntries) entry.resolve(undefined);
      openEntries.clear();
      for (const timer of openTimers) clearTimeout(timer);
      openTimers.clear();
    };
  }, []);

  const present = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> => {
    if (!mounted.current) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = ++nextId.current;
      let done = false;
      let backAction: (() => void) | null = null;
      const close = (value?: T) => {
        if (done) return;
        done = true;
        stopBack();
        live.current.delete(entry);
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value);
      };
      const layer: OverlayLayer = {
        setBackAction: (action) => {
          backAction = action;
        },
      };
      const stopBack = listenForBack(
        () => backAction,
        () => close(undefined),
      );
      const entry: Entry = { id, node: render(close), resolve: () => close(undefined), layer };
      live.current.add(entry);
      setEntries((list) => [...list, entry]);
    });
  }, []);

  const snack = useCallback((text: string, durationMs: number) => {
    if (!mounted.current) return;
    const id = ++nextId.current;
    const anchor = headerControlToClear();
    const top = anchor ? anchor.getBoundingClientRect().bottom + 8 : null;
    // One snack bar at a time: a new one takes the place of the old.
    setSnacks([{ id, text, top }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSnacks((list) => list.filter((s) => s.id !== id));
    }, durationMs);
    timers.current.add(timer);
  }, []);

  const context = useMemo<OverlayContext>(
    () => ({
      present,
      snack,
      get mounted() {
        return mounted.current;
      },
    }),
    [present, snack],
  );

  const host = createPortal(
    <>
      {entries.map((entry) => (
        <div key={entry.id} className="overlay-host-layer">
          <OverlayLayerContext.Provider value={entry.layer}>{entry.node}</OverlayLayerContext.Provider>
        </div>
      ))}
      {snacks.map((s) => (
        <div key={s.id} className="app-snack" role="status" style={s.top === null ? undefined : { top: s.top }}>
          {s.text}
        </div>
      ))}
    </>,
    // Inside the app, whose stacking context the app's own dialogs share: a confirmation
    // asked from one of these dialogs then lies above it.
    document.querySelector('ion-app') ?? document.body,
  );
  return [context, host];
}

/**
 * A bottom sheet over a scrim, as tall as its content. It slides in; `close` slides it
 * out first, then answers. The back key does what `onBack` does, else what a tap on the
 * scrim does, else closes it at once answering nothing; while it slides out, nothing.
 */
export function BottomSheet({
  children,
  onScrimTap,
  onDragDown,
  onBack,
  label,
  closing,
  onClosed,
}: {
  children: ReactNode;
  onScrimTap?: () => void;
  onDragDown?: () => void;
  onBack?: () => void;
  label: string;
  closing: boolean;
  onClosed: () => void;
}) {
  const back = onBack ?? onScrimTap;
  useOverlayBack(closing ? () => undefined : back);
  const dragStart = useRef<number | null>(null);
  const closedOnce = useRef(false);
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });
  const finish = useCallback(() => {
    if (closedOnce.current) return;
    closedOnce.current = true;
    onClosedRef.current();
  }, []);
  useEffect(() => {
    if (!closing) return;
    // The slide-out ends the sheet; the timer covers a browser that skips animations.
    const timer = setTimeout(finish, 320);
    return () => clearTimeout(timer);
  }, [closing, finish]);
  return (
    <div className={'sheet-root' + (closing ? ' is-closing' : '')}>
      <div className="sheet-scrim" data-testid="sheet-scrim" onClick={() => !closing && onScrimTap?.()} />
      <div
        className="sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onAnimationEnd={(event) => {
          if (closing && event.target === event.currentTarget) finish();
        }}
        onPointerDown={(event) => {
          dragStart.current = event.clientY;
        }}
        onPointerUp={(event) => {
          const start = dragStart.current;
          dragStart.current = null;
          if (start !== null && event.clientY - start > 80 && !closing) onDragDown?.();
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A centred dialog card over a black scrim of the given opacity; back does what a tap on the scrim does. */
export function CenteredDialog({
  children,
  scrimOpacity,
  onScrimTap,
  onBack,
  label,
  className,
}: {
  children: ReactNode;
  scrimOpacity: number;
  onScrimTap?: () => void;
  onBack?: () => void;
  label: string;
  className?: string;
}) {
  useOverlayBack(onBack ?? onScrimTap);
  return (
    <div className="dialog-root">
      <div className="dialog-scrim" style={{ opacity: scrimOpacity }} data-testid="dialog-scrim" onClick={onScrimTap} />
      <div className={'dialog-card ' + (className ?? '')} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
