import { LocalNotices } from '../../../../core/services/push-service';
import type { AppLifecycleState } from '../../../../core/services/app-lifecycle';
import { accountClientProvider, dioClientProvider } from '../../../../core/network/dio-client';
import { LocalStorage, type JsonMap } from '../../../../core/storage/local-storage';
import { dateKey } from '../../../../core/utils/date-utils';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import { StateNotifier } from '../../../../core/utils/notifier';
import { provider, userProvider } from '../../../../core/utils/provider';
import type { SubjectModel } from '../../../exam/data/subject-model';
import { checkAchievements } from '../../data/achievements';
import { FocusRepository } from '../../data/focus-repository';
import type { FocusSessionCalls } from '../../data/focus-repository';
import { FocusEndSender, pendingEnd, type EndAnswers } from '../../data/focus-end-outbox';
import { FocusSessionModel, buildFocusRecord, rewardFromEndAnswer, sessionEndTime } from '../../data/focus-session-model';
import type { FocusRecord, RewardMap } from '../../data/focus-session-model';
import { FocusState, FocusStatus, maxSessionSeconds } from '../../data/focus-state';
import type { FocusPromptContext } from '../../data/prompt-context';
import { buildPromptContext } from '../../data/prompt-context';
import { resetPromptHistory, selectCompletionPrompt, selectPickupPrompt, selectReturnPrompt } from '../../data/prompt-engine';
import type { RunningSessionStore } from '../../data/running-session-store';
import { storedRunningSession } from '../../data/stored-running-session';
import {
  LifecycleAccounting,
  countedAbsenceChanges,
  pickupReminderAllowed,
  returnTextApplies,
  returnTextRequest,
} from '../../data/distraction-accounting';
import { focusDevicesProvider, type FocusDevices, type PickupDetector } from './focus-devices';
import { FocusTicker } from './focus-ticker';

export const FocusLimits = {
  /** A session ends by itself here (6 hours), and no path records more. */
  maxSeconds: maxSessionSeconds,
  /** Shorter sessions leave no trace. */
  minRecordedSeconds: 60,
  saveEveryTicks: 10,
} as const;

export interface StopOptions {
  /** Only for the ends the controller schedules itself (target reached, 6 hours). */
  readonly autoEnded?: boolean;
  /** The user gave the session up: it is recorded, but not as completed. */
  readonly abandoned?: boolean;
}


/** Starts device work without waiting; a failure, even a thrown one, never stops the session's own steps. */
function withoutWaiting(work: () => Promise<unknown>, what: string): void {
  const failed = (error: unknown) => debugPrint(`focus: ${what} failed (${errorKind(error)})`);
  try {
    work().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * Runs the focus session: start towards a target, the 1-second ticker, pause and resume,
 * the automatic ends at the target and at 6 hours, and the stop that reports, records
 * and returns to idle.
 */
export class FocusNotifier extends StateNotifier<FocusState> {
  private readonly ticker: FocusTicker;
  private motionDetector: PickupDetector | null = null;
  private isStarting = false;
  private stopping: Promise<void> | null = null;
  private autoStopQueued = false;
  private pausing: Promise<void> | null = null;
  /** Tells a session from the next, for work that resumes after a server call. */
  private sessionSeq = 0;
  /** The session whose end flow the page has run; a session has one. */
  private endFlowSeq = -1;
  private readonly lifecycleAccounting = new LifecycleAccounting();
  private stopListeningToLifecycle: (() => void) | null = null;
  /** Session ends the server has not taken yet; they go out in order when it answers again. */
  private readonly ends: FocusEndSender | null;
  private readonly endsTakenListeners = new Set<() => void>();

  constructor(
    protected readonly repository: FocusSessionCalls | null,
    protected readonly devices: FocusDevices,
    protected readonly sessionStore: RunningSessionStore = storedRunningSession,
  ) {
    super(new FocusState());
    this.ends = repository ? new FocusEndSender(repository, () => !this.isDisposed, (answers) => this.endsTaken(answers)) : null;
    this.state = new FocusState({ todayRecords: this.todayRecordsOnDevice() });
    this.ticker = new FocusTicker(devices, () => this.catchUp());
    this.stopListeningToLifecycle = devices.lifecycle?.listen((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.restoreRunningSession();
    this.sendWaitingEnds();
  }

  /** Sends the session ends the server did not take before; cheap when none waits. */
  sendWaitingEnds(): void {
    this.ends?.flush().catch((error: unknown) => debugPrint(`focus: sending waiting ends failed (${errorKind(error)})`));
  }

  /** Told when ends that waited reach the server: what the server counts has changed. */
  onEndsTaken(listener: () => void): () => void {
    this.endsTakenListeners.add(listener);
    return () => {
      this.endsTakenListeners.delete(listener);
    };
  }

  private endsTaken(answers: EndAnswers): void {
    // A stop's own end needs no word: its return to idle reloads what follows it.
    if (this.stopping && answers.size === 1 && answers.has(this.state.remoteSessionId ?? -1)) return;
    for (const listener of [...this.endsTakenListeners]) listener();
  }

  /** Whether a stop has begun and not yet returned to idle. */
  get isStopping(): boolean {
    return this.stopping !== null;
  }

  /**
   * The page's end flow runs once per session: a second "结束专注" on a completion card
   * that came back, or one tapped while the first flow waits, must not open a second
   * break sheet. Answers whether this call may run it.
   */
  claimEndFlow(): boolean {
    if (this.endFlowSeq === this.sessionSeq) return false;
    this.endFlowSeq = this.sessionSeq;
    return true;
  }

  selectSubject(subject: SubjectModel): void {
    this.state = this.state.copyWith({ selectedSubject: subject });
  }

  async startFocus(targetSeconds: number): Promise<void> {
    const subject = this.state.selectedSubject;
    if (!subject || this.isStarting) return;
    // Starting over a running or stopping session would drop it unrecorded.
    if (this.state.status !== FocusStatus.idle || this.stopping) return;
    this.isStarting = true;
    try {
      this.ticker.stop();
      resetPromptHistory();
      const startTime = new Date(this.devices.now());

      let remoteSessionId: number | null = null;
      if (this.repository) {
        try {
          const session = await this.repository.startSession({ exam_id: subject.examId, subject_id: subject.id });
          remoteSessionId = session.id;
        } catch (error) {
          debugPrint(`focus: start call failed (${errorKind(error)}); the session runs locally`);
        }
      }

      const current = this.state;
      this.sessionSeq += 1;
      this.autoStopQueued = false;
      this.state = new FocusState({
        status: FocusStatus.focusing,
        selectedSubject: subject,
        todaySessions: current.todaySessions,
        // The day's earlier sessions still count on the chips, the target and the progress.
        todayRecords: current.todayRecords,
        startTime,
        remoteSessionId,
        targetSeconds: Number.isFinite(targetSeconds) ? Math.max(0, Math.trunc(targetSeconds)) : 0,
      });
      this.beginRunning();
      this.devices.track('focus_start', { subject_id: subject.id, subject_name: subject.name });
      this.saveRunningSession();
    } finally {
      this.isStarting = false;
    }
  }

  async pauseFocus(): Promise<void> {
    if (this.state.status !== FocusStatus.focusing || this.stopping || this.autoStopQueued) return;
    // A double tap while the pause call is out counts one pause.
    if (this.pausing) return this.pausing;
    const seq = this.sessionSeq;
    const work = this.applyPause(seq);
    this.pausing = work;
    try {
      await work;
    } finally {
      if (this.pausing === work) this.pausing = null;
    }
  }

  private async applyPause(seq: number): Promise<void> {
    const sessionId = this.state.remoteSessionId;
    if (this.repository && sessionId !== null) {
      try {
        await this.repository.pauseSession(sessionId);
      } catch (error) {
        debugPrint(`focus: pause call failed (${errorKind(error)}); paused locally`);
      }
    }
    // The session kept counting during the call; settle the seconds it is owed first.
    this.catchUp();
    const s = this.state;
    // The session may have ended, be ending, or be another one by now: then nothing pauses.
    if (seq !== this.sessionSeq || s.status !== FocusStatus.focusing || this.stopping || this.autoStopQueued) return;
    this.state = s.copyWith({
      status: FocusStatus.paused,
      pauseCount: s.pauseCount + 1,
      pauseStartTime: new Date(this.devices.now()),
      maxConsecutiveSeconds: Math.max(s.maxConsecutiveSeconds, s.elapsedSeconds - s.segmentStartElapsed),
    });
    this.saveRunningSession();
  }

  resumeFocus(): void {
    if (this.state.status !== FocusStatus.paused || this.stopping) return;
    // Ticks owed up to now fell in the pause and count nothing.
    this.catchUp();
    const s = this.state;
    const pausedSeconds = s.pauseStartTime
      ? Math.max(0, Math.floor((this.devices.now() - s.pauseStartTime.getTime()) / 1000))
      : 0;
    this.state = s.resumed({
      pauseDurationSeconds: s.pauseDurationSeconds + pausedSeconds,
      segmentStartElapsed: s.elapsedSeconds,
    });
    this.saveRunningSession();
  }

  /**
   * Ends the session. One stop at a time: a second call while the first waits for the
   * server (the page's End and the shell's guard can both call) gets the same promise,
   * so the session is reported and recorded once.
   */
  /** The stop under way, if any: it settles once the session is recorded and idle. */
  get pendingStop(): Promise<void> | null {
    return this.stopping;
  }

  stopFocus(options: StopOptions = {}): Promise<void> {
    if (this.stopping) return this.stopping;
    const s = this.state;
    if (s.status === FocusStatus.idle && s.elapsedSeconds === 0) return Promise.resolve();
    let autoEnded = options.autoEnded ?? false;
    if (!autoEnded) {
      // Count what the clock owes first; if that reaches the target or the limit,
      // this stop is that automatic end.
      this.catchUp();
      if (this.autoStopQueued) autoEnded = true;
    }
    let resolveStop: () => void = () => undefined;
    let rejectStop: (error: unknown) => void = () => undefined;
    const stop = new Promise<void>((resolve, reject) => {
      resolveStop = resolve;
      rejectStop = reject;
    });
    // Set before any end step runs, so a call made from inside one (a listener) is turned away too.
    this.stopping = stop;
    this.finishStop(autoEnded, options.abandoned ?? false).then(resolveStop, rejectStop);
    return stop;
  }

  private async finishStop(autoEnded: boolean, abandoned: boolean): Promise<void> {
    try {
      await this.endRunningSession(autoEnded, abandoned);
    } finally {
      // Cleared before the caller resumes, so a start right after the awaited stop is accepted.
      this.stopping = null;
      this.autoStopQueued = false;
    }
  }

  private async endRunningSession(autoEnded: boolean, abandoned: boolean): Promise<void> {
    this.ticker.stop();
    this.stopPickupDetector();
    this.setKeepScreenOn(false);

    let s = this.state;
    // No path records more than the limit, nor an automatic end more than its target.
    let recorded = Math.min(s.elapsedSeconds, FocusLimits.maxSeconds);
    if (autoEnded && s.targetSeconds > 0) recorded = Math.min(recorded, s.targetSeconds);
    if (recorded !== s.elapsedSeconds) {
      s = s.copyWith({ elapsedSeconds: recorded });
      this.state = s;
    }
    if (!s.startTime || s.elapsedSeconds < FocusLimits.minRecordedSeconds) {
      this.clearStoredSession();
      this.state = new FocusState({
        selectedSubject: s.selectedSubject,
        todaySessions: s.todaySessions,
        todayRecords: s.todayRecords,
      });
      return;
    }

    const completed = !abandoned;
    const longest = Math.max(s.maxConsecutiveSeconds, s.elapsedSeconds - s.segmentStartElapsed);
    const endTime = sessionEndTime(s.startTime, s.elapsedSeconds + s.pauseDurationSeconds, new Date(this.devices.now()));
    const record = buildFocusRecord({
      remoteSessionId: s.remoteSessionId,
      subject: s.selectedSubject,
      startTime: s.startTime,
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
    // The end call is kept before the record: the record makes the restore drop the
    // running copy, so a death after it must find the call waiting to be sent. Then the
    // record, and the running copy is deleted only once both are in their file (the two
    // live in different files, written independently): a death in between leaves both,
    // and the restore recognises the session as recorded. The shell's exit guard closes
    // the app right after it calls the stop, so none of this waits for the server.
    if (end) this.ends?.queue(end);
    this.recordLocally(record, s, endTime);
    if (LocalStorage.isOpen) await LocalStorage.written(LocalStorage.cache);
    this.clearStoredSession();

    let reward: RewardMap | null = null;
    if (end && this.ends) {
      const answers = await this.ends.flush().catch(() => new Map() as EndAnswers);
      if (answers.has(end.sessionId)) reward = rewardFromEndAnswer(answers.get(end.sessionId) ?? null);
      else debugPrint('focus: the end was not taken yet; recorded without a reward, sent later');
    }

    const latest = this.state;
    this.state = new FocusState({
      selectedSubject: latest.selectedSubject,
      todaySessions: [...latest.todaySessions, FocusSessionModel.fromJson(record)],
      todayRecords: [...latest.todayRecords, record],
      pendingReward: reward,
      lastRecord: record,
      ...(autoEnded
        ? {
            targetSeconds: s.targetSeconds,
            // The 6-hour limit of a longer target ends the session, but does not reach it.
            targetReached: s.targetSeconds > 0 && s.elapsedSeconds >= s.targetSeconds,
            // Whatever the user did with the card while the end call was out stands.
            showCompletionCard: latest.showCompletionCard,
            completionText: s.completionText,
          }
        : {}),
    });
  }

  private recordLocally(record: FocusRecord, s: FocusState, endTime: Date): void {
    try {
      const records = [...LocalStorage.focusSessions, record];
      LocalStorage.focusSessions = records;
      this.devices.track('focus_end', {
        duration_seconds: s.elapsedSeconds,
        subject_name: s.selectedSubject?.name ?? '',
        is_completed: record.is_completed,
        pause_count: s.pauseCount,
        purity: s.purityPercent,
        distraction_count: s.distractionCount,
      });
      // Achievements are for finished work: a session given up earns none.
      if (record.is_completed) checkAchievements(record, records, endTime);
    } catch (error) {
      debugPrint(`focus: recording the session failed (${errorKind(error)})`);
    }
  }

  async loadTodaySessions(): Promise<void> {
    if (this.repository) {
      try {
        const sessions = await this.repository.getTodaySessions();
        this.state = this.state.copyWith({ todaySessions: sessions, todayRecords: this.todayRecordsOnDevice() });
        return;
      } catch (error) {
        debugPrint(`focus: today's sessions from the server failed (${errorKind(error)}); using the device's`);
      }
    }
    const todayRecords = this.todayRecordsOnDevice();
    this.state = this.state.copyWith({ todaySessions: this.sessionsOf(todayRecords), todayRecords });
  }

  private todayRecordsOnDevice(): JsonMap[] {
    if (!LocalStorage.isOpen) return [];
    const today = dateKey(new Date(this.devices.now()));
    return LocalStorage.focusSessions.filter((record) => {
      const start = record['start_time'];
      return typeof start === 'string' && start.startsWith(today);
    });
  }

  private sessionsOf(records: readonly JsonMap[]): FocusSessionModel[] {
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

  dismissPickupReminder(): void {
    this.state = this.state.copyWith({ showPickupReminder: false });
  }

  dismissReturnCard(): void {
    this.state = this.state.copyWith({ showReturnCard: false, returnIsAi: false });
  }

  dismissCompletionCard(): void {
    this.state = this.state.copyWith({ showCompletionCard: false });
  }

  consumePendingReward(): void {
    if (this.state.pendingReward) this.state = this.state.copyWith({ clearPendingReward: true });
  }

  override dispose(): void {
    super.dispose();
    this.stopListeningToLifecycle?.();
    this.stopListeningToLifecycle = null;
    this.ticker.stop();
    this.stopPickupDetector();
    this.setKeepScreenOn(false);
  }

  /** The prompt context of the running session; a return card passes the absence. */
  protected buildPromptContext(extraDistraction = 0): FocusPromptContext {
    const s = this.state;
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
      now: new Date(this.devices.now()),
    });
  }

  /**
   * Writes the running session. Never while a stop is under way: the stop deletes the
   * stored copy, and writing it back would bring the finished session back at the next
   * start.
   */
  protected saveRunningSession(): void {
    if (this.stopping || this.state.status === FocusStatus.idle) return;
    try {
      this.sessionStore.save(this.state, new Date(this.devices.now()));
    } catch (error) {
      debugPrint(`focus: saving the running session failed (${errorKind(error)})`);
    }
  }

  /** The pickup detector's callback: a reminder, never counted. */
  protected onPhonePickedUp(): void {
    if (this.stopping || !pickupReminderAllowed(this.state, 'pickup')) return;
    this.showPickupReminder();
  }

  /** A pointer-down around the timer: a medium haptic, then the reminder, only while focusing. */
  onScreenTouched(): void {
    if (this.stopping || !pickupReminderAllowed(this.state, 'touch')) return;
    this.impact('medium');
    this.showPickupReminder();
  }

  private showPickupReminder(): void {
    const text = selectPickupPrompt(this.buildPromptContext(), this.devices.random);
    this.state = this.state.copyWith({ showPickupReminder: true, pickupReminderText: text });
  }

  /**
   * Leaving the app and coming back. Notification 2001 goes out at every move to the
   * background; an absence of 10 whole seconds or more, measured from the first move,
   * is counted and answered with the return card.
   */
  didChangeAppLifecycleState(appState: AppLifecycleState): void {
    // The seconds the frozen ticker owes are settled first: they are focused time, and the
    // stretch that the absence ends must include them. Catching up may end the session.
    if (appState === 'resumed' && this.state.isRunning) this.catchUp();
    if (appState === 'paused') this.ticker.setHidden(true);
    if (appState === 'resumed') {
      this.ticker.setHidden(false);
      this.sendWaitingEnds();
    }
    const running = this.state.isRunning && !this.stopping && !this.autoStopQueued;
    const now = new Date(this.devices.now());
    for (const effect of this.lifecycleAccounting.onLifecycle(appState, running, now)) {
      switch (effect.kind) {
        case 'heavyImpact':
          this.impact('heavy');
          break;
        case 'backgroundNotice': {
          const notice = LocalNotices.focusRunning(this.state.selectedSubject?.name, now);
          withoutWaiting(
            () => this.devices.sendLocalNotification(notice.id, notice.title, notice.body, notice.at),
            `notification ${notice.id}`,
          );
          break;
        }
        case 'countedAbsence':
          this.countAbsence(effect.seconds);
          break;
      }
    }
  }

  private countAbsence(awaySeconds: number): void {
    const context = this.buildPromptContext(awaySeconds);
    const text = selectReturnPrompt(context, this.devices.random);
    this.state = this.state.copyWith(countedAbsenceChanges(this.state, awaySeconds, text));
    this.saveRunningSession();
    this.tryEnhanceReturnTextWithAI(context, awaySeconds);
  }

  /** Asks the server for a better return text; it replaces the local one only if still relevant. */
  protected tryEnhanceReturnTextWithAI(context: FocusPromptContext, awaySeconds: number): void {
    if (!this.repository) return;
    const request = returnTextRequest(this.state, this.devices.now());
    const subject = this.state.selectedSubject;
    this.repository
      .getFocusReturn({
        exam: context.examName,
        days_left: context.daysToExam,
        subject: subject?.name ?? '',
        rating: subject?.selfRating ?? 'medium',
        elapsed_min: Math.trunc(context.elapsedSeconds / 60),
        distracted_min: Math.trunc(awaySeconds / 60),
        today_pct: context.todayPct,
        purity: context.purityPct,
      })
      .then((text) => {
        if (text === null || this.stopping || !returnTextApplies(this.state, request, this.devices.now())) return;
        this.state = this.state.copyWith({ returnText: text, returnIsAi: true });
      })
      .catch((error: unknown) => {
        debugPrint(`focus: the return text failed (${errorKind(error)})`);
      });
  }

  private impact(strength: 'medium' | 'heavy'): void {
    const haptics = this.devices.haptics;
    if (haptics) withoutWaiting(() => haptics.impact(strength), `${strength} haptic`);
  }

  /** Continues a session rebuilt from the store, from the wall clock. */
  private restoreRunningSession(): void {
    let restored: FocusState | null = null;
    try {
      restored = this.sessionStore.restore(new Date(this.devices.now()));
    } catch (error) {
      debugPrint(`focus: restore failed (${errorKind(error)})`);
    }
    if (!restored || restored.status === FocusStatus.idle || !restored.startTime) return;
    this.sessionSeq += 1;
    this.autoStopQueued = false;
    this.state = restored.copyWith({ todaySessions: this.state.todaySessions, todayRecords: this.state.todayRecords });
    this.beginRunning();
  }

  private beginRunning(): void {
    this.setKeepScreenOn(true);
    this.stopPickupDetector();
    try {
      this.motionDetector = this.devices.createPickupDetector(() => this.onPhonePickedUp());
      this.motionDetector.start();
    } catch (error) {
      debugPrint(`focus: the pickup detector did not start (${errorKind(error)})`);
    }
    this.ticker.start();
  }

  private setKeepScreenOn(on: boolean): void {
    withoutWaiting(() => this.devices.keepScreenOn(on), 'keep-screen-on');
  }

  private stopPickupDetector(): void {
    const detector = this.motionDetector;
    this.motionDetector = null;
    try {
      detector?.stop();
    } catch (error) {
      debugPrint(`focus: stopping the pickup detector failed (${errorKind(error)})`);
    }
  }

  private clearStoredSession(): void {
    try {
      this.sessionStore.clear();
    } catch (error) {
      debugPrint(`focus: deleting the running session failed (${errorKind(error)})`);
    }
  }

  /** Runs the ticks the ticker owes, stopping at the first automatic end. */
  private catchUp(): void {
    if (!this.ticker.isRunning || this.autoStopQueued) return;
    const due = this.ticker.takeOwedSeconds();
    let saveDue = false;
    for (let i = 0; i < due && !this.autoStopQueued; i++) {
      if (this.tick()) saveDue = true;
    }
    // One write for the whole catch-up: every tick of it saves the same session.
    if (saveDue) this.saveRunningSession();
  }

  /** One second of the session; answers whether the running session is due a save. */
  private tick(): boolean {
    const s = this.state;
    if (s.status !== FocusStatus.focusing) return false;
    const elapsed = Math.min(FocusLimits.maxSeconds, s.elapsedSeconds + 1);
    if (elapsed >= FocusLimits.maxSeconds) {
      // The limit's end shows the card too, without a prompt, tone or notification.
      this.state = s.copyWith({ elapsedSeconds: elapsed, showCompletionCard: true });
      this.queueAutoStop();
      return false;
    }
    this.state = s.copyWith({ elapsedSeconds: elapsed });
    if (!s.targetReached && s.targetSeconds > 0 && elapsed >= s.targetSeconds) this.onTargetReached();
    return elapsed % FocusLimits.saveEveryTicks === 0;
  }

  private onTargetReached(): void {
    const s = this.state;
    const text = selectCompletionPrompt(this.buildPromptContext(), this.devices.random);
    this.state = s.copyWith({ targetReached: true, showCompletionCard: true, completionText: text });
    withoutWaiting(() => this.devices.fireAlert(), 'the alert');
    const notice = LocalNotices.targetReached(s.selectedSubject?.name, s.targetSeconds, new Date(this.devices.now()));
    withoutWaiting(
      () => this.devices.sendLocalNotification(notice.id, notice.title, notice.body, notice.at),
      `notification ${notice.id}`,
    );
    this.queueAutoStop();
  }

  /** Automatic ends run right after the tick that caused them, before any other event. */
  private queueAutoStop(): void {
    if (this.autoStopQueued) return;
    this.autoStopQueued = true;
    this.devices.queueTask(() => {
      this.stopFocus({ autoEnded: true }).catch((error: unknown) => {
        debugPrint(`focus: the automatic end failed (${errorKind(error)})`);
      });
    });
  }
}

export const runningSessionStoreProvider = provider<RunningSessionStore>('runningSessionStore', () => storedRunningSession);

/** Null runs every session locally, without a server call. */
export const focusRepositoryProvider = provider<FocusSessionCalls | null>(
  'focusRepository',
  (container) => new FocusRepository(container.read(accountClientProvider)),
);

/** The model-written texts around a session (tip, break suggestion); they never fail, they answer null. */
export type FocusTextCalls = Pick<FocusRepository, 'getBreakSuggest' | 'getPreFocusTip'>;

export const focusTextsProvider = provider<FocusTextCalls>('focusTexts', (container) => new FocusRepository(container.read(dioClientProvider)));

export const focusProvider = userProvider('focus', (container) => {
  const notifier = new FocusNotifier(
    container.read(focusRepositoryProvider),
    container.read(focusDevicesProvider),
    container.read(runningSessionStoreProvider),
  );
  notifier.loadTodaySessions().catch((error: unknown) => {
    debugPrint(`focus: loading today's sessions failed (${errorKind(error)})`);
  });
  // Any answer of the server says it can be reached again: the ends that waited go then.
  container.onUserScopeReset(
    container.read(dioClientProvider).onAnswer((status) => {
      if (status >= 200 && status <= 299) notifier.sendWaitingEnds();
    }),
  );
  return notifier;
});
