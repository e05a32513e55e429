import { immutableState, type Changes, type CopyRules } from '@core/utils/immutable-state';
import type { SubjectModel } from '@features/exam/data/subject-model';
import type { FocusSessionModel } from './focus-session-model';
import type { FocusRecord, RewardMap } from './focus-session-model';

/** A session ends by itself after 6 hours, and no session is recorded longer. */
export const maxSessionSeconds = 21_600;

export enum FocusStatus {
  idle = 'idle',
  focusing = 'focusing',
  paused = 'paused',
}

/**
 * round(part / whole * 100) with halves away from zero, in integers. The same sum in
 * floating point gives 57.49999… for 23 / 40, so a true half would round down.
 */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  const p = Math.floor((200 * part + whole) / (2 * whole));
  return Math.min(100, Math.max(0, p));
}

/**
 * The one purity rule, as a whole percent: focused over focused plus distracted time,
 * 100 before any time has passed. Every screen and record uses it, so they agree.
 */
export function purityPercentOf(focusedSeconds: number, distractedSeconds: number): number {
  const total = focusedSeconds + distractedSeconds;
  if (total < 1) return 100;
  return percentOf(focusedSeconds, total);
}

export interface FocusStateFields {
  readonly status: FocusStatus;
  readonly elapsedSeconds: number;
  readonly pauseCount: number;
  readonly pauseDurationSeconds: number;
  readonly selectedSubject: SubjectModel | null;
  readonly startTime: Date | null;
  readonly pauseStartTime: Date | null;
  readonly todaySessions: readonly FocusSessionModel[];
  readonly remoteSessionId: number | null;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly showPickupReminder: boolean;
  readonly pickupReminderText: string | null;
  readonly showReturnCard: boolean;
  readonly returnText: string | null;
  readonly returnIsAi: boolean;
  readonly lastDistractionSeconds: number;
  readonly targetSeconds: number;
  readonly targetReached: boolean;
  readonly showCompletionCard: boolean;
  readonly completionText: string | null;
  readonly segmentStartElapsed: number;
  readonly maxConsecutiveSeconds: number;
  readonly pendingReward: RewardMap | null;
  /** The record of the session that ended last, for the completion card's figures. */
  readonly lastRecord: Readonly<FocusRecord> | null;
  /** Today's records on this device, so the page never reads the store while it draws. */
  readonly todayRecords: readonly Readonly<Record<string, unknown>>[];
}

const initialFields: FocusStateFields = {
  status: FocusStatus.idle,
  elapsedSeconds: 0,
  pauseCount: 0,
  pauseDurationSeconds: 0,
  selectedSubject: null,
  startTime: null,
  pauseStartTime: null,
  todaySessions: [],
  remoteSessionId: null,
  distractionSeconds: 0,
  distractionCount: 0,
  showPickupReminder: false,
  pickupReminderText: null,
  showReturnCard: false,
  returnText: null,
  returnIsAi: false,
  lastDistractionSeconds: 0,
  targetSeconds: 0,
  targetReached: false,
  showCompletionCard: false,
  completionText: null,
  segmentStartElapsed: 0,
  maxConsecutiveSeconds: 0,
  pendingReward: null,
  lastRecord: null,
  todayRecords: [],
};

/**
 * A whole replacement (start, stop, restore) sets the start, the server id, the target and
 * the last record; a copy keeps them, and drops the reward only when told to. A null
 * argument keeps its field, so the texts and the subject cannot be cleared by a copy; the
 * pause start is cleared only by `resumed`.
 */
const copyRules = {
  startTime: 'fixed',
  remoteSessionId: 'fixed',
  targetSeconds: 'fixed',
  lastRecord: 'fixed',
  pendingReward: { rule: 'fixed', clearedBy: 'clearPendingReward' },
  selectedSubject: 'keepOnNull',
  pauseStartTime: 'keepOnNull',
  pickupReminderText: 'keepOnNull',
  returnText: 'keepOnNull',
  completionText: 'keepOnNull',
} as const satisfies CopyRules<FocusStateFields>;

export type FocusStateChanges = Changes<FocusStateFields, typeof copyRules>;

/** The running focus session as the page, the shell and the report observe it. No value equality. */
export class FocusState extends immutableState<FocusStateFields>()(() => initialFields, { copy: copyRules }) {
  /** Focused share of focused plus distracted time, 1.0 before any time has passed. */
  get purity(): number {
    const total = this.elapsedSeconds + this.distractionSeconds;
    if (total < 1) return 1.0;
    return Math.min(1, Math.max(0, this.elapsedSeconds / total));
  }

  get purityPercent(): number {
    return purityPercentOf(this.elapsedSeconds, this.distractionSeconds);
  }

  get isRunning(): boolean {
    return this.status !== FocusStatus.idle;
  }

  /** The one update that clears the pause start: back to focusing. */
  resumed(changes: Omit<FocusStateChanges, 'status' | 'pauseStartTime'> = {}): FocusState {
    return new FocusState({ ...this.copyWith(changes), status: FocusStatus.focusing, pauseStartTime: null });
  }
}
