/*
 * Draws the day's progress as a gradient arc with round caps around the number of days left. CSS
 * paints the arc from the `--sweep` angle, while the end cap's place and colour are computed here
 * from the same clamped rate.
 */
import type { CSSProperties } from 'react';
import './countdown-ring.css';

const ringStops = [
  [0xff, 0x6b, 0x6b],
  [0xff, 0x8e, 0x53],
  [0xff, 0xa5, 0x00],
] as const;

/** The sweep gradient's colour at a fraction of the circle, for the arc's end cap. */
function ringColorAt(fraction: number): string {
  const scaled = Math.min(Math.max(fraction, 0), 1) * 2;
  // Capped at 1 so a full circle blends wholly to the last stop instead of reading past it. For
  // 0.75, `scaled` is 1.5 and `t` 0.5, giving rgb(255 154 42).
  const i = Math.min(Math.floor(scaled), 1);
  const t = scaled - i;
  const a = ringStops[i]!;
  const b = ringStops[i + 1]!;
  const mix = (k: 0 | 1 | 2) => Math.round(a[k] + (b[k] - a[k]) * t);
  return `rgb(${mix(0)} ${mix(1)} ${mix(2)})`;
}

export function CountdownRing({ rate, daysLeft }: { rate: number; daysLeft: number }) {
  const sweep = Math.min(Math.max(rate, 0), 1);
  const angle = sweep * 2 * Math.PI;
  // Cap centres lie on the middle of the 12-point stroke: radius 96 - 6 = 90.
  const endX = 96 + 90 * Math.sin(angle);
  // Angle 0 is the top and grows clockwise: a rate of 0.25 puts the centre at (186, 96).
  const endY = 96 - 90 * Math.cos(angle);
  return (
    <div className="home-ring" role="img" aria-label={`距离考试 ${daysLeft} 天，今日完成 ${Math.floor(sweep * 100)}%`}>
      <div className="home-ring-track" />
      {sweep > 0 && (
        <>
          <div className="home-ring-arc" style={{ '--sweep': `${sweep * 360}deg` } as CSSProperties} />
          <span className="home-ring-cap" style={{ left: 90, top: 0, background: ringColorAt(0) }} />
          <span className="home-ring-cap" style={{ left: endX - 6, top: endY - 6, background: ringColorAt(sweep) }} />
        </>
      )}
      <div className="home-ring-center">
        <span className="home-ring-days">{daysLeft}</span>
        <span className="home-ring-unit">天</span>
      </div>
    </div>
  );
}
