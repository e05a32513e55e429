import { LocalStorage } from '@core/storage/local-storage';
import { type JsonMap } from '@core/storage/box-reads';
import { dateKey } from '@core/utils/date-utils';
import { debugPrint } from '@core/utils/logger';
import { FocusSessionModel } from './focus-session-model';
import type { FocusState } from './focus-state';
import { buildPromptContext, type FocusPromptContext } from './prompt-context';

export type StoredRecord = Readonly<JsonMap>;

/** The device's focus records as the store keeps them: frozen, never copied. */
export function storedRecords(): ReadonlyArray<StoredRecord> {
  return LocalStorage.isOpen ? LocalStorage.focusSessionsView : [];
}

/** The records among `records` of sessions that started on the day `todayKey`. */
export function recordsOfDay(records: ReadonlyArray<StoredRecord>, todayKey: string): StoredRecord[] {
  return records.filter((record) => {
    const start = record['start_time'];
    return typeof start === 'string' && start.startsWith(todayKey);
  });
}

/** The device's records of sessions that started on the day of `now`. */
export function todayRecordsOnDevice(now: Date): StoredRecord[] {
  return recordsOfDay(storedRecords(), dateKey(now));
}

/** Whether two lists hold the very same records in the same order. */
export function sameRecords(a: ReadonlyArray<unknown>, b: ReadonlyArray<unknown>): boolean {
  return a === b || (a.length === b.length && a.every((record, i) => record === b[i]));
}

export function sessionsOf(records: ReadonlyArray<StoredRecord>): FocusSessionModel[] {
  const sessions: FocusSessionModel[] = [];
  for (const record of records) {
    try {
      sessions.push(FocusSessionModel.fromJson(record));
    } catch {
      debugPrint('focus: an unreadable stored record was skipped');
    }
  }
  return sessions;
}

/** The prompt context of session `s` over the device's records and current exam; a return card passes the absence. */
export function promptContextOnDevice(s: FocusState, now: Date, extraDistraction: number): FocusPromptContext {
  return buildPromptContext({
    records: storedRecords(),
    currentExam: LocalStorage.isOpen ? LocalStorage.currentExam : null,
    elapsedSeconds: s.elapsedSeconds,
    distractionSeconds: s.distractionSeconds,
    purityPercent: s.purityPercent,
    targetSeconds: s.targetSeconds,
    subjectName: s.selectedSubject?.name ?? null,
    subjectRating: s.selectedSubject?.selfRating ?? null,
    extraDistraction,
    now,
  });
}
