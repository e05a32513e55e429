import { debugPrint, errorKind } from '@core/utils/logger';
import { FocusStatus, type FocusState } from '../../data/focus-state';
import type { RunningSessionStore } from '../../data/running-session-store';

/** The running session's stored copy; a write or read that fails is logged, never thrown into the session. */
export class RunningSessionKeeper {
  constructor(
    private readonly store: RunningSessionStore,
    private readonly now: () => number,
  ) {}

  save(state: FocusState): void {
    try {
      this.store.save(state, new Date(this.now()));
    } catch (error) {
      debugPrint(`focus: saving the running session failed (${errorKind(error)})`);
    }
  }

  clear(): void {
    try {
      this.store.clear();
    } catch (error) {
      debugPrint(`focus: deleting the running session failed (${errorKind(error)})`);
    }
  }

  /** The stored session to continue, or null when none runs. */
  restore(): FocusState | null {
    let restored: FocusState | null = null;
    try {
      restored = this.store.restore(new Date(this.now()));
    } catch (error) {
      debugPrint(`focus: restore failed (${errorKind(error)})`);
    }
    if (!restored || restored.status === FocusStatus.idle || !restored.startTime) return null;
    return restored;
  }
}
