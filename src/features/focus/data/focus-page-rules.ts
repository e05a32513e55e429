/**
 * The focus page's arithmetic, kept apart from the views: planned minutes, the start
 * target, today's minutes and purity, the end flow's figures and the next subject.
 * The inputs are the few fields each rule reads, so the app's models fit as they are.
 */
import { purityPercentOf } from './focus-state';

export interface PlanAllocationFields {
  readonly subjectId: number;
  readonly subjectName: string;
  readonly minutes: number;
}

export interface DailyPlanFields {
  readonly allocations: readonly PlanAllocationFields[];
}

export interface SubjectFields {
  readonly id: number;
  readonly name: string;
  readonly weight?: number | null;
}

export interface SessionFields {
  readonly subjectId: number;
  readonly durationSeconds: number | null;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly purity: number;
  readonly maxConsecutiveSeconds: number;
}

export const defaultDailyGoalMinutes = 360;

/** Rounds halves away from zero (182.5 → 183, −0.5 → −1). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The minutes today's plan gives the subject; null without a plan or an allocation. */
export function plannedMinutesFromPlan(plan: DailyPlanFields | null | undefined, subjectId: number): number | null {
  const allocation = plan?.allocations.find((a) => a.subjectId === subjectId);
  return allocation ? allocation.minutes : null;
}

/** The plan's minutes, else the subject's share of the daily goal. */
export function plannedMinutesForStart(
  plan: DailyPlanFields | null | undefined,
  subject: SubjectFields,
  dailyGoalMinutes: number,
  subjectCount: number,
): number {
  const fromPlan = plannedMinutesFromPlan(plan, subject.id);
  if (fromPlan !== null) return fromPlan;
  const share =
    subject.weight !== null && subject.weight !== undefined
      ? subject.weight
      : 1 / Math.min(99, Math.max(1, subjectCount));
  return roundHalfAwayFromZero(dailyGoalMinutes * share);
}

/**
 * What is left of the planned minutes, in seconds, and never under one minute. Once the
 * day's plan for the subject is met, an extra session lasts the user's default focus
 * length when one is given ("默认专注时长"), rather than a single minute.
 */
export function startTargetSeconds(plannedMinutes: number, doneMinutes: number, extraSessionMinutes?: number): number {
  if (extraSessionMinutes !== undefined && isPlanDoneForStart(plannedMinutes, doneMinutes)) return extraSessionMinutes * 60;
  return Math.max(60, (plannedMinutes - doneMinutes) * 60);
}

/** Whether starting should first say that today's plan for the subject is done. */
export function isPlanDoneForStart(plannedMinutes: number, doneMinutes: number): boolean {
  return plannedMinutes > 0 && doneMinutes >= plannedMinutes;
}

/** A chip shows as done only for a plan of at least a minute that has been met. */
export function isChipPlanDone(plannedMinutes: number | null, todayMinutes: number): boolean {
  return plannedMinutes !== null && plannedMinutes >= 1 && todayMinutes >= plannedMinutes;
}

/** The chip's plan text behind the subject name: "", " 0m" or a blank and the minutes. */
export function chipPlanText(plannedMinutes: number | null, formatMinutes: (m: number) => string): string {
  if (plannedMinutes === null || plannedMinutes < 0) return '';
  if (plannedMinutes === 0) return ' 0m';
  return ' ' + formatMinutes(plannedMinutes);
}

function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

export interface DailyProgress {
  readonly countedMinutes: number;
  readonly excessMinutes: number;
  /** 0..1 */
  readonly fraction: number;
}

/** Minutes beyond a subject's plan are excess and do not fill the day's bar. */
export function dailyProgress(
  subjects: readonly { readonly planned: number | null; readonly today: number }[],
  dailyGoalMinutes: number,
): DailyProgress {
  let counted = 0;
  let excess = 0;
  for (const { planned, today } of subjects) {
    if (planned !== null && planned >= 1) {
      counted += Math.min(today, planned);
      if (today > planned) excess += today - planned;
    } else {
      counted += today;
    }
  }
  const fraction = dailyGoalMinutes > 0 ? Math.min(1, Math.max(0, counted / dailyGoalMinutes)) : 0;
  return { countedMinutes: counted, excessMinutes: excess, fraction };
}

/** Today's purity percent over all of today's sessions; 100 with no time at all. */
export function todayPurityPercent(sessions: readonly SessionFields[]): number {
  let studied = 0;
  let distracted = 0;
  for (const session of sessions) {
    studied += session.durationSeconds ?? 0;
    distracted += session.distractionSeconds;
  }
  return purityPercentOf(studied, distracted);
}

export function purityVerdict(percent: number): string {
  if (percent >= 90) return '极佳专注状态';
  if (percent >= 70) return '专注状态良好';
  if (percent >= 50) return '专注状态一般，加油';
  return '专注力不足，尝试放下手机';
}

export interface NextSubject {
  readonly hasNext: boolean;
  readonly name: string | null;
}

/** The first allocation of today's plan, other than the finished subject, still short of its minutes. */
export function findNextSubject(
  plan: DailyPlanFields | null | undefined,
  todaySessions: readonly SessionFields[],
  finishedSubjectId: number,
): NextSubject {
  if (!plan || plan.allocations.length === 0) return { hasNext: false, name: null };
  const totals = new Map<number, number>();
  for (const session of todaySessions) {
    const minutes = Math.trunc((session.durationSeconds ?? 0) / 60);
    totals.set(session.subjectId, (totals.get(session.subjectId) ?? 0) + minutes);
  }
  for (const allocation of plan.allocations) {
    if (allocation.subjectId === finishedSubjectId) continue;
    if ((totals.get(allocation.subjectId) ?? 0) < allocation.minutes) {
      return { hasNext: true, name: allocation.subjectName };
    }
  }
  return { hasNext: false, name: null };
}

/** The running-session fields the end flow reads before it stops the session. */
export interface EndFlowStateFields {
  readonly status: 'idle' | 'focusing' | 'paused';
  readonly elapsedSeconds: number;
  readonly purityPercent: number;
  readonly distractionCount: number;
  readonly maxConsecutiveSeconds: number;
  readonly segmentStartElapsed: number;
  readonly todaySessions: readonly SessionFields[];
}

export interface SessionFigures {
  readonly minutes: number;
  readonly purity: number;
  readonly distractions: number;
  readonly longestStretchMinutes: number;
}

/**
 * The figures of the session being ended. Only when the session has already stopped by
 * itself (the completion card's path: the state is idle again) do they come from the
 * session just recorded. A running session under a minute keeps its own zero minutes,
 * so a discarded session never brings back an earlier session's figures.
 */
export function endFlowFigures(state: EndFlowStateFields): SessionFigures {
  const minutes = Math.trunc(state.elapsedSeconds / 60);
  const last = state.todaySessions[state.todaySessions.length - 1];
  if (minutes === 0 && state.status === 'idle' && last) {
    return {
      minutes: Math.trunc((last.durationSeconds ?? 0) / 60),
      purity: last.purity,
      distractions: last.distractionCount,
      longestStretchMinutes: Math.round(last.maxConsecutiveSeconds / 60),
    };
  }
  const stretch = Math.max(state.maxConsecutiveSeconds, state.elapsedSeconds - state.segmentStartElapsed);
  return {
    minutes,
    purity: state.purityPercent,
    distractions: state.distractionCount,
    longestStretchMinutes: Math.round(stretch / 60),
  };
}

/** The break sheet follows sessions of five minutes or more. */
export const breakSheetMinMinutes = 5;
/** The completion dialog follows the End button for sessions of a minute or more. */
export const completionDialogMinSeconds = 60;

export interface CompletionFigures {
  readonly purityPercent: number;
  readonly pauseCount: number;
  readonly distractionCount: number;
}

/**
 * The completion card's figures. While the stop still waits for the server the state
 * holds the session's own counters; once it is idle they have been reset, and the
 * session's record, kept in the state, holds them.
 */
export function completionCardFigures(state: {
  readonly status: string;
  readonly purityPercent: number;
  readonly pauseCount: number;
  readonly distractionCount: number;
  readonly lastRecord: Readonly<Record<string, unknown>> | null;
}): CompletionFigures {
  const lastRecord = state.lastRecord;
  if (state.status !== 'idle' || !lastRecord) {
    return { purityPercent: state.purityPercent, pauseCount: state.pauseCount, distractionCount: state.distractionCount };
  }
  return {
    purityPercent: finiteNumber(lastRecord['purity']) ?? 100,
    pauseCount: finiteNumber(lastRecord['pause_count']) ?? 0,
    distractionCount: finiteNumber(lastRecord['distraction_count']) ?? 0,
  };
}
