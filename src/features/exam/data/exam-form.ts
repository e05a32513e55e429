import { ContentFilter } from '@core/utils/content-filter';
import { calendarDaysBetween, startOfLocalDay } from '@core/utils/date-utils';
import { roundHalfAwayFromZero } from '@core/utils/rounding';
import type { ExamPreset, ExamVariant } from './exam-preset';
import { examPresets } from './exam-preset';

/** What the exam type grid has chosen: a preset (with a variant where it has them) or a name of one's own. */
export interface ExamChoice {
  readonly preset: ExamPreset | null;
  readonly variant: ExamVariant | null;
  readonly custom: boolean;
  /** The custom name as typed. */
  readonly customName: string;
}

export const noChoice: ExamChoice = { preset: null, variant: null, custom: false, customName: '' };

export const defaultDaysAhead = 180;
const dayMs = 86_400_000;

/** The date proposed when nothing better is known: exactly 180 days from now. */
export function defaultExamDate(now: Date): Date {
  return new Date(now.getTime() + defaultDaysAhead * dayMs);
}

/** The date picker's range: from tomorrow to 730 days ahead. */
export function examDateRange(now: Date): { readonly first: Date; readonly last: Date } {
  return { first: new Date(now.getTime() + dayMs), last: new Date(now.getTime() + 730 * dayMs) };
}

/** The exam name the choice gives, or none when it is not complete. */
export function resolveExamName(choice: ExamChoice): string | null {
  if (choice.custom) {
    const name = choice.customName.trim();
    return name.length > 0 ? name : null;
  }
  if (choice.variant) return choice.variant.name;
  if (choice.preset && !choice.preset.hasVariants) return choice.preset.name;
  return null;
}

export function missingNameMessage(choice: ExamChoice): string {
  return !choice.custom && choice.preset?.hasVariants ? '请选择考试方向' : '请选择考试类型';
}

/** The name a save would use, or what to tell the user when there is none or it is refused. */
export function examNameToSave(choice: ExamChoice): { name: string } | { message: string } {
  const name = resolveExamName(choice);
  if (!name) return { message: missingNameMessage(choice) };
  const refused = ContentFilter.check(name, '考试名称');
  return refused ? { message: refused } : { name };
}

export function resolvePresetSubjects(choice: ExamChoice): readonly string[] {
  if (choice.custom) return [];
  return choice.variant?.subjects ?? choice.preset?.subjects ?? [];
}

/** The preset or variant whose name is the exam's name; a name of one's own otherwise. */
export function matchExistingExam(name: string): ExamChoice {
  for (const preset of examPresets) {
    const variant = preset.variants?.find((v) => v.name === name);
    if (variant) return { ...noChoice, preset, variant };
    // "考公" itself, stored before a direction was asked for, shows the preset waiting for one.
    if (preset.name === name) {
      return { ...noChoice, preset };
    }
  }
  return { ...noChoice, custom: true, customName: name };
}

/** Whole days from today to the exam day, both at local midnight; negative when past. */
export function daysLeftUntil(examDate: Date, now: Date): number {
  return calendarDaysBetween(startOfLocalDay(now), startOfLocalDay(examDate));
}

export function daysLeftColor(daysLeft: number): string {
  if (daysLeft <= 7) return '#E74C3C';
  if (daysLeft <= 30) return '#E67E22';
  if (daysLeft <= 90) return '#16213E';
  return '#1A1A2E';
}

export function formatExamDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

export const minGoalHours = 1;
export const maxGoalHours = 14;

/**
 * The daily goal as the form holds it. A goal loaded from an exam keeps its minutes
 * until the slider moves, so 123 minutes (not a whole number of half hours) is saved as
 * 123; once moved, the slider's half hours are the goal.
 */
export interface DailyGoal {
  readonly hours: number;
  /** The loaded minutes, kept while the slider is untouched. */
  readonly keptMinutes: number | null;
}

export function goalFromMinutes(minutes: number): DailyGoal {
  return { hours: minutes / 60, keptMinutes: minutes };
}

export function goalFromSlider(hours: number): DailyGoal {
  return { hours, keptMinutes: null };
}

export function goalMinutes(goal: DailyGoal): number {
  return goal.keptMinutes ?? Math.round(goal.hours * 60);
}

/** Where the slider's thumb sits: the nearest half hour within its range. */
export function sliderHours(goal: DailyGoal): number {
  return Math.min(maxGoalHours, Math.max(minGoalHours, Math.round(goal.hours * 2) / 2));
}

/** Hours with one decimal, halves up, counted from whole minutes where known (123 minutes read 2.1). */
export function goalHoursText(goal: DailyGoal): string {
  const tenths = goal.keptMinutes !== null ? goal.keptMinutes / 6 : goal.hours * 10;
  return (roundHalfAwayFromZero(tenths) / 10).toFixed(1);
}
