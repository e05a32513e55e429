import { LocalStorage, type JsonMap } from '../../../core/storage/local-storage';
import { dateKey } from '../../../core/utils/date-utils';
import { debugPrint } from '../../../core/utils/logger';
import { FocusSessionModel } from './focus-session-model';
import type { FocusState } from './focus-state';
import { buildPromptContext, type FocusPromptContext } from './prompt-context';

/** The device's records of sessions that started on the day of `now`. */
export function todayRecordsOnDevice(now: Date): JsonMap[] {
  if (!LocalStorage.isOpen) return [];
  const today = dateKey(now);
  return LocalStorage.focusSessions.filter((record) => {
    const start = record['start_time'];
    return typeof start === 'string' && start.startsWith(today);
  });
}

export function sessionsOf(records: readonly JsonMap[]): FocusSessionModel[] {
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
    records: LocalStorage.isOpen ? LocalStorage.focusSessions : [],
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
