import type { JsonMap } from '../../../core/storage/local-storage';
import { localIsoString, parseIsoDateTime } from '../../../core/utils/date-utils';

/** A stored session older than this, or dated in the future, is dropped at start. */
export const maxRestoreAgeSeconds = 86_400;

/** The subject as the stored session carries it: the fields of a subject model. */
export interface StoredSubjectFields {
  readonly id: number;
  readonly examId: number;
  readonly name: string;
  readonly color: string | null;
  readonly weight: number | null;
  readonly selfRating: string | null;
  readonly sortOrder: number;
}

/** What the writer reads of the focus state. */
export interface RunningSessionSnapshot {
  readonly status: string;
  readonly startTime: Date | null;
  readonly selectedSubject: StoredSubjectFields | null;
  readonly targetSeconds: number;
  readonly remoteSessionId: number | null;
  readonly pauseCount: number;
  readonly pauseDurationSeconds: number;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly maxConsecutiveSeconds: number;
  readonly segmentStartElapsed: number;
  readonly elapsedSeconds: number;
}

/**
 * The stored running session ("active_focus_session"), eighteen keys in this order, or
 * null when there is no running session and the key is to be deleted. It holds no
 * status and no pause start: a session stored while paused comes back focusing.
 */
export function activeSessionMap(s: RunningSessionSnapshot, now: Date): JsonMap | null {
  const subject = s.selectedSubject;
  if (!subject || !s.startTime || (s.status !== 'focusing' && s.status !== 'paused')) return null;
  return {
    start_time: localIsoString(s.startTime),
    subject_id: subject.id,
    subject_name: subject.name,
    subject_color: subject.color ?? null,
    subject_exam_id: subject.examId,
    subject_weight: subject.weight ?? null,
    subject_self_rating: subject.selfRating ?? null,
    subject_sort_order: subject.sortOrder,
    target_seconds: s.targetSeconds,
    remote_session_id: s.remoteSessionId,
    pause_count: s.pauseCount,
    pause_duration_seconds: s.pauseDurationSeconds,
    distraction_seconds: s.distractionSeconds,
    distraction_count: s.distractionCount,
    max_consecutive_seconds: s.maxConsecutiveSeconds,
    segment_start_elapsed: s.segmentStartElapsed,
    elapsed_seconds: s.elapsedSeconds,
    last_persist_at: localIsoString(now),
  };
}

/** A stored session brought back: continued from the wall clock, always focusing. */
export interface RestoredSession {
  readonly startTime: Date;
  readonly elapsedSeconds: number;
  readonly subject: StoredSubjectFields;
  readonly targetSeconds: number;
  readonly remoteSessionId: number | null;
  readonly pauseCount: number;
  readonly pauseDurationSeconds: number;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly maxConsecutiveSeconds: number;
  readonly segmentStartElapsed: number;
}

export type RestoreOutcome =
  /** Nothing stored (or not a map): start idle and leave the key alone. */
  | { readonly kind: 'none' }
  /** Too old, in the future or unreadable: delete the key and start idle. */
  | { readonly kind: 'delete'; readonly reason: string }
  | { readonly kind: 'restore'; readonly session: RestoredSession };

class Unreadable extends Error {}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function requiredInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (!isNumber(v)) throw new Unreadable(`${key} is not a number`);
  return Math.trunc(v);
}

function optionalInt(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new Unreadable(`${key} is not a number`);
  return Math.trunc(v);
}

function optionalReal(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!isNumber(v)) throw new Unreadable(`${key} is not a number`);
  return v;
}

function optionalText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Unreadable(`${key} is not a text`);
  return v;
}

/**
 * The restore rules for a stored running session, given the moment of the app's start.
 * The time the app was away counts as focused: elapsed = whole seconds since the start
 * less the finished pauses, kept between 0 and that span.
 */
export function readActiveSession(stored: unknown, now: Date): RestoreOutcome {
  if (!isMap(stored)) return { kind: 'none' };
  try {
    const startText = stored['start_time'];
    if (typeof startText !== 'string') throw new Unreadable('start_time is not a text');
    const start = parseIsoDateTime(startText)?.date;
    if (!start) throw new Unreadable('start_time does not parse');
    const sinceStart = Math.trunc((now.getTime() - start.getTime()) / 1000);
    if (sinceStart < 0) return { kind: 'delete', reason: 'starts in the future' };
    if (sinceStart > maxRestoreAgeSeconds) return { kind: 'delete', reason: 'older than 24 hours' };

    const pauseValue = stored['pause_duration_seconds'];
    if (pauseValue !== undefined && pauseValue !== null && !(isNumber(pauseValue) && Number.isInteger(pauseValue))) {
      throw new Unreadable('pause_duration_seconds is not an integer');
    }
    const pause = (pauseValue as number | null | undefined) ?? 0;
    const elapsed = Math.min(sinceStart, Math.max(0, sinceStart - pause));

    const name = stored['subject_name'];
    if (typeof name !== 'string') throw new Unreadable('subject_name is not a text');
    const subject: StoredSubjectFields = {
      id: requiredInt(stored, 'subject_id'),
      examId: requiredInt(stored, 'subject_exam_id'),
      name,
      color: optionalText(stored, 'subject_color'),
      weight: optionalReal(stored, 'subject_weight'),
      selfRating: optionalText(stored, 'subject_self_rating'),
      sortOrder: optionalInt(stored, 'subject_sort_order') ?? 0,
    };
    return {
      kind: 'restore',
      session: {
        startTime: start,
        elapsedSeconds: elapsed,
        subject,
        targetSeconds: optionalInt(stored, 'target_seconds') ?? 0,
        remoteSessionId: optionalInt(stored, 'remote_session_id'),
        pauseCount: optionalInt(stored, 'pause_count') ?? 0,
        pauseDurationSeconds: pause,
        distractionSeconds: optionalInt(stored, 'distraction_seconds') ?? 0,
        distractionCount: optionalInt(stored, 'distraction_count') ?? 0,
        maxConsecutiveSeconds: optionalInt(stored, 'max_consecutive_seconds') ?? 0,
        segmentStartElapsed: optionalInt(stored, 'segment_start_elapsed') ?? elapsed,
      },
    };
  } catch (error) {
    return { kind: 'delete', reason: error instanceof Unreadable ? error.message : 'unreadable' };
  }
}
