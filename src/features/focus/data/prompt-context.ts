/*
 * Boils the stored records, the current exam and the running session's counters down to one
 * immutable set of figures for the prompts. buildPromptContext goes over the records once and
 * settles the defaults; the context's getters then derive minutes, percentages and remaining time
 * from those fields on demand. The moment and the records come in through the input, so no clock
 * or storage is read here.
 */
import { immutableModel } from '@core/utils/immutable-state';
import { asInt } from '@core/utils/json-readers';
import { dateKey, parseIsoDate } from '@core/utils/date-utils';
import { percentOf } from './focus-state';

const dayMs = 86_400_000;
export const defaultDailyGoalMinutes = 360;
export const defaultDaysToExam = 180;

export interface FocusPromptContextFields {
  readonly elapsedSeconds: number;
  /**
   * Null means there are no records at all, which differs from 0; fillTemplate prints "?" for it.
   */
  readonly maxHistorySeconds: number | null;
  readonly dailyGoalMinutes: number;
  readonly todayMinutes: number;
  /**
   * The session's target in whole minutes, or the daily goal when no target of at least one second
   * is set: 1500 seconds give 25.
   */
  readonly goalMinutes: number;
  readonly daysToExam: number;
  readonly examName: string;
  readonly subjectName: string;
  readonly subjectRating: string | null;
  readonly awaySeconds: number;
  readonly purityPct: number;
}

/** Minutes as the cards say them: "已达标" once none are left, hours with one decimal from 60. */
export function minutesText(m: number): string {
  // Negative values end here too: a goal of 25 minutes after 30 elapsed leaves -5.
  if (m < 1) return '已达标';
  if (m < 60) return `${m}分钟`;
  // Tenths of an hour rounded half up in integers; 69 minutes is 1.15 hours, which
  // toFixed(1) would write as 1.1.
  const tenths = Math.floor((20 * m + 60) / 120);
  // For 69 minutes tenths is floor(1440 / 120) = 12, written 1.2; for 60 it is 10, written 1.0.
  return `${Math.floor(tenths / 10)}.${tenths % 10}小时`;
}

/** What the prompt conditions and placeholders see of the running session. */
export class FocusPromptContext extends immutableModel<FocusPromptContextFields>()() {
  get elapsedMinutes(): number {
    return Math.trunc(this.elapsedSeconds / 60);
  }

  /** Share of this session's goal minutes reached in this session, 0..100. */
  get todayPct(): number {
    if (this.goalMinutes < 1) return 0;
    // percentOf rounds halves up and caps the result: 23 of 40 minutes gives 58, and 60 of 45
    // gives 100.
    return percentOf(Math.max(0, this.elapsedMinutes), this.goalMinutes);
  }

  get remainingGoalMinutes(): number {
    // Left unclamped on purpose of the text: below 1 minutesText says the goal is met.
    return this.goalMinutes - this.elapsedMinutes;
  }

  get dailyRemainingMinutes(): number {
    // todayMinutes holds stored records, so the running minutes come off separately: 360 - 100 -
    // 25 leaves 235. A record of the running session among them would count twice.
    return this.dailyGoalMinutes - this.todayMinutes - this.elapsedMinutes;
  }

  get remainingFormatted(): string {
    return minutesText(this.remainingGoalMinutes);
  }

  get dailyRemainingFormatted(): string {
    return minutesText(this.dailyRemainingMinutes);
  }
}

export interface PromptContextInput {
  /** Every stored record of "focus_sessions". */
  readonly records: readonly Record<string, unknown>[];
  /** The current exam's map, or null. */
  readonly currentExam: Record<string, unknown> | null;
  readonly elapsedSeconds: number;
  readonly distractionSeconds: number;
  readonly purityPercent: number;
  readonly targetSeconds: number;
  readonly subjectName: string | null;
  readonly subjectRating: string | null;
  /** The absence being reported; 0 for pickups and the target. */
  readonly extraDistraction?: number;
  readonly now: Date;
}

export function buildPromptContext(input: PromptContextInput): FocusPromptContext {
  let maxHistorySeconds: number | null = null;
  let todayMinutes = 0;
  const today = dateKey(input.now);
  for (const record of input.records) {
    const seconds = asInt(record['duration_seconds']);
    maxHistorySeconds = maxHistorySeconds === null ? seconds : Math.max(maxHistorySeconds, seconds);
    const start = record['start_time'];
    // A session belongs to the day it started, even if it ran past midnight. Seconds are cut per
    // record, so two sessions of 90 seconds add 2 minutes, not 3.
    if (typeof start === 'string' && start.startsWith(today)) todayMinutes += Math.trunc(seconds / 60);
  }

  const exam = input.currentExam;
  const examName = typeof exam?.['name'] === 'string' ? exam['name'] : '';
  const dailyGoalMinutes = exam ? asInt(exam['daily_goal_minutes'], defaultDailyGoalMinutes) : defaultDailyGoalMinutes;
  const examDateText = exam?.['exam_date'];
  const examDate = typeof examDateText === 'string' ? parseIsoDate(examDateText) : null;
  // Counts whole 24-hour spans, cut toward zero: 36 hours ahead gives 1, and a date more than a
  // day past gives a negative number. Without a usable date the default stands in.
  const daysToExam = examDate ? Math.trunc((examDate.getTime() - input.now.getTime()) / dayMs) : defaultDaysToExam;

  const away = input.extraDistraction ?? 0;
  const elapsed = input.elapsedSeconds;
  // distractionSeconds must not include the reported absence yet, as it is added here: 600
  // focused, 100 distracted and 100 away give 75.
  const purityPct = away < 1 ? input.purityPercent : percentOf(elapsed, elapsed + input.distractionSeconds + away);

  return new FocusPromptContext({
    elapsedSeconds: elapsed,
    maxHistorySeconds,
    dailyGoalMinutes,
    todayMinutes,
    goalMinutes: input.targetSeconds >= 1 ? Math.trunc(input.targetSeconds / 60) : dailyGoalMinutes,
    daysToExam,
    examName,
    subjectName: input.subjectName ?? '',
    subjectRating: input.subjectRating,
    awaySeconds: away,
    purityPct,
  });
}
