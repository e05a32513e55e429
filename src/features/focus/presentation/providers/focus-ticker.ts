/** What the ticker reads time from and schedules on. */
export interface TickerClock {
  /** Wall clock, milliseconds since the epoch; the user or the network may move it. */
  readonly now: () => number;
  /** A clock that only moves forward (it may stand still while the device sleeps). */
  readonly monotonicNow: () => number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export const tickMs = 1000;

/**
 * The 1-second ticker of a running session. A timer callback is not a second: hidden
 * pages throttle timers and Android may freeze them, so each callback asks how many
 * whole seconds are owed since the last one.
 *
 * While the page is visible its timers run, and the seconds come from the monotonic
 * clock: a change of the device clock in the foreground must not become focus. Time
 * spent hidden comes from the wall clock (the monotonic one may have stood still while
 * the device slept), and a wall clock set back counts as no time at all.
 */
export class FocusTicker {
  private handle: unknown = null;
  private running = false;
  private lastWall = 0;
  private lastMono = 0;
  /** Milliseconds counted but not yet a whole second. */
  private carryMs = 0;
  private hidden = false;
  /** The page was hidden at some point since the last settlement. */
  private wasHidden = false;

  constructor(
    private readonly clock: TickerClock,
    /** Called from each timer callback; it takes the owed seconds with `takeOwedSeconds`. */
    private readonly onDue: () => void,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.stop();
    this.running = true;
    this.lastWall = this.clock.now();
    this.lastMono = this.clock.monotonicNow();
    this.carryMs = 0;
    this.wasHidden = this.hidden;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.handle !== null) this.clock.clearTimer(this.handle);
    this.handle = null;
  }

  /** The page went out of sight or came back. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    // What passed up to this moment is measured by the rule of the time before it.
    if (this.running) this.settle();
    this.hidden = hidden;
    if (hidden) this.wasHidden = true;
  }

  /** The whole seconds owed since the last call; the rest carries over. */
  takeOwedSeconds(): number {
    if (!this.running) return 0;
    this.settle();
    const whole = Math.floor(this.carryMs / tickMs);
    this.carryMs -= whole * tickMs;
    return whole;
  }

  private settle(): void {
    const wall = this.clock.now();
    const mono = this.clock.monotonicNow();
    const passed = this.wasHidden ? wall - this.lastWall : mono - this.lastMono;
    this.carryMs += Math.max(0, passed);
    this.lastWall = wall;
    this.lastMono = mono;
    this.wasHidden = this.hidden;
  }

  /** Aimed at the next whole second, so late callbacks do not drift. */
  private schedule(): void {
    const delay = Math.min(tickMs, Math.max(0, tickMs - this.carryMs - (this.clock.monotonicNow() - this.lastMono)));
    this.handle = this.clock.setTimer(() => {
      this.handle = null;
      if (!this.running) return;
      this.onDue();
      if (this.running && this.handle === null) this.schedule();
    }, delay);
  }
}
