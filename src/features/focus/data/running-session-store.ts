import type { FocusState } from './focus-state';

/**
 * Where the running session survives the app being closed ("active_focus_session").
 * The controller decides when to save and never saves while a stop is under way.
 */
export interface RunningSessionStore {
  /** Writes the running session: at start, every 10 focused seconds, at pause and resume, after a counted return. */
  save(state: FocusState, now: Date): void;
  /** Deletes it; the first of a stop's end steps. */
  clear(): void;
  /** The stored session rebuilt as a focusing state, or null; called once when the controller is made. */
  restore(now: Date): FocusState | null;
}

