import { LocalStorage } from '../../../core/storage/local-storage';
import { debugPrint } from '../../../core/utils/logger';
import { SubjectModel } from '../../exam/data/subject-model';
import { activeSessionMap, readActiveSession } from './active-session-map';
import { FocusState, FocusStatus } from './focus-state';
import type { RunningSessionStore } from './running-session-store';

/**
 * The running session under "active_focus_session" of the settings box. A restore
 * that finds the copy too old, dated in the future or unreadable deletes it and
 * answers nothing, so the app starts idle; it never throws into start-up.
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
    let outcome: ReturnType<typeof readActiveSession>;
    try {
      outcome = readActiveSession(LocalStorage.activeFocusSession, now);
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
      status: FocusStatus.focusing,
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
