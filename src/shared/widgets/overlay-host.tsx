import { createPortal } from 'react-dom';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DialogPresenter } from './dialog-presenter';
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
}

interface Snack {
  readonly id: number;
  readonly text: string;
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
      const close = (value?: T) => {
        if (done) return;
        done = true;
        live.current.delete(entry);
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value);
      };
      const entry: Entry = { id, node: render(close), resolve: () => close(undefined) };
      live.current.add(entry);
      setEntries((list) => [...list, entry]);
    });
  }, []);

  const snack = useCallback((text: string, durationMs: number) => {
    if (!mounted.current) return;
    const id = ++nextId.current;
    // One snack bar at a time: a new one takes the place of the old.
    setSnacks([{ id, text }]);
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
          {entry.node}
        </div>
      ))}
      {snacks.map((s) => (
        <div key={s.id} className="app-snack" role="status">
          {s.text}
        </div>
      ))}
    </>,
    document.body,
  );
  return [context, host];
}

/**
 * A bottom sheet over a scrim, as tall as its content. It slides in; `close` slides it
 * out first, then answers.
 */
export function BottomSheet({
  children,
  onScrimTap,
  onDragDown,
  label,
  closing,
  onClosed,
}: {
  children: ReactNode;
  onScrimTap?: () => void;
  onDragDown?: () => void;
  label: string;
  closing: boolean;
  onClosed: () => void;
}) {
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

/** A centred dialog card over a black scrim of the given opacity. */
export function CenteredDialog({
  children,
  scrimOpacity,
  onScrimTap,
  label,
  className,
}: {
  children: ReactNode;
  scrimOpacity: number;
  onScrimTap?: () => void;
  label: string;
  className?: string;
}) {
  return (
    <div className="dialog-root">
      <div className="dialog-scrim" style={{ opacity: scrimOpacity }} data-testid="dialog-scrim" onClick={onScrimTap} />
      <div className={'dialog-card ' + (className ?? '')} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
