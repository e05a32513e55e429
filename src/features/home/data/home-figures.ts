import { asInt, asIntOrNull } from '@core/utils/json-readers';
import { clamp } from '@core/utils/rounding';

export type SessionRecord = Readonly<Record<string, unknown>>;

function startsToday(record: SessionRecord, todayKey: string): boolean {
  const start = record['start_time'];
  return typeof start === 'string' && start.startsWith(todayKey);
}

/** A record without an exam counts for whichever exam is asked about. */
function belongsTo(record: SessionRecord, examId: number | null): boolean {
  if (examId === null) return true;
  const recordExam = record['exam_id'];
  return recordExam === undefined || recordExam === null || asIntOrNull(recordExam) === examId;
}

/** Seconds studied today on one exam (every exam when none is given). */
export function examDaySeconds(records: readonly SessionRecord[], todayKey: string, examId: number | null): number {
  let seconds = 0;
  for (const record of records) {
    if (startsToday(record, todayKey) && belongsTo(record, examId)) seconds += asInt(record['duration_seconds']);
  }
  return seconds;
}

/** Whole minutes studied today on one subject of the exam, summed in seconds first. */
export function subjectDayMinutes(records: readonly SessionRecord[], todayKey: string, subjectId: number, examId: number | null): number {
  let seconds = 0;
  for (const record of records) {
    if (!startsToday(record, todayKey) || !belongsTo(record, examId)) continue;
    if (asIntOrNull(record['subject_id']) !== subjectId) continue;
    seconds += asInt(record['duration_seconds']);
  }
  return Math.trunc(seconds / 60);
}

/**
 * Today's progress against one exam's goal. Minutes and the percent are both truncated,
 * in integers, so the two figures on the card never disagree (10,790 s is 2h59m and 49%).
 */
export interface DayProgress {
  readonly studiedMinutes: number;
  readonly goalMinutes: number;
  readonly percent: number;
  /** 0..1, for the ring and the bars. */
  readonly rate: number;
}

export function dayProgress(seconds: number, goalMinutes: number): DayProgress {
  const studiedMinutes = Math.trunc(Math.max(0, seconds) / 60);
  if (goalMinutes < 1) return { studiedMinutes, goalMinutes, percent: 0, rate: 0 };
  const goalSeconds = goalMinutes * 60;
  const percent = clamp(Math.floor((Math.max(0, seconds) * 100) / goalSeconds), 0, 100);
  return { studiedMinutes, goalMinutes, percent, rate: clamp(seconds / goalSeconds, 0, 1) };
}

/** A subject tile is done once it had planned minutes and at least that much was studied. */
export function isTileDone(plannedMinutes: number | null, studiedMinutes: number): boolean {
  return plannedMinutes !== null && plannedMinutes >= 1 && studiedMinutes >= plannedMinutes;
}

/** "2026年6月20日", without zero padding. */
export function examDateText(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

const stripPairs: readonly (readonly [string, string])[] = [
  ['#FF6B6B', '#FFA500'],
  ['#8B5CF6', '#A855F7'],
  ['#10B981', '#4ECDC4'],
];

/** The exam strip's colour pair at a position. */
export function stripColors(index: number): readonly [string, string] {
  return stripPairs[((index % 3) + 3) % 3]!;
}

/** The entrance of an item delayed by `delayMs`, at progress `a` (0..1) of its whole run. */
export function staggerVisibility(a: number, delayMs: number): number {
  const span = delayMs + 500;
  return clamp(((a - delayMs / span) * span) / 500, 0, 1);
}

/** Ease-out cubic. */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}
