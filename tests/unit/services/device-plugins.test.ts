import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every plugin records what it was asked, as the Android side would receive it.
const { calls, record } = vi.hoisted(() => {
  const seen: Array<[string, ...unknown[]]> = [];
  return {
    calls: seen,
    record: (name: string) => async (...args: unknown[]) => {
      seen.push([name, ...args]);
    },
  };
});

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
  };
});
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: { setStyle: record('StatusBar.setStyle') },
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: record('Clipboard.write') } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => {
      calls.push(['App.getInfo']);
      return { name: '澄帆', id: 'com.tarnhold.app', version: '1.4.0', build: '37' };
    },
    addListener: async (event: string) => {
      calls.push(['App.addListener', event]);
      return { remove: async () => undefined };
    },
    exitApp: record('App.exitApp'),
  },
}));
vi.mock('@capacitor/haptics', () => ({
  ImpactStyle: { Light: 'LIGHT', Medium: 'MEDIUM', Heavy: 'HEAVY' },
  Haptics: { impact: record('Haptics.impact'), vibrate: record('Haptics.vibrate') },
}));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: record('KeepAwake.keepAwake'), allowSleep: record('KeepAwake.allowSleep') },
}));
vi.mock('@capacitor/motion', () => ({
  Motion: {
    addListener: async (event: string) => {
      calls.push(['Motion.addListener', event]);
      return { remove: record('Motion.remove') };
    },
  },
}));
vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    available: async () => ({ available: true }),
    checkPermissions: async () => ({ speechRecognition: 'prompt' }),
    requestPermissions: async () => {
      calls.push(['SpeechRecognition.requestPermissions']);
      return { speechRecognition: 'granted' };
    },
    addListener: async (event: string) => {
      calls.push(['SpeechRecognition.addListener', event]);
      return { remove: async () => undefined };
    },
    start: record('SpeechRecognition.start'),
    stop: record('SpeechRecognition.stop'),
  },
}));

import { DeviceStatusBar, StatusBarIconsController, FakeStatusBar } from '../../../src/core/services/status-bar';
import { DeviceClipboard, clipboardProvider } from '../../../src/core/services/clipboard';
import { DeviceAppInfo, appInfoProvider, versionLine } from '../../../src/core/services/app-info';
import { DeviceHaptics, createHaptics } from '../../../src/core/services/haptics';
import { DeviceKeepScreenOn } from '../../../src/core/services/keep-screen-on';
import { DeviceMotionSensors } from '../../../src/core/services/motion-sensors';
import { createSpeechRecognizer } from '../../../src/core/services/speech-service';
import { Container } from '../../../src/core/utils/provider';
import { statusBarIconsFor } from '../../../src/router/status-bar-icons';
import { BackButtonService } from '../../../src/core/services/back-button-service';

beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('on Android each device module calls its plugin', () => {
  it('status bar: light icons are the plugin\'s dark style, dark icons its light style, each asked once', async () => {
    await new DeviceStatusBar().setIcons('light');
    await new DeviceStatusBar().setIcons('dark');
    expect(calls).toEqual([
      ['StatusBar.setStyle', { style: 'DARK' }],
      ['StatusBar.setStyle', { style: 'LIGHT' }],
    ]);
    const fake = new FakeStatusBar();
    const controller = new StatusBarIconsController(fake);
    for (const icons of ['light', 'light', 'dark', 'dark', 'light'] as const) controller.show(icons);
    expect(fake.calls).toEqual(['light', 'dark', 'light']);
  });

  it.each([
    ['/focus', false, 'light'],
    ['/focus', true, 'light'],
    ['/', false, 'dark'],
    ['/', true, 'light'],
    ['/settings/about', false, 'dark'],
  ] as const)('status bar icons on %s (dark theme %s): %s', (path, dark, icons) => {
    expect(statusBarIconsFor(path, dark)).toBe(icons);
  });

  it('clipboard and application information come from their plugins on the device', async () => {
    const container = new Container();
    expect(container.read(clipboardProvider)).toBeInstanceOf(DeviceClipboard);
    expect(container.read(appInfoProvider)).toBeInstanceOf(DeviceAppInfo);
    expect(await container.read(clipboardProvider).writeText('support@tarnhold.app')).toBe(true);
    expect(versionLine(await container.read(appInfoProvider).read())).toBe('v1.4.0 (build 37)');
    expect(calls).toEqual([['Clipboard.write', { string: 'support@tarnhold.app' }], ['App.getInfo']]);
  });

  it('haptics: impacts by strength, and a pattern played pulse by pulse (the plugin has no amplitudes)', async () => {
    expect(createHaptics()).toBeInstanceOf(DeviceHaptics);
    const haptics = new DeviceHaptics();
    await haptics.impact('heavy');
    const played = haptics.vibrate({ timings: [0, 400, 200, 400], amplitudes: [0, 255, 0, 255] });
    await vi.runAllTimersAsync();
    await played;
    expect(calls).toEqual([
      ['Haptics.impact', { style: 'HEAVY' }],
      ['Haptics.vibrate', { duration: 400 }],
      ['Haptics.vibrate', { duration: 400 }],
    ]);
  });

  it('keep screen on through keep-awake, motion through the accelerometer listener', async () => {
    const screen = new DeviceKeepScreenOn();
    await screen.enable();
    await screen.disable();
    const sensors = new DeviceMotionSensors();
    const stop = sensors.listen('accelerometer', 200, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['KeepAwake.keepAwake'], ['KeepAwake.allowSleep'], ['Motion.addListener', 'accel'], ['Motion.remove']]);
  });

  it('back key: the app plugin hears it (so the app\'s own back queue runs it) and closes the app', async () => {
    BackButtonService.enable();
    BackButtonService.exitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([['App.addListener', 'backButton'], ['App.exitApp']]);
  });

  it('speech: asks for the microphone once, then dictates in Simplified Chinese with partial results', async () => {
    const recognizer = createSpeechRecognizer();
    expect(await recognizer.initialize({ onStatus: () => undefined, onError: () => undefined })).toBe(true);
    await recognizer.listen({ localeId: 'zh_CN', listenMode: 'dictation', partialResults: true, onResult: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      ['SpeechRecognition.requestPermissions'],
      ['SpeechRecognition.addListener', 'partialResults'],
      ['SpeechRecognition.addListener', 'listeningState'],
      ['SpeechRecognition.start', { language: 'zh-CN', partialResults: true, popup: false }],
    ]);
  });
});
