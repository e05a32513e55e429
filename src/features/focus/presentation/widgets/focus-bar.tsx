import './focus-bar.css';

/** A thin filled bar of the focus cards; the fraction is clamped to 0..1. */
export function FocusBar({ fraction, gradient, color, testId }: { fraction: number; gradient?: string; color?: string; testId?: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div className="focus-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f * 100)} data-testid={testId}>
      <div className="focus-bar-fill" style={{ width: `${f * 100}%`, background: gradient ?? color }} />
    </div>
  );
}
