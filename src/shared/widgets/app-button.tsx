import { IonSpinner } from '@ionic/react';
import './shared-widgets.css';

export interface AppButtonProps {
  readonly label: string;
  readonly onPressed: (() => void) | null;
  readonly isLoading?: boolean;
}

/** The main action: full width on the brand gradient; flat grey with a spinner while loading. */
export function AppButton({ label, onPressed, isLoading = false }: AppButtonProps) {
  const disabled = isLoading || onPressed === null;
  return (
    <button
      type="button"
      className={`app-button${isLoading ? ' app-button--loading' : ''}`}
      disabled={disabled}
      aria-busy={isLoading}
      aria-label={isLoading ? label : undefined}
      onClick={() => {
        if (!disabled) onPressed?.();
      }}
    >
      {isLoading ? <IonSpinner name="crescent" className="app-button__spinner" /> : label}
    </button>
  );
}
