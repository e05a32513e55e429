import { Capacitor, registerPlugin } from '@capacitor/core';
import { provider } from '../utils/provider';
import { recordBridgeCall } from './bridge-log';

/** A countdown in the phone's own clock app. */
export interface ClockTimerRequest {
  readonly lengthSeconds: number;
  readonly message: string;
  /** false: the clock app opens on its timer screen */
  readonly skipUi: boolean;
}

export interface ClockTimer {
  /** Whether the clock app took the timer; a launch that fails answers false, never throws. */
  setTimer(request: ClockTimerRequest): Promise<boolean>;
}

export const setTimerAction = 'android.intent.action.SET_TIMER';

/** The native side: starts an activity for an intent with the given action and extras. */
export interface IntentLauncherPlugin {
  startActivity(options: { action: string; extras: Record<string, string | number | boolean> }): Promise<void>;
}

export class DeviceClockTimer implements ClockTimer {
  constructor(private readonly plugin: IntentLauncherPlugin = registerPlugin<IntentLauncherPlugin>('IntentLauncher')) {}

  async setTimer(request: ClockTimerRequest): Promise<boolean> {
    try {
      await this.plugin.startActivity({
        action: setTimerAction,
        extras: {
          'android.intent.extra.alarm.LENGTH': request.lengthSeconds,
          'android.intent.extra.alarm.MESSAGE': request.message,
          'android.intent.extra.alarm.SKIP_UI': request.skipUi,
        },
      });
      return true;
    } catch {
      // No clock app that handles the intent, or the launch was refused.
      return false;
    }
  }
}

/** A browser has no clock app to hand a timer to: the launch is reported as failed. */
export class BrowserClockTimer implements ClockTimer {
  async setTimer(request: ClockTimerRequest): Promise<boolean> {
    recordBridgeCall('clockTimer', 'setTimer', request.lengthSeconds);
    return false;
  }
}

/** For tests: remembers each request and answers as told. */
export class FakeClockTimer implements ClockTimer {
  readonly requests: ClockTimerRequest[] = [];
  constructor(public launches = true) {}

  async setTimer(request: ClockTimerRequest): Promise<boolean> {
    this.requests.push(request);
    return this.launches;
  }
}

export const clockTimerProvider = provider<ClockTimer>('clockTimer', () =>
  Capacitor.getPlatform() === 'android' ? new DeviceClockTimer() : new BrowserClockTimer(),
);
