import { LocalNotices } from '@core/services/push-service';
import { failureLog } from '@core/utils/logger';
import { FocusStatus, maxSessionSeconds, type FocusState } from '../../data/focus-state';
import type { FocusPromptContext } from '../../data/prompt-context';
import { selectCompletionPrompt } from '../../data/prompt-engine';
import { sendNotice, withoutWaiting, type FocusDevices } from './focus-devices';
import { FocusTicker } from './focus-ticker';

export const FocusLimits = {
  /** A session ends by itself here (6 hours), and no path records more. */
  maxSeconds: maxSessionSeconds,
  /** Shorter sessions leave no trace. */
  minRecordedSeconds: 60,
  saveEveryTicks: 10,
} as const;

/** What the clock reads and changes of the session it counts. */
export interface SessionClockHost {
  getState(): FocusState;
  setState(next: FocusState): void;
  saveRunningSession(): void;
  promptContext(): FocusPromptContext;
  /** The stop of an automatic end. */
  autoStop(): Promise<void>;
}

/**
 * The running session's seconds: every second the ticker owes is counted, and reaching
 * the target or the 6-hour limit ends the session by itself.
 */
export class SessionClock {
  private readonly ticker: FocusTicker;
  private autoStopQueued = false;

  constructor(
    private readonly devices: FocusDevices,
    private readonly host: SessionClockHost,
  ) {
    this.ticker = new FocusTicker(devices, () => this.catchUp());
  }

  /** An automatic end is queued: the session is over but for its stop. */
  get autoStopDue(): boolean {
    return this.autoStopQueued;
  }

  /** A new session, a restored one or a finished stop: no automatic end waits. */
  clearAutoStop(): void {
    this.autoStopQueued = false;
  }

  start(): void {
    this.ticker.start();
  }

  stop(): void {
    this.ticker.stop();
  }

  setHidden(hidden: boolean): void {
    this.ticker.setHidden(hidden);
  }

  /** Runs the ticks the ticker owes, stopping at the first automatic end. */
  catchUp(): void {
    if (!this.ticker.isRunning || this.autoStopQueued) return;
    const due = this.ticker.takeOwedSeconds();
    let saveDue = false;
    for (let i = 0; i < due && !this.autoStopQueued; i++) {
      if (this.tick()) saveDue = true;
    }
    // One write for the whole catch-up: every tick of it saves the same session.
    if (saveDue) this.host.saveRunningSession();
  }

  /** One second of the session; answers whether the running session is due a save. */
  private tick(): boolean {
    const s = this.host.getState();
    if (s.status !== FocusStatus.focusing) return false;
    const elapsed = Math.min(FocusLimits.maxSeconds, s.elapsedSeconds + 1);
    if (elapsed >= FocusLimits.maxSeconds) {
      // The limit's end shows the card too, without a prompt, tone or notification.
      this.host.setState(s.copyWith({ elapsedSeconds: elapsed, showCompletionCard: true }));
      this.queueAutoStop();
      return false;
    }
    this.host.setState(s.copyWith({ elapsedSeconds: elapsed }));
    if (!s.targetReached && s.targetSeconds > 0 && elapsed >= s.targetSeconds) this.onTargetReached();
    return elapsed % FocusLimits.saveEveryTicks === 0;
  }

  private onTargetReached(): void {
    const s = this.host.getState();
    const text = selectCompletionPrompt(this.host.promptContext(), this.devices.random);
    this.host.setState(s.copyWith({ targetReached: true, showCompletionCard: true, completionText: text }));
    withoutWaiting(() => this.devices.fireAlert(), 'the alert');
    sendNotice(this.devices, LocalNotices.targetReached(s.selectedSubject?.name, s.targetSeconds, new Date(this.devices.now())));
    this.queueAutoStop();
  }

  /** Automatic ends run right after the tick that caused them, before any other event. */
  private queueAutoStop(): void {
    if (this.autoStopQueued) return;
    this.autoStopQueued = true;
    this.devices.queueTask(() => {
      this.host.autoStop().catch(failureLog('focus')('the automatic end'));
    });
  }
}
