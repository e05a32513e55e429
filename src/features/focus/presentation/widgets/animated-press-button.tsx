import { useState, type ReactNode } from 'react';
import './animated-press-button.css';

/**
 * Shrinks its child to 0.93 while pressed (100 ms down, 150 ms back) and calls back
 * when the touch is let go on it; a cancelled touch only springs back.
 */
export function AnimatedPressButton({
  onPress,
  children,
  label,
  className,
  disabled,
}: {
  onPress: () => void;
  children: ReactNode;
  label: string;
  className?: string;
  disabled?: boolean;
}) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
      className={'press-button ' + (className ?? '')}
      style={{
        transform: pressed ? 'scale(0.93)' : 'scale(1)',
        transition: `transform ${pressed ? 100 : 150}ms ease-in-out`,
      }}
      onPointerDown={() => setPressed(true)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerUp={() => setPressed(false)}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
