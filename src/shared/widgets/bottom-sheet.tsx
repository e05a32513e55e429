import { useRef, useState, type ReactNode } from 'react';
import { useClosedAfterAnimation } from './overlay-animation';
import { useOverlayBack, useScrimTap } from './overlay-stack';
import './bottom-sheet.css';

/** How far the handle must move before the sheet follows it: less is a tap. */
const dragSlop = 4;
/** A release at this speed carries the sheet on to the next height its way. */
const flickPxPerMs = 0.6;
const flickPauseMs = 80;
/** The scrim of a sheet that rests at a height darkens with it, as a Material sheet's does. */
const scrimPerHeight = 0.32;

export interface SheetHeights {
  /** Fractions of the screen (under a small top gap) the sheet rests at, lowest first. */
  readonly stops: readonly number[];
  readonly initial: number;
}

function restingHeight(stops: readonly number[], fraction: number, velocity: number): number {
  const all = [0, ...stops];
  if (velocity > flickPxPerMs) return all.filter((stop) => stop < fraction).at(-1) ?? 0;
  if (velocity < -flickPxPerMs) return all.find((stop) => stop > fraction) ?? stops.at(-1)!;
  return all.reduce((best, stop) => (Math.abs(stop - fraction) < Math.abs(best - fraction) ? stop : best));
}

interface Drag {
  readonly startY: number;
  readonly startPx: number;
  readonly screenPx: number;
  lastY: number;
  lastT: number;
  velocity: number;
  moved: boolean;
}

/**
 * A bottom sheet over a scrim. It slides in; `close` slides it out first, then answers. The
 * back key does what `onBack` does, else what a tap on the scrim does, else closes it at once
 * answering nothing; while it slides out, nothing.
 *
 * Without `heights` it is as tall as its content and a downward swipe calls `onDragDown`.
 * With them it rests at one of those heights and its handle drags it between them (or taps
 * it to the next); dragged below the lowest it calls `onDragDown`. The content then fills
 * the sheet and scrolls inside it.
 */
export function BottomSheet({
  children,
  onScrimTap,
  onDragDown,
  onBack,
  label,
  closing,
  onClosed,
  heights,
}: {
  children: ReactNode;
  onScrimTap?: () => void;
  onDragDown?: () => void;
  onBack?: () => void;
  label: string;
  closing: boolean;
  onClosed: () => void;
  heights?: SheetHeights;
}) {
  const back = onBack ?? onScrimTap;
  useOverlayBack(closing ? () => undefined : back);
  const finish = useClosedAfterAnimation(closing, onClosed, 320);
  const scrimTap = useScrimTap();
  const swipeStart = useRef<number | null>(null);
  const [height, setShownHeight] = useState(() => heights?.initial ?? 1);
  // Read by the pointer handlers, which may run before the height they set is drawn.
  const liveHeight = useRef(height);
  const setHeight = (fraction: number) => {
    liveHeight.current = fraction;
    setShownHeight(fraction);
  };
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const draggedJustNow = useRef(false);
  const panel = useRef<HTMLDivElement>(null);

  const endDrag = (event: { timeStamp: number }) => {
    const done = drag.current;
    drag.current = null;
    setDragging(false);
    if (!heights || !done?.moved) return;
    draggedJustNow.current = true;
    // A finger that stopped before it let go flicks nothing.
    const velocity = event.timeStamp - done.lastT > flickPauseMs ? 0 : done.velocity;
    const target = restingHeight(heights.stops, liveHeight.current, velocity);
    if (target === 0 && onDragDown && !closing) onDragDown();
    else setHeight(target === 0 ? heights.stops[0]! : target);
  };

  const handle = heights ? (
    <button
      type="button"
      className="sheet-handle"
      aria-label="调整面板高度"
      onPointerDown={(event) => {
        draggedJustNow.current = false;
        if (closing) return;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone: the drag ends with its next event anyway.
        }
        const startPx = panel.current?.getBoundingClientRect().height ?? 0;
        // The heights are fractions of the room under the sheet's top gap: read off the sheet itself.
        const screenPx = startPx > 0 ? startPx / liveHeight.current : window.innerHeight;
        drag.current = { startY: event.clientY, startPx, screenPx, lastY: event.clientY, lastT: event.timeStamp, velocity: 0, moved: false };
      }}
      onPointerMove={(event) => {
        const now = drag.current;
        if (!now) return;
        const dy = event.clientY - now.startY;
        if (!now.moved && Math.abs(dy) < dragSlop) return;
        if (!now.moved) setDragging(true);
        now.moved = true;
        const dt = event.timeStamp - now.lastT;
        if (dt > 0) now.velocity = (event.clientY - now.lastY) / dt;
        now.lastY = event.clientY;
        now.lastT = event.timeStamp;
        const px = Math.min(Math.max(now.startPx - dy, 0), heights.stops.at(-1)! * now.screenPx);
        setHeight(px / now.screenPx);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClick={() => {
        // A drag ends with a click on the handle; only a tap moves it to the next height.
        if (draggedJustNow.current) {
          draggedJustNow.current = false;
          return;
        }
        if (closing) return;
        const at = heights.stops.indexOf(liveHeight.current);
        setHeight(heights.stops[(at + 1) % heights.stops.length]!);
      }}
    />
  ) : null;

  return (
    <div
      className={'sheet-root' + (closing ? ' is-closing' : '') + (heights ? ' sheet-root--resting' : '')}
    >
      <div
        className="sheet-scrim"
        style={heights ? { opacity: scrimPerHeight * height } : undefined}
        data-testid="sheet-scrim"
        onClick={(event) => {
          if (!closing && scrimTap(event)) onScrimTap?.();
        }}
      />
      <div
        ref={panel}
        className={'sheet-panel' + (heights ? ' sheet-panel--resting' : '') + (dragging ? ' is-dragging' : '')}
        style={heights ? { height: `calc((100% - var(--sheet-top-gap)) * ${height})` } : undefined}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onAnimationEnd={(event) => {
          if (closing && event.target === event.currentTarget) finish();
        }}
        onPointerDown={(event) => {
          if (!heights) swipeStart.current = event.clientY;
        }}
        onPointerUp={(event) => {
          const start = swipeStart.current;
          swipeStart.current = null;
          if (start !== null && event.clientY - start > 80 && !closing) onDragDown?.();
        }}
      >
        {handle}
        {children}
      </div>
    </div>
  );
}
