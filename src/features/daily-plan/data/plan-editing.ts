import { clamp, roundHalfAwayFromZero as round } from '@core/utils/rounding';
import { subjectDisplayColor } from '@features/exam/data/subject-palette';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { DailyPlanModel, SubjectAllocation, planForSubjects } from './daily-plan-model';
import { ModelReadError } from '@core/utils/model-read-error';

/** One row of the plan sheet. */
export interface EditableAllocation {
  readonly subjectId: number;
  readonly subjectName: string;
  readonly subjectColor: string | null;
  readonly minutes: number;
}

/** What the plan sheet edits: the total, one row per subject and whether a suggestion made them. */
export interface PlanDraft {
  readonly totalMinutes: number;
  readonly allocations: readonly EditableAllocation[];
  readonly isAiSuggested: boolean;
}

/** One row of the suggestion preview; the subject id lets the sheet apply exactly what was shown. */
export interface AiPlanPreviewItem {
  readonly subjectId: number;
  readonly name: string;
  readonly minutes: number;
  readonly color: string;
}

export type SheetSubject = Pick<SubjectModel, 'id' | 'name' | 'color'>;

export const adjustStep = 15;
export const sliderMinMinutes = 60;
export const sliderStepMinutes = 15;
const defaultSliderMaxMinutes = 720;
export const totalPillHours = [2, 4, 6, 8] as const;

/** The sheet's rows: the start plan as today's subjects see it (`planForSubjects`). */
export function initFromPlan(plan: DailyPlanModel, subjects: readonly SheetSubject[]): PlanDraft {
  const shown = planForSubjects(plan, subjects);
  const rows: EditableAllocation[] = shown.allocations.map((a) => ({
    subjectId: a.subjectId,
    subjectName: a.subjectName,
    subjectColor: a.subjectColor,
    minutes: a.minutes,
  }));
  return { totalMinutes: shown.totalMinutes, allocations: rows, isAiSuggested: shown.isAiSuggested };
}

/** Scales every row to the new total; the last row takes the rest. Unchanged below 15 or at the same total. */
export function setTotalMinutes(draft: PlanDraft, newTotal: number): PlanDraft {
  if (newTotal === draft.totalMinutes || newTotal < 15) return draft;
  const ratio = draft.totalMinutes > 0 ? newTotal / draft.totalMinutes : 1.0;
  const last = draft.allocations.length - 1;
  let given = 0;
  const allocations = draft.allocations.map((row, index) => {
    if (index < last) {
      const minutes = Math.max(0, round(row.minutes * ratio));
      given += minutes;
      return { ...row, minutes };
    }
    return { ...row, minutes: Math.max(0, newTotal - given) };
  });
  return { totalMinutes: newTotal, allocations, isAiSuggested: false };
}

/**
 * Moves minutes between the row and the largest other row (the first of equals): a plus
 * takes from it, a minus gives back to it. Nothing happens without such a donor or when
 * the donor cannot give the minutes.
 */
export function adjustSubject(draft: PlanDraft, index: number, change: number): PlanDraft {
  const row = draft.allocations[index];
  if (!row) return draft;
  const next = Math.max(0, row.minutes + change);
  const difference = next - row.minutes;
  if (difference === 0) return draft;
  let donor = -1;
  draft.allocations.forEach((other, i) => {
    if (i === index || other.minutes <= 0) return;
    if (donor < 0 || other.minutes > draft.allocations[donor]!.minutes) donor = i;
  });
  if (donor < 0) return draft;
  if (draft.allocations[donor]!.minutes - difference < 0) return draft;
  const allocations = draft.allocations.map((r, i) => {
    if (i === index) return { ...r, minutes: next };
    if (i === donor) return { ...r, minutes: r.minutes - difference };
    return r;
  });
  return { totalMinutes: allocations.reduce((sum, r) => sum + r.minutes, 0), allocations, isAiSuggested: false };
}

/** The plan the sheet saves. */
export function draftToPlan(draft: PlanDraft, date: string, now: Date): DailyPlanModel {
  return new DailyPlanModel({
    date,
    totalMinutes: draft.totalMinutes,
    allocations: draft.allocations.map((r) => new SubjectAllocation(r)),
    isAiSuggested: draft.isAiSuggested,
    updatedAt: now,
  });
}

/** The slider's top: 12 hours, or the exam's own goal when that is larger. */
export function sliderMaxMinutes(dailyGoalMinutes: number): number {
  const goal = Math.ceil(Math.max(0, dailyGoalMinutes) / sliderStepMinutes) * sliderStepMinutes;
  return Math.max(defaultSliderMaxMinutes, goal);
}

/** Where the slider stands for a total (it cannot show less than an hour). */
export function sliderPosition(totalMinutes: number, max: number): number {
  return clamp(totalMinutes, sliderMinMinutes, max);
}

/** The total a slider value asks for, on its 15-minute steps. */
export function sliderTotal(value: number): number {
  return round(value / sliderStepMinutes) * sliderStepMinutes;
}

/** A row's bar: its share of the total, 0 when the total is below a minute. */
export function barFraction(minutes: number, total: number): number {
  if (total < 1) return 0;
  return clamp(minutes / total, 0, 1);
}

/**
 * The server's items as minutes by subject name: elements that are not maps and items
 * without a name are skipped, a later name replaces an earlier one. Minutes that are not
 * a number fail the reading.
 */
export function readPlanItems(items: readonly unknown[]): Map<string, number> {
  const byName = new Map<string, number>();
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const map = item as Record<string, unknown>;
    const subject = map['subject'];
    const name = subject === null || subject === undefined ? '' : String(subject);
    const minutesValue = map['minutes'];
    let minutes = 0;
    if (minutesValue !== null && minutesValue !== undefined) {
      if (typeof minutesValue !== 'number' || !Number.isFinite(minutesValue)) throw new ModelReadError('plan item', 'minutes', 'is not a number');
      minutes = Math.trunc(minutesValue);
    }
    if (name === '') continue;
    byName.set(name, minutes);
  }
  return byName;
}

/**
 * The preview of a server split over the sheet's rows, matched by name: every row but the
 * last is clamped to the total, the last takes what remains.
 */
export function buildPreviewItems(draft: PlanDraft, items: readonly unknown[]): AiPlanPreviewItem[] {
  const byName = readPlanItems(items);
  const total = draft.totalMinutes;
  const last = draft.allocations.length - 1;
  let given = 0;
  return draft.allocations.map((row, index) => {
    let minutes: number;
    if (index < last) {
      minutes = clamp(byName.get(row.subjectName) ?? 0, 0, total);
      given += minutes;
    } else {
      minutes = Math.max(0, total - given);
    }
    return { subjectId: row.subjectId, name: row.subjectName, minutes, color: subjectDisplayColor(row.subjectColor, index) };
  });
}

/** Applies the preview the user accepted, row by row; the total stays. */
export function applyPreview(draft: PlanDraft, preview: readonly AiPlanPreviewItem[]): PlanDraft {
  const minutesById = new Map(preview.map((item) => [item.subjectId, item.minutes]));
  return {
    totalMinutes: draft.totalMinutes,
    allocations: draft.allocations.map((row) => ({ ...row, minutes: minutesById.get(row.subjectId) ?? 0 })),
    isAiSuggested: true,
  };
}
