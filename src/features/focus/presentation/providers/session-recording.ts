import { LocalStorage } from '@core/storage/local-storage';
import { debugPrint, errorKind } from '@core/utils/logger';
import { checkAchievements } from '../../data/achievements';
import { pendingEnd, type FocusEndSender, type PendingEnd } from '../../data/focus-end-outbox';
import { FocusSessionModel, buildFocusRecord, rewardFromEndAnswer, sessionEndTime, type FocusRecord, type RewardMap } from '../../data/focus-session-model';
import { FocusState } from '../../data/focus-state';
import { storedRecords, type StoredRecord } from '../../data/device-records';
import type { FocusDevices } from './focus-devices';
import type { RunningSessionKeeper } from './running-session-keeper';
import { FocusLimits } from './session-clock';

/** No path records more than the limit, nor an automatic end more than its target. */
function recordedSeconds(s: FocusState, autoEnded: boolean): number {
  let recorded = Math.min(s.elapsedSeconds, FocusLimits.maxSeconds);
  if (autoEnded && s.targetSeconds > 0) recorded = Math.min(recorded, s.targetSeconds);
  return recorded;
}

/** The record of a session ended now, and the end call the server is owed for it (none for a session it never heard of). */
function endedSession(
  s: FocusState,
  startTime: Date,
  completed: boolean,
  now: Date,
): { record: FocusRecord; endTime: Date; end: PendingEnd | null } {
  const longest = Math.max(s.maxConsecutiveSeconds, s.elapsedSeconds - s.segmentStartElapsed);
  const endTime = sessionEndTime(startTime, s.elapsedSeconds + s.pauseDurationSeconds, now);
  const record = buildFocusRecord({
    remoteSessionId: s.remoteSessionId,
    subject: s.selectedSubject,
    startTime,
    endTime,
    elapsedSeconds: s.elapsedSeconds,
    pauseCount: s.pauseCount,
    pauseDurationSeconds: s.pauseDurationSeconds,
    distractionSeconds: s.distractionSeconds,
    distractionCount: s.distractionCount,
    purityPercent: s.purityPercent,
    maxConsecutiveSeconds: longest,
    completed,
  });
  const end = s.remoteSessionId === null ? null : pendingEnd(s.remoteSessionId, s, longest, completed);
  return { record, endTime, end };
}

/**
 * Adds the record to the device's, reports the end and checks achievements; a failure is
 * logged and the stop goes on. Answers the record as the store now holds it.
 */
function recordLocally(record: FocusRecord, s: FocusState, endTime: Date, devices: FocusDevices): StoredRecord {
  try {
    // One record's worth of work: the list is neither copied nor written back whole.
    LocalStorage.appendFocusSession(record);
    const records = storedRecords();
    devices.track('focus_end', {
      duration_seconds: s.elapsedSeconds,
      subject_name: s.selectedSubject?.name ?? '',
      is_completed: record.is_completed,
      pause_count: s.pauseCount,
      purity: s.purityPercent,
      distraction_count: s.distractionCount,
    });
    // Achievements are for finished work: a session given up earns none.
    if (record.is_completed) checkAchievements(record, records, endTime);
    return records[records.length - 1] ?? record;
  } catch (error) {
    debugPrint(`focus: recording the session failed (${errorKind(error)})`);
    return record;
  }
}

/** The idle state after session `ended` was recorded, built on the state as it is now (`latest`). */
function idleAfterRecord(
  latest: FocusState,
  ended: FocusState,
  record: FocusRecord,
  stored: StoredRecord,
  reward: RewardMap | null,
  autoEnded: boolean,
): FocusState {
  return new FocusState({
    selectedSubject: latest.selectedSubject,
    todaySessions: [...latest.todaySessions, FocusSessionModel.fromJson(record)],
    // The stored record itself, so a later read of today's records finds the same list.
    todayRecords: [...latest.todayRecords, stored],
    pendingReward: reward,
    lastRecord: record,
    ...(autoEnded
      ? {
          targetSeconds: ended.targetSeconds,
          // The 6-hour limit of a longer target ends the session, but does not reach it.
          targetReached: ended.targetSeconds > 0 && ended.elapsedSeconds >= ended.targetSeconds,
          // Whatever the user did with the card while the end call was out stands.
          showCompletionCard: latest.showCompletionCard,
          completionText: ended.completionText,
        }
      : {}),
  });
}

/** What the recording reads and changes of the session it ends. */
export interface RecordingHost {
  getState(): FocusState;
  setState(next: FocusState): void;
  /** Stops the ticker, the pickup detector and keeping the screen on. */
  quietDevices(): void;
  /** The stored records before and after this end appended its record. */
  recorded(before: ReadonlyArray<StoredRecord>, after: ReadonlyArray<StoredRecord>): void;
}

export interface StopOptions {
  /** Only for the ends the controller schedules itself (target reached, 6 hours). */
  readonly autoEnded?: boolean;
  /** The user gave the session up: it is recorded, but not as completed. */
  readonly abandoned?: boolean;
}

/** The end of a session: what is recorded of it, in which order, and the idle state after it. */
export class SessionRecorder {
  constructor(
    private readonly devices: FocusDevices,
    private readonly keeper: RunningSessionKeeper,
    /** Session ends the server has not taken yet; none when every session runs locally. */
    private readonly ends: FocusEndSender | null,
    private readonly host: RecordingHost,
  ) {}

  async end({ autoEnded = false, abandoned = false }: StopOptions): Promise<void> {
    this.host.quietDevices();

    let s = this.host.getState();
    const recorded = recordedSeconds(s, autoEnded);
    if (recorded !== s.elapsedSeconds) {
      s = s.copyWith({ elapsedSeconds: recorded });
      this.host.setState(s);
    }
    if (!s.startTime || s.elapsedSeconds < FocusLimits.minRecordedSeconds) {
      this.keeper.clear();
      this.host.setState(
        new FocusState({
          selectedSubject: s.selectedSubject,
          todaySessions: s.todaySessions,
          todayRecords: s.todayRecords,
        }),
      );
      return;
    }

    const { record, endTime, end } = endedSession(s, s.startTime, !abandoned, new Date(this.devices.now()));
    // The end call is kept before the record: the record makes the restore drop the
    // running copy, so a death after it must find the call waiting to be sent. Then the
    // record, and the running copy is deleted only once both are in their file (the two
    // live in different files, written independently): a death in between leaves both,
    // and the restore recognises the session as recorded. The shell's exit guard closes
    // the app right after it calls the stop, so none of this waits for the server.
    if (end) this.ends?.queue(end);
    const before = storedRecords();
    const stored = recordLocally(record, s, endTime, this.devices);
    this.host.recorded(before, storedRecords());
    if (LocalStorage.isOpen) await LocalStorage.written(LocalStorage.cache);
    this.keeper.clear();

    let reward: RewardMap | null = null;
    if (end && this.ends) {
      const payload = await this.ends.answerFor(end.sessionId).catch(() => undefined);
      if (payload !== undefined) reward = rewardFromEndAnswer(payload);
      else debugPrint('focus: the end was not taken yet; recorded without a reward, sent later');
    }

    this.host.setState(idleAfterRecord(this.host.getState(), s, record, stored, reward, autoEnded));
  }
}
