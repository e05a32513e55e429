/**
 * The one audio player of the alert: plays a sound asset, stops, frees what it holds
 * when a sound completes, and reports each completed play.
 */
export interface AlertPlayer {
  /** Plays an asset (a path such as "sounds/alert_bell.wav") at the given volume; rejects when playback fails. */
  play(asset: string, volume: number): Promise<void>;
  stop(): Promise<void>;
  /** After this, each completed sound frees the player's resources. */
  setReleaseOnComplete(): void;
  /** Called after every completed play; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
}

/** The platform's short alert sound, used when the player fails. */
export type SystemAlertSound = () => Promise<void>;

function assetUrl(asset: string): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return base.endsWith('/') ? base + asset : `${base}/${asset}`;
}

/**
 * One `Audio` element, reused for every play. The WebView of the app plays its own
 * assets the same way a browser does.
 */
export class HtmlAudioAlertPlayer implements AlertPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();
  private releaseOnComplete = false;

  constructor(create: () => HTMLAudioElement = () => new Audio()) {
    this.audio = create();
    this.audio.preload = 'auto';
    this.audio.addEventListener('ended', () => {
      if (this.releaseOnComplete) this.release();
      for (const listener of [...this.listeners]) listener();
    });
  }

  async play(asset: string, volume: number): Promise<void> {
    this.audio.src = assetUrl(asset);
    this.audio.volume = volume;
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.getAttribute('src')) this.audio.currentTime = 0;
  }

  setReleaseOnComplete(): void {
    this.releaseOnComplete = true;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private release(): void {
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

let audioContext: AudioContext | null = null;

/**
 * A short two-pulse beep through Web Audio: what the app has of a system alert sound.
 * It needs no asset, so it still sounds when the asset cannot be played.
 */
export async function webAudioBeep(): Promise<void> {
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) throw new Error('no audio');
  audioContext ??= new Context();
  const ctx = audioContext;
  // Not awaited: without a user gesture the resume may stay pending for good.
  if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  const start = ctx.currentTime + 0.01;
  for (const offset of [0, 0.18]) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.5, start + offset + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.14);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start + offset);
    osc.stop(start + offset + 0.15);
  }
}

/** For tests: records plays and stops; `complete()` finishes the current sound. */
export class FakeAlertPlayer implements AlertPlayer {
  readonly events: string[] = [];
  readonly plays: Array<{ asset: string; volume: number }> = [];
  released = false;
  /** Makes the next plays reject, e.g. as a blocked autoplay would. */
  failPlays = false;
  private readonly listeners = new Set<() => void>();
  private releaseOnComplete = false;

  async play(asset: string, volume: number): Promise<void> {
    this.events.push(`play ${asset}`);
    if (this.failPlays) throw new Error('NotAllowedError');
    this.plays.push({ asset, volume });
    this.released = false;
  }

  async stop(): Promise<void> {
    this.events.push('stop');
  }

  setReleaseOnComplete(): void {
    this.releaseOnComplete = true;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  complete(): void {
    this.events.push('complete');
    if (this.releaseOnComplete) this.released = true;
    for (const listener of [...this.listeners]) listener();
  }
}
