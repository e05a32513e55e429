/**
 * Runs `work` once the next frame has been painted and the page is then idle (or after
 * `limitMs` at the latest), so work started for later never holds back what is about to
 * be drawn. Answers a cancel, which is safe to call at any time.
 */
export function whenIdleAfterPaint(work: () => void, limitMs = 2_000): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => work(), { timeout: limitMs });
      else work();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
