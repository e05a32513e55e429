/*
 * Plays a one-time entrance on its children through the Web Animations API, again whenever the
 * delay changes.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { easeOutCubic, staggerVisibility } from '../../data/home-figures';
import './staggered-entrance.css';

/** Fades the item in and lifts it 20 points into place, starting after its delay. */
export function StaggeredEntrance({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const total = delayMs + 500;
    const steps = 12;
    const frames: Keyframe[] = [];
    // Thirteen frames, both ends included. A visibility of 0.5 gives half opacity and a 10px
    // offset.
    for (let i = 0; i <= steps; i++) {
      const v = staggerVisibility(easeOutCubic(i / steps), delayMs);
      frames.push({ offset: i / steps, opacity: v, transform: `translateY(${20 * (1 - v)}px)` });
    }
    // Nothing is held after the end, so the element falls back to its stylesheet look.
    const animation = element.animate(frames, { duration: total, fill: 'backwards' });
    return () => animation.cancel();
  }, [delayMs]);
  return (
    <div ref={ref} className="home-entrance">
      {children}
    </div>
  );
}
