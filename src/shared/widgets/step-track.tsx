import type { HTMLAttributes, ReactNode } from 'react';
import './step-track.css';

/** Steps side by side in a clipped viewport, slid so that step `page` is the one shown. */
export function StepTrack({ page, className, children, ...viewport }: { page: number; className: string; children: ReactNode } & HTMLAttributes<HTMLDivElement>) {
  return (
    <div {...viewport} className={'step-viewport ' + className}>
      <div className="step-track" style={{ transform: `translateX(${-page * 100}%)` }}>
        {children}
      </div>
    </div>
  );
}
