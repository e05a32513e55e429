/*
 * Checks that a countdown request becomes an Android intent for the clock app, and that failure
 * comes back as `false` rather than as an exception. The launcher plugin is passed to the
 * constructor, so each device test supplies a small object that either records the launch or
 * rejects it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClockTimer, DeviceClockTimer, type IntentLauncherPlugin } from '../../../src/core/services/clock-timer';

const request = { lengthSeconds: 720, message: '澄帆 · 休息结束', skipUi: false };

describe('clock-app countdown', () => {
  it('asks the clock app for a timer through the SET_TIMER intent with length, message and the timer screen', async () => {
    const launched: unknown[] = [];
    // `void` drops the number returned by `push`, so the function resolves to undefined.
    const plugin: IntentLauncherPlugin = { startActivity: async (options) => void launched.push(options) };
    expect(await new DeviceClockTimer(plugin).setTimer(request)).toBe(true);
    expect(launched).toEqual([
      {
        action: 'android.intent.action.SET_TIMER',
        extras: {
          'android.intent.extra.alarm.LENGTH': 720,
          'android.intent.extra.alarm.MESSAGE': '澄帆 · 休息结束',
          'android.intent.extra.alarm.SKIP_UI': false,
        },
      },
    ]);
  });

  it('reports a refused launch, and every browser launch, as failed instead of throwing', async () => {
    const plugin: IntentLauncherPlugin = { startActivity: () => Promise.reject(new Error('No Activity found')) };
    expect(await new DeviceClockTimer(plugin).setTimer(request)).toBe(false);
    expect(await new BrowserClockTimer().setTimer(request)).toBe(false);
  });
});
