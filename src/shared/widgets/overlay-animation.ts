import { useCallback, useEffect, useRef } from 'react';

/**
 * Calls `onClosed` once, when the closing animation has run; the timer covers a browser
 * that skips animations.
 */
export function useClosedAfterAnimation(closing: boolean, onClosed: (() => void) | undefined, fallbackMs: number): () => void {
  const closedOnce = useRef(false);
  const latest = useRef(onClosed);
  useEffect(() => {
    latest.current = onClosed;
  });
  const finish = useCallback(() => {
    if (closedOnce.current) return;
    closedOnce.current = true;
    latest.current?.();
  }, []);
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(finish, fallbackMs);
    return () => clearTimeout(timer);
  }, [closing, finish, fallbackMs]);
  return finish;
}
