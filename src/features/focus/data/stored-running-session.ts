import { LocalStorage } from '@core/storage/local-storage';
import { debugPrint } from '@core/utils/logger';
import { SubjectModel } from '@features/exam/data/subject-model';
import { activeSessionMap, isAlreadyRecorded, readActiveSession } from './active-session-map';
import { FocusState, FocusStatus } from './focus-state';
import type { RunningSessionStore } from './running-session-store';

/**
 * The running session under "active_focus_session" of the settings box. A restore
 * that finds the copy too old, dated in the future, unreadable or already recorded
 * deletes it and answers nothing, so the app starts idle; it never throws into start-up.
 */
export const storedRunningSession: RunningSessionStore = {
  save(state, now) {
    if (!LocalStorage.isOpen) return;
    LocalStorage.activeFocusSession = activeSessionMap(state, now);
  },

  clear() {
    if (LocalStorage.isOpen) LocalStorage.activeFocusSession = null;
  },

  restore(now) {
    if (!LocalStorage.isOpen) return null;
    const stored = LocalStorage.activeFocusSession;
    let outcome: ReturnType<typeof readActiveSession>;
    try {
      outcome = readActiveSession(stored, now);
      // A stop writes the record before it deletes this copy: a death between the two
      // leaves both, and the session is over.
      if (outcome.kind === 'restore' && stored && isAlreadyRecorded(stored, LocalStorage.focusSessionsView)) {
        outcome = { kind: 'delete', reason: 'already recorded' };
      }
    } catch {
      outcome = { kind: 'delete', reason: 'unreadable' };
    }
    if (outcome.kind === 'none') return null;
    if (outcome.kind === 'delete') {
      debugPrint(`focus: stored running session dropped (${outcome.reason})`);
      LocalStorage.activeFocusSession = null;
      return null;
    }
    const s = outcome.session;
    return new FocusState({
      status: s.pauseStartTime ? FocusStatus.paused : FocusStatus.focusing,
      pauseStartTime: s.pauseStartTime,
      elapsedSeconds: s.elapsedSeconds,
      pauseCount: s.pauseCount,
      pauseDurationSeconds: s.pauseDurationSeconds,
      distractionSeconds: s.distractionSeconds,
      distractionCount: s.distractionCount,
      maxConsecutiveSeconds: s.maxConsecutiveSeconds,
      segmentStartElapsed: s.segmentStartElapsed,
      targetSeconds: s.targetSeconds,
      remoteSessionId: s.remoteSessionId,
      selectedSubject: new SubjectModel(s.subject),
      startTime: s.startTime,
    });
  },
};
