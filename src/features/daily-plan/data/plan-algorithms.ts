import { dateKey } from '@core/utils/date-utils';
import { asInt } from '@core/utils/json-readers';
import { clamp, roundHalfAwayFromZero as round, truncDiv } from '@core/utils/rounding';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { DailyPlanModel, SubjectAllocation } from './daily-plan-model';

/** What the algorithms read of a subject. */
export type PlanSubject = Pick<SubjectModel, 'id' | 'name' | 'color' | 'weight' | 'selfRating'>;

const dayMs = 86_400_000;

function _dateStr(moment: Date): string {
  return dateKey(moment);
}

function _emptyPlan(totalMinutes: number, now: Date): DailyPlanModel {
  return new DailyPlanModel({ date: _dateStr(now), totalMinutes, allocations: [], isAiSuggested: false, updatedAt: now });
}

function weightOf(subject: PlanSubject, n: number): number {
  return subject.weight ?? 1.0 / n;
}

/** Every subject but the last gets its minutes; the last gets what remains, never below 0. */
function allocate(subjects: readonly PlanSubject[], total: number, minutesOf: (index: number) => number): SubjectAllocation[] {
  const last = subjects.length - 1;
  let given = 0;
  return subjects.map((subject, index) => {
    let minutes: number;
    if (index < last) {
      minutes = minutesOf(index);
      given += minutes;
    } else {
      minutes = Math.max(0, total - given);
    }
    return new SubjectAllocation({ subjectId: subject.id, subjectName: subject.name, subjectColor: subject.color, minutes });
  });
}

/**
 * The split a user sees before making a plan: the total times each weight, an even share
 * where a subject has none. The weights are the server's shares of the day and are used
 * as they are, as the focus page does with a subject that has no plan: scaled here, the
 * sheet and the focus page would plan the same subject differently.
 */
export function createDefaultPlan(totalMinutes: number, subjects: readonly PlanSubject[], now: Date = new Date()): DailyPlanModel {
  if (subjects.length === 0) return _emptyPlan(totalMinutes, now);
  const n = subjects.length;
  const allocations = allocate(subjects, totalMinutes, (i) => round(totalMinutes * weightOf(subjects[i]!, n)));
  return new DailyPlanModel({ date: _dateStr(now), totalMinutes, allocations, isAiSuggested: false, updatedAt: now });
}

function ratingFactor(rating: string | null | undefined): number {
  if (rating === 'weak') return 1.3;
  if (rating === 'strong') return 0.8;
  return 1.0;
}

function urgency(rating: string | null | undefined, daysLeft: number): number {
  if (rating !== 'weak') return 1.0;
  if (daysLeft <= 13) return 1.4;
  if (daysLeft <= 29) return 1.2;
  return 1.0;
}

/**
 * The local suggestion: weighs each subject by weight, self-rating, days left and what
 * was studied yesterday, and moves the day's total towards yesterday's minutes.
 * The real-number steps are computed in the order written, so the results match the
 * worked examples to the minute.
 */
export function suggestDailyPlan(
  sessions: ReadonlyArray<Readonly<Record<string, unknown>>>,
  daysLeft: number,
  totalMinutes: number,
  subjects: readonly PlanSubject[],
  now: Date = new Date(),
): DailyPlanModel {
  if (subjects.length === 0) return _emptyPlan(totalMinutes, now);
  const n = subjects.length;
  const yesterdayKey = _dateStr(new Date(now.getTime() - dayMs));

  let yesterdaySeconds = 0;
  const minutesBySubject = new Map<number, number>();
  for (const session of sessions) {
    const start = session['start_time'];
    if (typeof start !== 'string' || !start.startsWith(yesterdayKey)) continue;
    const seconds = asInt(session['duration_seconds']);
    const subjectId = asInt(session['subject_id']);
    yesterdaySeconds += seconds;
    minutesBySubject.set(subjectId, (minutesBySubject.get(subjectId) ?? 0) + truncDiv(seconds, 60));
  }
  const yesterdayMinutes = truncDiv(yesterdaySeconds, 60);

  const adjusted =
    yesterdayMinutes > 0
      ? clamp(round(totalMinutes * 0.7 + yesterdayMinutes * 0.3), truncDiv(totalMinutes, 2), round(totalMinutes * 1.5))
      : totalMinutes;
  const suggestedTotal = clamp(round(adjusted / 15.0) * 15, 15, 720);

  const scores = subjects.map((subject) => {
    const w = weightOf(subject, n);
    const expected = round(totalMinutes * w);
    const studied = minutesBySubject.get(subject.id) ?? 0;
    const bonus = expected > 0 && expected * 0.8 > studied ? 0.15 : 0;
    return w * ratingFactor(subject.selfRating) * urgency(subject.selfRating, daysLeft) + bonus;
  });
  const sum = scores.reduce((acc, s) => acc + s, 0);
  const share = (i: number) => (sum > 0 ? scores[i]! / sum : 1.0 / n);

  const allocations = allocate(subjects, suggestedTotal, (i) => Math.max(5, round((suggestedTotal * share(i)) / 5.0) * 5));
  return new DailyPlanModel({
    date: _dateStr(now),
    totalMinutes: suggestedTotal,
    allocations,
    isAiSuggested: true,
    updatedAt: now,
  });
}
