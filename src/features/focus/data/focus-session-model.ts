import { saneCount } from '@core/utils/json-fields';
import { asInt, asIntOrNull } from '@core/utils/json-readers';
import { localIsoString, parseIsoDateTime } from '@core/utils/date-utils';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { ModelReadError, asRecord } from '@core/utils/model-read-error';

const model = 'FocusSessionModel';

function requireIsoText(map: Record<string, unknown>, key: string): void {
  const value = map[key];
  if (typeof value !== 'string' || parseIsoDateTime(value) === null) {
    throw new ModelReadError(model, key, 'is not an ISO-8601 date-time text');
  }
}

/** One finished focus session as the server and the device keep it; `purity` is a percent. */
export class FocusSessionModel {
  constructor(
    readonly id: number,
    readonly subjectId: number,
    readonly durationSeconds: number | null,
    readonly distractionSeconds: number,
    readonly distractionCount: number,
    readonly purity: number,
    readonly maxConsecutiveSeconds: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a server answer or a local record; a record without a readable start time fails. */
  static fromJson(json: unknown): FocusSessionModel {
    const map = asRecord(model, json);
    // Checked with the record though not kept: a malformed one fails as a whole.
    asInt(map['user_id']);
    asInt(map['exam_id']);
    asInt(map['pause_count']);
    asInt(map['pause_duration_seconds']);
    requireIsoText(map, 'start_time');
    if (map['end_time'] !== undefined && map['end_time'] !== null) requireIsoText(map, 'end_time');
    // Seconds and counts are 0 and up and purity a percent, whatever the server sent.
    const duration = asIntOrNull(map['duration_seconds']);
    return new FocusSessionModel(
      asInt(map['id']),
      asInt(map['subject_id']),
      duration === null ? null : saneCount(duration),
      saneCount(asInt(map['distraction_seconds'])),
      saneCount(asInt(map['distraction_count'])),
      saneCount(asInt(map['purity'], 100), 100),
      saneCount(asInt(map['max_consecutive_seconds'])),
    );
  }
}

/** Cards granted at the end of a session and the balance after the grant. */
export type RewardMap = Readonly<Record<string, unknown>>;

/** One entry of "focus_sessions": sixteen keys, in this order. */
export interface FocusRecord {
  id: number;
  user_id: number;
  exam_id: number;
  subject_id: number;
  subject_name: string;
  subject_color: string;
  start_time: string;
  end_time: string;
  duration_seconds: number;
  pause_count: number;
  pause_duration_seconds: number;
  distraction_seconds: number;
  distraction_count: number;
  purity: number;
  max_consecutive_seconds: number;
  is_completed: boolean;
  [key: string]: unknown;
}

export const defaultRecordColor = '#6C5CE7';

export interface FocusRecordInput {
  readonly remoteSessionId: number | null;
  readonly subject: SubjectModel | null;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly elapsedSeconds: number;
  readonly pauseCount: number;
  readonly pauseDurationSeconds: number;
  readonly distractionSeconds: number;
  readonly distractionCount: number;
  readonly purityPercent: number;
  readonly maxConsecutiveSeconds: number;
  /** False for a session the user gave up; it keeps its minutes. */
  readonly completed?: boolean;
}

/**
 * When a session ended. The counted seconds come from a clock that never goes back; the
 * wall clock can (the user sets it back mid-session), and a record must not end before
 * it began or last less than it counted: then it ends at its start plus what it counted,
 * its pauses included.
 */
export function sessionEndTime(startTime: Date, countedSeconds: number, now: Date): Date {
  const earliest = startTime.getTime() + Math.max(0, countedSeconds) * 1000;
  return now.getTime() < earliest ? new Date(earliest) : now;
}

/** The local record of a finished session; times are local texts without a zone. */
export function buildFocusRecord(input: FocusRecordInput): FocusRecord {
  const subject = input.subject;
  return {
    id: input.remoteSessionId ?? input.endTime.getTime(),
    user_id: 0,
    exam_id: subject?.examId ?? 0,
    subject_id: subject?.id ?? 0,
    subject_name: subject?.name ?? '',
    subject_color: subject?.color ?? defaultRecordColor,
    start_time: localIsoString(input.startTime),
    end_time: localIsoString(input.endTime),
    duration_seconds: input.elapsedSeconds,
    pause_count: input.pauseCount,
    pause_duration_seconds: input.pauseDurationSeconds,
    distraction_seconds: input.distractionSeconds,
    distraction_count: input.distractionCount,
    purity: input.purityPercent,
    max_consecutive_seconds: input.maxConsecutiveSeconds,
    is_completed: input.completed ?? true,
  };
}

/** A copy of the end answer's "reward" when it is a map; else none. */
export function rewardFromEndAnswer(answer: Record<string, unknown> | null): RewardMap | null {
  const reward = answer?.['reward'];
  if (reward === null || typeof reward !== 'object' || Array.isArray(reward)) return null;
  return { ...(reward as Record<string, unknown>) };
}
