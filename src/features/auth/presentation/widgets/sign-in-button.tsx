/**
 * The main action button of the sign-in form: brand gradient, 56 high; while loading a
 * flat grey fill with a white spinner, and it cannot be pressed.
 */
export function SignInButton({ label, isLoading, onPressed }: { label: string; isLoading: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      className={isLoading ? 'sign-in-button sign-in-button-loading' : 'sign-in-button'}
      disabled={isLoading}
      aria-busy={isLoading}
      aria-label={label}
      onClick={() => {
        if (!isLoading) onPressed();
      }}
    >
      {isLoading ? <span className="sign-in-spinner" role="progressbar" aria-label="正在登录" /> : label}
    </button>
  );
}
