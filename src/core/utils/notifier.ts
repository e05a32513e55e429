type Listener = () => void;

/**
 * Holds one immutable state value; every change replaces it whole and tells the
 * listeners. Views subscribe through `useNotifier` (useSyncExternalStore).
 */
export class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    // A holder of an account that signed out publishes nothing more.
    if (this.disposedFlag || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribe to changes; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): S => this.current;

  /**
   * Called when the account this holder served has gone (sign-out, another sign-in).
   * Work still in flight must check `isDisposed` before it writes to the store: it would
   * land in the next account's data.
   */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }
}
