import type { AppLifecycleState } from '@core/services/app-lifecycle';
import { dioClientProvider } from '@core/network/dio-client';
import { debugPrint, errorKind, failureLog } from '@core/utils/logger';
import { StateNotifier } from '@core/utils/notifier';
import { userProvider } from '@core/utils/provider';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { promptContextOnDevice, sessionsOf, type StoredRecord } from '../../data/device-records';
import { pickupReminderAllowed } from '../../data/distraction-accounting';
import type { FocusSessionCalls } from '../../data/focus-repository';
import { FocusState, FocusStatus } from '../../data/focus-state';
import type { FocusPromptContext } from '../../data/prompt-context';
import { resetPromptHistory } from '../../data/prompt-engine';
import type { RunningSessionStore } from '../../data/running-session-store';
import { storedRunningSession } from '../../data/stored-running-session';
import { AwayFromApp } from './away-from-app';
import { focusDevicesProvider, hapticImpact, withoutWaiting, type FocusDevices } from './focus-devices';
import { focusRepositoryProvider, runningSessionStoreProvider } from './focus-services';
import { PickupReminder } from './pickup-reminder';
import { ReturnText } from './return-text';
import { RunningSessionKeeper } from './running-session-keeper';
import { SessionClock } from './session-clock';
import { pauseOnServer, startOnServer } from './session-calls';
import { SessionRecorder, type StopOptions } from './session-recording';
import { TodayRecordsSource } from './today-records-source';
import { WaitingEnds } from './waiting-ends';

/**
 * Runs the focus session: start towards a target, the 1-second ticker, pause and resume,
 * the automatic ends at the target and at 6 hours, and the stop that reports, records
 * and returns to idle.
 */
export class FocusNotifier extends StateNotifier<FocusState> {
  private readonly clock: SessionClock;
  private isStarting = false;
  private stopping: Promise<void> | null = null;
  private pausing: Promise<void> | null = null;
  /** Tells a session from the next, for work that resumes after a server call. */
  private sessionSeq = 0;
  /** The session whose end flow the page has run; a session has one. */
  private endFlowSeq = -1;
  private stopListeningToLifecycle: (() => void) | null = null;
  private readonly ends: WaitingEnds;
  private readonly keeper: RunningSessionKeeper;
  private readonly pickup: PickupReminder;
  private readonly away: AwayFromApp;
  private readonly returnText: ReturnText;
  private readonly recorder: SessionRecorder;
  private readonly recordsSource = new TodayRecordsSource();

  constructor(
    protected readonly repository: FocusSessionCalls | null,
    protected readonly devices: FocusDevices,
    protected readonly sessionStore: RunningSessionStore = storedRunningSession,
  ) {
    super(new FocusState());
    this.keeper = new RunningSessionKeeper(sessionStore, () => devices.now());
    this.pickup = new PickupReminder(devices);
    this.away = new AwayFromApp(devices, (awaySeconds) => this.countAbsence(awaySeconds));
    this.returnText = new ReturnText(repository, devices);
    this.ends = new WaitingEnds(
      repository,
      () => !this.isDisposed,
      // A stop's own end needs no word: its return to idle reloads what follows it.
      (answers) => this.stopping !== null && answers.size === 1 && answers.has(this.state.remoteSessionId ?? -1),
    );
    this.state = new FocusState({ todayRecords: this.todayRecordsAt(new Date(devices.now())) });
    // The pieces change the session only through the holder, so each change is published.
    const setState = (next: FocusState) => {
      this.state = next;
    };
    this.clock = new SessionClock(devices, {
      getState: this.getState,
      setState,
      saveRunningSession: () => this.saveRunningSession(),
      promptContext: () => this.buildPromptContext(),
      autoStop: () => this.stopFocus({ autoEnded: true }),
    });
    this.recorder = new SessionRecorder(devices, this.keeper, this.ends.sender, {
      getState: this.getState,
      setState,
      quietDevices: () => this.quietDevices(),
      recorded: (before, after) => this.recordsSource.appended(before, after),
    });
    this.stopListeningToLifecycle = devices.lifecycle?.listen((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.restoreRunningSession();
    this.sendWaitingEnds();
  }

  /** Sends the session ends the server did not take before; cheap when none waits. */
  sendWaitingEnds(): void {
    this.ends.send();
  }

  /** Told when ends that waited reach the server: what the server counts has changed. */
  onEndsTaken(listener: () => void): () => void {
    return this.ends.onTaken(listener);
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
      this.clock.stop();
      resetPromptHistory();
      const startTime = new Date(this.devices.now());

      const remoteSessionId = this.repository ? await startOnServer(this.repository, subject) : null;

      const current = this.state;
      this.sessionSeq += 1;
      this.clock.clearAutoStop();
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
    if (this.state.status !== FocusStatus.focusing || this.stopping || this.clock.autoStopDue) return;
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
    if (this.repository && sessionId !== null) await pauseOnServer(this.repository, sessionId);
    // The session kept counting during the call; settle the seconds it is owed first.
    this.clock.catchUp();
    const s = this.state;
    // The session may have ended, be ending, or be another one by now: then nothing pauses.
    if (seq !== this.sessionSeq || s.status !== FocusStatus.focusing || this.stopping || this.clock.autoStopDue) return;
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
    this.clock.catchUp();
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

  /** The stop under way, if any: it settles once the session is recorded and idle. */
  get pendingStop(): Promise<void> | null {
    return this.stopping;
  }

  /**
   * Ends the session. One stop at a time: a second call while the first waits for the
   * server (the page's End and the shell's guard can both call) gets the same promise,
   * so the session is reported and recorded once.
   */
  stopFocus(options: StopOptions = {}): Promise<void> {
    if (this.stopping) return this.stopping;
    const s = this.state;
    if (s.status === FocusStatus.idle && s.elapsedSeconds === 0) return Promise.resolve();
    let autoEnded = options.autoEnded ?? false;
    if (!autoEnded) {
      // Count what the clock owes first; if that reaches the target or the limit,
      // this stop is that automatic end.
      this.clock.catchUp();
      if (this.clock.autoStopDue) autoEnded = true;
    }
    let resolveStop: () => void = () => undefined;
    let rejectStop: (error: unknown) => void = () => undefined;
    const stop = new Promise<void>((resolve, reject) => {
      resolveStop = resolve;
      rejectStop = reject;
    });
    // Set before any end step runs, so a call made from inside one (a listener) is turned away too.
    this.stopping = stop;
    this.finishStop({ autoEnded, abandoned: options.abandoned ?? false }).then(resolveStop, rejectStop);
    return stop;
  }

  private async finishStop(options: StopOptions): Promise<void> {
    try {
      await this.recorder.end(options);
    } finally {
      // Cleared before the caller resumes, so a start right after the awaited stop is accepted.
      this.stopping = null;
      this.clock.clearAutoStop();
    }
  }

  async loadTodaySessions(): Promise<void> {
    if (this.repository) {
      try {
        const sessions = await this.repository.getTodaySessions();
        this.state = this.state.copyWith({ todaySessions: sessions, todayRecords: this.todayRecordsAt(new Date(this.devices.now())) });
        return;
      } catch (error) {
        debugPrint(`focus: today's sessions from the server failed (${errorKind(error)}); using the device's`);
      }
    }
    const todayRecords = this.todayRecordsAt(new Date(this.devices.now()));
    this.state = this.state.copyWith({ todaySessions: sessionsOf(todayRecords), todayRecords });
  }

  /**
   * The device's records of the day of `now`, the one source of today's records: the
   * focus page, the home figures and the streak banner all count these. Read again only
   * when the stored list changed or the day moved on; an unchanged day keeps its list.
   */
  loadTodayRecords(now: Date = new Date(this.devices.now())): readonly StoredRecord[] {
    const records = this.todayRecordsAt(now);
    if (records !== this.state.todayRecords) this.state = this.state.copyWith({ todayRecords: records });
    return records;
  }

  private todayRecordsAt(now: Date): readonly StoredRecord[] {
    return this.recordsSource.at(now, this.state.todayRecords);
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
    this.quietDevices();
  }

  private quietDevices(): void {
    this.clock.stop();
    this.pickup.stop();
    this.setKeepScreenOn(false);
  }

  /** The prompt context of the running session; a return card passes the absence. */
  protected buildPromptContext(extraDistraction = 0): FocusPromptContext {
    return promptContextOnDevice(this.state, new Date(this.devices.now()), extraDistraction);
  }

  /**
   * Writes the running session. Never while a stop is under way: the stop deletes the
   * stored copy, and writing it back would bring the finished session back at the next
   * start.
   */
  protected saveRunningSession(): void {
    if (this.stopping || this.state.status === FocusStatus.idle) return;
    this.keeper.save(this.state);
  }

  /** The pickup detector's callback: a reminder, never counted. */
  protected onPhonePickedUp(): void {
    if (this.stopping || !pickupReminderAllowed(this.state, 'pickup')) return;
    this.showPickupReminder();
  }

  /** A pointer-down around the timer: a medium haptic, then the reminder, only while focusing. */
  onScreenTouched(): void {
    if (this.stopping || !pickupReminderAllowed(this.state, 'touch')) return;
    hapticImpact(this.devices, 'medium');
    this.showPickupReminder();
  }

  private showPickupReminder(): void {
    const text = this.pickup.text(this.buildPromptContext());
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
    if (appState === 'resumed' && this.state.isRunning) this.clock.catchUp();
    if (appState === 'paused') this.clock.setHidden(true);
    if (appState === 'resumed') {
      this.clock.setHidden(false);
      this.sendWaitingEnds();
    }
    const running = this.state.isRunning && !this.stopping && !this.clock.autoStopDue;
    this.away.onLifecycle(appState, running, this.state.selectedSubject?.name);
  }

  /** Counts an absence with the local return text, then asks the server for a better one, taken only if still relevant. */
  private countAbsence(awaySeconds: number): void {
    const context = this.buildPromptContext(awaySeconds);
    this.state = this.state.copyWith(this.returnText.countedAbsence(this.state, context, awaySeconds));
    this.saveRunningSession();
    this.returnText.askServer(
      this.state,
      context,
      awaySeconds,
      () => (this.stopping ? null : this.state),
      (text) => {
        this.state = this.state.copyWith({ returnText: text, returnIsAi: true });
      },
    );
  }

  /** Continues a session rebuilt from the store, from the wall clock. */
  private restoreRunningSession(): void {
    const restored = this.keeper.restore();
    if (!restored) return;
    this.sessionSeq += 1;
    this.clock.clearAutoStop();
    this.state = restored.copyWith({ todaySessions: this.state.todaySessions, todayRecords: this.state.todayRecords });
    this.beginRunning();
  }

  private beginRunning(): void {
    this.setKeepScreenOn(true);
    this.pickup.start(() => this.onPhonePickedUp());
    this.clock.start();
  }

  private setKeepScreenOn(on: boolean): void {
    withoutWaiting(() => this.devices.keepScreenOn(on), 'keep-screen-on');
  }
}

export const focusProvider = userProvider('focus', (container) => {
  const notifier = new FocusNotifier(
    container.read(focusRepositoryProvider),
    container.read(focusDevicesProvider),
    container.read(runningSessionStoreProvider),
  );
  notifier.loadTodaySessions().catch(failureLog('focus')("loading today's sessions"));
  // Any answer of the server says it can be reached again: the ends that waited go then.
  container.onUserScopeReset(
    container.read(dioClientProvider).onAnswer((status) => {
      if (status >= 200 && status <= 299) notifier.sendWaitingEnds();
    }),
  );
  return notifier;
});
