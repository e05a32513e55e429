import type { JsonMap } from '@core/storage/box-reads';
import { localIsoString, parseIsoDateTime } from '@core/utils/date-utils';
import {
  integerField,
  isJsonMap,
  realField,
  textField,
  wholeNumberField,
  type FieldFailure,
} from '@core/utils/json-fields';

/** A stored session older than this, or dated in the future, is dropped at start. */
export const maxRestoreAgeSeconds = 86_400;
/** No restored session counts more than the 6-hour limit. */
const maxRestoredElapsedSeconds = 21_600;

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
  readonly pauseStartTime: Date | null;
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
 * The stored running session ("active_focus_session") in this key order, or null when
 * there is no running session and the key is to be deleted. "pause_start_time" is set
 * while paused, so a pause running when the app is killed comes back as a pause.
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
    pause_start_time: s.status === 'paused' && s.pauseStartTime ? localIsoString(s.pauseStartTime) : null,
  };
}

/** A stored session brought back: continued from the wall clock, always focusing. */
export interface RestoredSession {
  readonly startTime: Date;
  /** Set when the session was stored while paused: it comes back paused since then. */
  readonly pauseStartTime: Date | null;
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

const fail: FieldFailure = (key, problem) => new Unreadable(`${key} ${problem}`);

function requiredInt(map: JsonMap, key: string): number {
  const value = wholeNumberField(map, key, null, fail);
  if (value === null) throw fail(key, 'is not a number');
  return value;
}

/** Whether the stored session's record is already among the records: same start and subject. */
export function isAlreadyRecorded(stored: JsonMap, records: readonly Readonly<Record<string, unknown>>[]): boolean {
  const start = stored['start_time'];
  const subjectId = stored['subject_id'];
  if (typeof start !== 'string') return false;
  for (let i = records.length - 1; i >= 0; i--) {
    const record = records[i]!;
    if (record['start_time'] === start && record['subject_id'] === subjectId) return true;
  }
  return false;
}

/**
 * The restore rules for a stored running session, given the moment of the app's start.
 * The time the app was away counts as focused: elapsed = whole seconds since the start
 * less the finished pauses, kept between 0 and that span and within the 6-hour limit.
 * A session stored while paused counts its running pause as paused, up to now.
 */
export function readActiveSession(stored: unknown, now: Date): RestoreOutcome {
  if (!isJsonMap(stored)) return { kind: 'none' };
  try {
    const startText = stored['start_time'];
    if (typeof startText !== 'string') throw new Unreadable('start_time is not a text');
    const start = parseIsoDateTime(startText)?.date;
    if (!start) throw new Unreadable('start_time does not parse');
    const sinceStart = Math.trunc((now.getTime() - start.getTime()) / 1000);
    if (sinceStart < 0) return { kind: 'delete', reason: 'starts in the future' };
    if (sinceStart > maxRestoreAgeSeconds) return { kind: 'delete', reason: 'older than 24 hours' };

    const pause = integerField(stored, 'pause_duration_seconds', 0, fail);
    const pauseStartTime = runningPauseStart(stored, start, now);
    const runningPause = pauseStartTime ? Math.trunc((now.getTime() - pauseStartTime.getTime()) / 1000) : 0;
    const elapsed = Math.min(maxRestoredElapsedSeconds, sinceStart, Math.max(0, sinceStart - pause - runningPause));

    const name = stored['subject_name'];
    if (typeof name !== 'string') throw new Unreadable('subject_name is not a text');
    const subject: StoredSubjectFields = {
      id: requiredInt(stored, 'subject_id'),
      examId: requiredInt(stored, 'subject_exam_id'),
      name,
      color: textField(stored, 'subject_color', null, fail),
      weight: realField(stored, 'subject_weight', null, fail),
      selfRating: textField(stored, 'subject_self_rating', null, fail),
      sortOrder: wholeNumberField(stored, 'subject_sort_order', 0, fail),
    };
    return {
      kind: 'restore',
      session: {
        startTime: start,
        pauseStartTime,
        elapsedSeconds: elapsed,
        subject,
        targetSeconds: wholeNumberField(stored, 'target_seconds', 0, fail),
        remoteSessionId: wholeNumberField(stored, 'remote_session_id', null, fail),
        pauseCount: wholeNumberField(stored, 'pause_count', 0, fail),
        pauseDurationSeconds: pause,
        distractionSeconds: wholeNumberField(stored, 'distraction_seconds', 0, fail),
        distractionCount: wholeNumberField(stored, 'distraction_count', 0, fail),
        maxConsecutiveSeconds: wholeNumberField(stored, 'max_consecutive_seconds', 0, fail),
        segmentStartElapsed: wholeNumberField(stored, 'segment_start_elapsed', elapsed, fail),
      },
    };
  } catch (error) {
    return { kind: 'delete', reason: error instanceof Unreadable ? error.message : 'unreadable' };
  }
}

/** The stored pause start, kept between the session's start and now; none when not paused. */
function runningPauseStart(stored: JsonMap, start: Date, now: Date): Date | null {
  const text = stored['pause_start_time'];
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new Unreadable('pause_start_time is not a text');
  const at = parseIsoDateTime(text)?.date;
  if (!at) throw new Unreadable('pause_start_time does not parse');
  return new Date(Math.min(now.getTime(), Math.max(start.getTime(), at.getTime())));
}
