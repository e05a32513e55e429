import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { provider } from '../utils/provider';
import { hasBrowserPage, isNativePlatform } from './platform';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/**
 * A vibration pattern in the platform convention: `timings` alternate wait and vibrate,
 * starting with a wait; `amplitudes` give 0 for a wait and 1..255 for a pulse.
 */
export interface VibrationPattern {
  readonly timings: readonly number[];
  readonly amplitudes: readonly number[];
}

/** Haptic impacts and vibration. Every operation may reject; callers decide the fallback. */
export interface HapticsFacility {
  impact(strength: ImpactStrength): Promise<void>;
  hasVibrator(): Promise<boolean>;
  vibrate(pattern: VibrationPattern): Promise<void>;
}

export interface Segment {
  readonly on: boolean;
  readonly ms: number;
}

/** The pattern as runs of on and off, neighbours of the same kind merged, empty runs dropped. */
export function patternSegments(pattern: VibrationPattern): Segment[] {
  const out: Segment[] = [];
  pattern.timings.forEach((ms, i) => {
    if (!(ms > 0)) return;
    const on = (pattern.amplitudes[i] ?? (i % 2 === 1 ? 255 : 0)) > 0;
    const last = out[out.length - 1];
    if (last && last.on === on) out[out.length - 1] = { on, ms: last.ms + ms };
    else out.push({ on, ms });
  });
  while (out.length > 0 && !out[out.length - 1]!.on) out.pop();
  return out;
}

/**
 * `navigator.vibrate` takes a list that starts with a vibration, so a leading wait
 * becomes a zero-length pulse followed by that wait.
 */
export function webVibrationPattern(pattern: VibrationPattern): number[] {
  const segments = patternSegments(pattern);
  const out: number[] = [];
  if (segments.length > 0 && !segments[0]!.on) out.push(0);
  for (const segment of segments) out.push(segment.ms);
  return out;
}

const webImpactMs: Record<ImpactStrength, number> = { light: 20, medium: 43, heavy: 61 };

export class BrowserHaptics implements HapticsFacility {
  constructor(private readonly nav: Navigator = navigator) {}

  async impact(strength: ImpactStrength): Promise<void> {
    if (!this.canVibrate()) return;
    this.nav.vibrate(webImpactMs[strength]);
  }

  async hasVibrator(): Promise<boolean> {
    return this.canVibrate();
  }

  async vibrate(pattern: VibrationPattern): Promise<void> {
    if (!this.canVibrate()) throw new Error('vibration unavailable');
    // Chrome refuses (false) before the user has touched the page.
    if (!this.nav.vibrate(webVibrationPattern(pattern))) throw new Error('vibration refused');
  }

  private canVibrate(): boolean {
    return typeof this.nav.vibrate === 'function';
  }
}

const nativeImpact: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Android through the haptics plugin. The plugin vibrates for one duration at a time,
 * so a pattern is played pulse by pulse; it offers no vibrator query, and a phone
 * without one rejects the vibrate call, which the caller treats as no vibrator.
 */
export class DeviceHaptics implements HapticsFacility {
  async impact(strength: ImpactStrength): Promise<void> {
    await Haptics.impact({ style: nativeImpact[strength] });
  }

  async hasVibrator(): Promise<boolean> {
    return true;
  }

  async vibrate(pattern: VibrationPattern): Promise<void> {
    for (const segment of patternSegments(pattern)) {
      if (segment.on) await Haptics.vibrate({ duration: segment.ms });
      await delay(segment.ms);
    }
  }
}

/** For tests: records every call; each kind of call can be made to fail. */
export class FakeHaptics implements HapticsFacility {
  readonly calls: Array<{ kind: 'impact'; strength: ImpactStrength } | { kind: 'vibrate'; pattern: VibrationPattern }> = [];
  vibrator = true;
  failImpact = false;
  failVibrate = false;

  get impacts(): ImpactStrength[] {
    return this.calls.flatMap((c) => (c.kind === 'impact' ? [c.strength] : []));
  }

  get vibrations(): VibrationPattern[] {
    return this.calls.flatMap((c) => (c.kind === 'vibrate' ? [c.pattern] : []));
  }

  async impact(strength: ImpactStrength): Promise<void> {
    this.calls.push({ kind: 'impact', strength });
    if (this.failImpact) throw new Error('impact failed');
  }

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  async vibrate(pattern: VibrationPattern): Promise<void> {
    this.calls.push({ kind: 'vibrate', pattern });
    if (this.failVibrate) throw new Error('vibrate failed');
  }
}

const noHaptics: HapticsFacility = {
  impact: async () => undefined,
  hasVibrator: async () => false,
  vibrate: async () => {
    throw new Error('vibration unavailable');
  },
};

export function createHaptics(): HapticsFacility {
  if (isNativePlatform()) return new DeviceHaptics();
  return hasBrowserPage() ? new BrowserHaptics() : noHaptics;
}

let shared: HapticsFacility | null = null;

/** The app's haptics, shared by the focus session and the alert. */
export function appHaptics(): HapticsFacility {
  shared ??= createHaptics();
  return shared;
}

export const hapticsProvider = provider<HapticsFacility>('haptics', () => appHaptics());
