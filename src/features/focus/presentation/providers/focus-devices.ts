import { AlertService } from '@core/services/alert-service';
import { AnalyticsService } from '@core/services/analytics-service';
import { appLifecycleProvider, type AppLifecycleSource } from '@core/services/app-lifecycle';
import { hapticsProvider, type HapticsFacility } from '@core/services/haptics';
import { keepScreenOnProvider } from '@core/services/keep-screen-on';
import { MotionDetector } from '@core/services/motion-detector';
import { PushService } from '@core/services/push-service';
import type { LocalNotice } from '@core/services/local-notifications';
import { clockProvider } from '@core/utils/clock';
import { failureLog } from '@core/utils/logger';
import { LocalStorage } from '@core/storage/local-storage';
import { readBool } from '@core/storage/box-reads';
import { SettingsDefaults, SettingsKeys } from '@core/storage/storage-keys';
import { provider, type Container } from '@core/utils/provider';
import type { TickerClock } from './focus-ticker';

export interface PickupDetector {
  start(): void;
  stop(): void;
}

/** The devices and timers a session uses; tests swap them through the container. */
export interface FocusDevices extends TickerClock {
  /** Runs a task right after the current one, before any other event. */
  readonly queueTask: (task: () => void) => void;
  readonly createPickupDetector: (onPickup: () => void) => PickupDetector;
  readonly fireAlert: () => Promise<void>;
  readonly keepScreenOn: (on: boolean) => Promise<void>;
  readonly sendLocalNotification: (id: number, title: string, content: string, fireTime: Date) => Promise<void>;
  readonly track: (eventName: string, properties: Record<string, unknown>) => void;
  /** The prompt engine's generator; its own when absent. */
  readonly random?: () => number;
  /** Moves of the app to the background and back; none means no absence is ever counted. */
  readonly lifecycle?: AppLifecycleSource;
  /** Haptic impacts for leaving the app and for touches; none means no haptics. */
  readonly haptics?: HapticsFacility;
}

/** Starts device work without waiting; a failure, even a thrown one, never stops the session's own steps. */
export function withoutWaiting(work: () => Promise<unknown>, what: string): void {
  const failed = failureLog('focus')(what);
  try {
    work().catch(failed);
  } catch (error) {
    failed(error);
  }
}

export function hapticImpact(devices: FocusDevices, strength: 'medium' | 'heavy'): void {
  const haptics = devices.haptics;
  if (haptics) withoutWaiting(() => haptics.impact(strength), `${strength} haptic`);
}

export function sendNotice(devices: FocusDevices, notice: LocalNotice): void {
  withoutWaiting(() => devices.sendLocalNotification(notice.id, notice.title, notice.body, notice.at), `notification ${notice.id}`);
}

/**
 * The "振动反馈" switch governs the session's haptics as it governs the alert's
 * vibration: while it is off, leaving the app and touching the screen do not buzz.
 */
export function hapticsUnlessSwitchedOff(haptics: HapticsFacility): HapticsFacility {
  const enabled = () =>
    !LocalStorage.isOpen || readBool(LocalStorage.settings, SettingsKeys.prefHapticEnabled, SettingsDefaults.pref_haptic_enabled);
  return {
    impact: async (strength) => {
      if (enabled()) await haptics.impact(strength);
    },
    hasVibrator: () => haptics.hasVibrator(),
    vibrate: (pattern) => haptics.vibrate(pattern),
  };
}

/** The app's own devices, each taken from the container so a test's override reaches the session. */
export function focusDevicesFrom(container: Container): FocusDevices {
  const clock = container.read(clockProvider);
  const keepScreenOn = container.read(keepScreenOnProvider);
  return {
    now: () => clock().getTime(),
    monotonicNow: () => performance.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    queueTask: (task) => queueMicrotask(task),
    createPickupDetector: (onPickup) => new MotionDetector(onPickup),
    fireAlert: () => AlertService.fireAlert(),
    keepScreenOn: (on) => (on ? keepScreenOn.enable() : keepScreenOn.disable()),
    sendLocalNotification: (id, title, content, fireTime) => PushService.sendLocalNotification(id, title, content, fireTime),
    track: (eventName, properties) => AnalyticsService.track(eventName, properties),
    lifecycle: container.read(appLifecycleProvider),
    haptics: hapticsUnlessSwitchedOff(container.read(hapticsProvider)),
  };
}

export const focusDevicesProvider = provider<FocusDevices>('focusDevices', focusDevicesFrom);
