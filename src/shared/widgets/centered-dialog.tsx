import type { ReactNode } from 'react';
import { useClosedAfterAnimation } from './overlay-animation';
import { useOverlayBack, useScrimTap } from './overlay-stack';
import './centered-dialog.css';

/**
 * A centred dialog card over a black scrim of the given opacity; back does what `onBack`
 * does, else what a tap on the scrim does. With `closing` it plays its way out (the look
 * of `rootClassName` decides how), then calls `onClosed`.
 */
export function CenteredDialog({
  children,
  scrimOpacity,
  onScrimTap,
  onBack,
  label,
  labelledBy,
  describedBy,
  role = 'dialog',
  className,
  rootClassName,
  closing = false,
  onClosed,
}: {
  children: ReactNode;
  scrimOpacity: number;
  onScrimTap?: () => void;
  onBack?: () => void;
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  role?: 'dialog' | 'alertdialog';
  className?: string;
  rootClassName?: string;
  closing?: boolean;
  onClosed?: () => void;
}) {
  useOverlayBack(closing ? () => undefined : (onBack ?? onScrimTap));
  const finish = useClosedAfterAnimation(closing, onClosed, 240);
  const scrimTap = useScrimTap();
  return (
    <div className={'dialog-root' + (rootClassName ? ` ${rootClassName}` : '') + (closing ? ' is-closing' : '')}>
      <div
        className="dialog-scrim"
        style={{ opacity: scrimOpacity }}
        data-testid="dialog-scrim"
        onClick={(event) => {
          if (!closing && scrimTap(event)) onScrimTap?.();
        }}
      />
      <div
        className={'dialog-card' + (className ? ` ${className}` : '')}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onAnimationEnd={(event) => {
          if (closing && event.target === event.currentTarget) finish();
        }}
      >
        {children}
      </div>
    </div>
  );
}
