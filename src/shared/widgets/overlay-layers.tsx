/*
 * Draws what an OverlayStack holds and moves keyboard focus along with it. Each change in the
 * stack publishes a new snapshot, from which one layer per entry is rendered in opening order. A
 * layer takes the focus when it mounts and hands it back when it unmounts, while a document
 * listener returns stray focus to the top layer. The layers write topRef and handingBackRef, and
 * the listener reads both.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OverlayLayerContext, type Entry, type OverlayStack } from './overlay-stack';
import './overlay-layers.css';

const focusable = '[role="dialog"], [role="alertdialog"]';

function focusInto(layer: HTMLElement): void {
  (layer.querySelector<HTMLElement>(focusable) ?? layer).focus({ preventScroll: true });
}

/** The open sheets and dialogs, the last on top, and the snack bar above them. */
export function OverlayLayers({ stack }: { stack: OverlayStack }) {
  // The stack keeps the same snapshot object until something changes; a fresh object per call
  // would make useSyncExternalStore render without end.
  const { entries, snack } = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const topRef = useRef<HTMLDivElement | null>(null);
  const snackBar = useRef<HTMLDivElement | null>(null);
  const handingBackRef = useRef(false);

  // Focus stays in the overlay on top, as a modal dialog's does; the snack bar's button is reachable too.
  const open = entries.length > 0;
  useEffect(() => {
    if (!open) return;
    const keep = (event: FocusEvent) => {
      const layer = topRef.current;
      const target = event.target as Node;
      if (handingBackRef.current || !layer || layer.contains(target) || snackBar.current?.contains(target)) return;
      focusInto(layer);
    };
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, [open]);

  return (
    <>
      {entries.map((entry, index) => (
        <LayerView
          key={entry.id}
          entry={entry}
          topRef={index === entries.length - 1 ? topRef : null}
          handingBackRef={handingBackRef}
        />
      ))}
      {snack ? (
        <div
          key={snack.id}
          ref={snackBar}
          className={'app-snack' + (snack.action ? ' app-snack--action' : '')}
          role="status"
          style={snack.top === null ? undefined : { top: snack.top }}
        >
          <span className="app-snack__text">{snack.text}</span>
          {snack.action ? (
            <button
              type="button"
              className="app-snack__action"
              onClick={() => {
                stack.hideSnack(snack.id);
                snack.action?.handler();
              }}
            >
              {snack.action.text}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

function LayerView({
  entry,
  topRef,
  handingBackRef,
}: {
  entry: Entry;
  topRef: { current: HTMLDivElement | null } | null;
  handingBackRef: { current: boolean };
}) {
  const element = useRef<HTMLDivElement>(null);
  // Where the focus was before the layer opened: it goes back there when the layer closes.
  const [before] = useState(() => document.activeElement);
  // Runs after every render, without dependencies: with entries 3 and 5 open, closing 5 renders 3
  // again with topRef set, and 3 takes it over.
  useLayoutEffect(() => {
    if (topRef) topRef.current = element.current;
  });
  useLayoutEffect(() => {
    const layer = element.current!;
    // Content that focused itself while mounting keeps the focus.
    if (!layer.contains(document.activeElement)) focusInto(layer);
    return () => {
      const focused = document.activeElement;
      if (!(before instanceof HTMLElement) || !before.isConnected) return;
      // Focus that has already moved outside this layer, say into a newer one, stays there.
      if (focused !== null && focused !== document.body && !layer.contains(focused)) return;
      // focus() fires focusin synchronously, while topRef can still name the closing layer;
      // without the flag the listener would pull the focus back into it.
      handingBackRef.current = true;
      before.focus({ preventScroll: true });
      handingBackRef.current = false;
    };
  }, [before, handingBackRef]);
  return (
    <div ref={element} className="overlay-host-layer">
      <OverlayLayerContext.Provider value={entry.layer}>{entry.node}</OverlayLayerContext.Provider>
    </div>
  );
}
