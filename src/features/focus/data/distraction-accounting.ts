import type { AppLifecycleState } from '@core/services/app-lifecycle';

/** An absence counts as a distraction from this many whole seconds. */
export const countedAbsenceSeconds = 10;
/** The server's return text is used only if it arrives within this time. */
export const returnTextWaitMs = 5000;

/** What the accounting reads of the focus state. */
export interface DistractionView {
  readonly status: string;
  readonly elapsedSeconds: number;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly lastDistractionSeconds: number;
  readonly segmentStartElapsed: number;
  readonly maxConsecutiveSeconds: number;
  readonly showPickupReminder: boolean;
  readonly showReturnCard: boolean;
  readonly showCompletionCard: boolean;
}

export function sessionRuns(s: Pick<DistractionView, 'status'>): boolean {
  return s.status === 'focusing' || s.status === 'paused';
}

export type LifecycleEffect =
  | { readonly kind: 'heavyImpact' }
  /** Local notification 2001: sent at every move to the background. */
  | { readonly kind: 'backgroundNotice' }
  | { readonly kind: 'countedAbsence'; readonly seconds: number };

/**
 * The background clock of a running session. The first paused event of an absence
 * starts it; the resumed event ends it, and an absence of 10 whole seconds or more is
 * counted. Outside a session only a resumed event matters: it forgets the clock, so an
 * absence never reaches into a later session.
 */
export class LifecycleAccounting {
  /** When the app went to the background during a session. */
  backgroundAt: Date | null = null;

  onLifecycle(state: AppLifecycleState, sessionRunning: boolean, now: Date): LifecycleEffect[] {
    if (!sessionRunning) {
      if (state === 'resumed') this.backgroundAt = null;
      return [];
    }
    switch (state) {
      case 'inactive':
        return [{ kind: 'heavyImpact' }];
      case 'paused':
        this.backgroundAt ??= now;
        return [{ kind: 'backgroundNotice' }];
      case 'resumed': {
        const since = this.backgroundAt;
        this.backgroundAt = null;
        if (!since) return [];
        const away = Math.trunc((now.getTime() - since.getTime()) / 1000);
        return away >= countedAbsenceSeconds ? [{ kind: 'countedAbsence', seconds: away }] : [];
      }
      case 'hidden':
      case 'detached':
        return [];
    }
  }
}

/** The one update of a counted absence: counted, the return card opened, a new stretch begun. */
export function countedAbsenceChanges(s: DistractionView, awaySeconds: number, localText: string) {
  return {
    distractionSeconds: s.distractionSeconds + awaySeconds,
    distractionCount: s.distractionCount + 1,
    showReturnCard: true,
    returnText: localText,
    returnIsAi: false,
    lastDistractionSeconds: awaySeconds,
    maxConsecutiveSeconds: Math.max(s.maxConsecutiveSeconds, s.elapsedSeconds - s.segmentStartElapsed),
    segmentStartElapsed: s.elapsedSeconds,
  };
}

/** Identifies the absence a server text was asked for. */
export interface ReturnTextRequest {
  readonly awaySeconds: number;
  /** `distractionCount` once this absence was counted. */
  readonly distractionCount: number;
  readonly askedAtMs: number;
}

export function returnTextRequest(counted: DistractionView, askedAtMs: number): ReturnTextRequest {
  return { awaySeconds: counted.lastDistractionSeconds, distractionCount: counted.distractionCount, askedAtMs };
}

/**
 * A server text replaces the local one only while the card still reports the absence
 * it was asked for, and only within the wait. A later absence of the same length is a
 * different absence: the count tells them apart.
 */
export function returnTextApplies(s: DistractionView, request: ReturnTextRequest, nowMs: number): boolean {
  return (
    nowMs - request.askedAtMs <= returnTextWaitMs &&
    sessionRuns(s) &&
    s.showReturnCard &&
    s.lastDistractionSeconds === request.awaySeconds &&
    s.distractionCount === request.distractionCount
  );
}

/**
 * Whether a pickup or a touch around the timer opens the pickup reminder: a pickup
 * while a session runs, a touch only while focusing, and either only when no card shows.
 */
export function pickupReminderAllowed(s: DistractionView, source: 'pickup' | 'touch'): boolean {
  const statusOk = source === 'pickup' ? sessionRuns(s) : s.status === 'focusing';
  return statusOk && !s.showPickupReminder && !s.showReturnCard && !s.showCompletionCard;
}
