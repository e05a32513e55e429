/*
 * These tests drive the alert service through a fake player, fake haptics and a counted beep, with
 * fake timers moving the clock. An alert plays its tone up to three times, each replay waiting for
 * the previous play to complete, and vibrates alongside; when playback or vibration fails, a
 * simpler signal takes over. Each test calls setUp first, because it creates the fakes and
 * installs the service, and then moves the alert on by calling player.complete() and advancing the
 * clock. The last group checks the conversion of a vibration pattern to the web form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertService, AlertServiceImpl, alertServiceProvider, alertVibrationPattern, defaultAlertPlatform } from '../../../src/core/services/alert-service';
import { FakeAlertPlayer } from '../../../src/core/services/alert-player';
import { FakeHaptics, webVibrationPattern } from '../../../src/core/services/haptics';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { overrideWith } from '../../../src/core/utils/provider';
import { freshAppContainer } from '../../support/app-container';

let player: FakeAlertPlayer;
let haptics: FakeHaptics;
let beeps: number;
let failBeep: boolean;

async function setUp(settings: Record<string, StoreValue> = {}) {
  player = new FakeAlertPlayer();
  haptics = new FakeHaptics();
  beeps = 0;
  failBeep = false;
  const alerts = new AlertServiceImpl({
    ...defaultAlertPlatform,
    // The factories read the shared variables when called, so a test can still change the fakes
    // after setUp.
    createPlayer: () => player,
    haptics: () => haptics,
    systemAlertSound: async () => {
      // The beep is counted before it may fail, so beeps counts attempts and not successes.
      beeps += 1;
      if (failBeep) throw new Error('no audio');
    },
  });
  freshAppContainer([overrideWith(alertServiceProvider, alerts)]);
  await LocalStorage.init(new MemoryBoxOpener({ settings, cache: { multi_exam_migrated: true } }));
}

const plays = () => player.events.filter((e) => e.startsWith('play'));

let restoreSink: () => void = () => undefined;

beforeEach(() => {
  vi.useFakeTimers();
  restoreSink = setDebugSink(() => undefined);
});

afterEach(() => {
  restoreSink();
  // The loop is stopped before the container is replaced and the real timers return, so no pending
  // replay outlives its test.
  AlertService._stopActiveLoop();
  freshAppContainer();
  vi.useRealTimers();
});

describe('the three-play tone', () => {
  it('plays the chosen tone three times, each 250 ms after the previous one completed', async () => {
    await setUp({ pref_alert_tone: 'clock', pref_haptic_enabled: false });
    await AlertService.fireAlert();
    expect(plays()).toEqual(['play sounds/alert_clock.wav']);
    expect(player.plays[0]!.volume).toBe(1.0);

    player.complete();
    // 249 ms and then 1 ms pin the gap at exactly 250 ms. The async form of the advance also lets
    // promises settle, which the replay needs because it starts in asynchronous code.
    await vi.advanceTimersByTimeAsync(249);
    expect(plays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(plays()).toHaveLength(2);

    // The gap is counted from completion, not from the start of the play.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toHaveLength(2);
    player.complete();
    await vi.advanceTimersByTimeAsync(250);
    expect(plays()).toHaveLength(3);

    // The third completion must start nothing more: the count stays at three, the listener is gone
    // and the player is released.
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays()).toEqual(Array(3).fill('play sounds/alert_clock.wav'));
    expect(player.listenerCount).toBe(0);
    expect(player.released).toBe(true);
  });

  // A stored id that is not in the table gives the chime, while the next test shows that no stored
  // id at all gives the bell. The two defaults differ.
  it.each([
    ['bell', 'sounds/alert_bell.wav'],
    ['chime', 'sounds/alert_chime.wav'],
    ['extra', 'sounds/alert_extra.wav'],
    ['an id outside the table', 'sounds/alert_chime.wav'],
  ])('tone %s plays %s', async (tone, asset) => {
    await setUp({ pref_alert_tone: tone });
    await AlertService.fireAlert();
    expect(player.plays.map((p) => p.asset)).toEqual([asset]);
  });

  it('plays the bell when no tone was chosen', async () => {
    await setUp();
    await AlertService.fireAlert();
    expect(player.plays.map((p) => p.asset)).toEqual(['sounds/alert_bell.wav']);
  });

  it('a new alert stops the running one first, so its replays do not pile up', async () => {
    await setUp();
    await AlertService.fireAlert();
    // This completion starts the 250 ms wait of the first alert. The second alert must cancel it:
    // one play from each alert makes two, and a leftover replay would make three.
    player.complete();
    await AlertService.fireAlert();
    await vi.advanceTimersByTimeAsync(1000);
    expect(plays()).toHaveLength(2);
    expect(player.listenerCount).toBe(1);
  });

  it('a failed replay ends the alert', async () => {
    await setUp();
    await AlertService.fireAlert();
    player.failPlays = true;
    player.complete();
    await vi.advanceTimersByTimeAsync(250);
    expect(player.listenerCount).toBe(0);
    // Playback works again from here, so a loop that had survived the failure would show up as a
    // second play.
    player.failPlays = false;
    player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.plays).toHaveLength(1);
  });
});

describe('preview', () => {
  // The gap is 250 ms, so 100 ms lands inside it with one bell played, and 300 ms lands after it,
  // when the second bell has started. In both cases the preview has to end the alert before its
  // third bell.
  it.each([
    ['while the replay waits out its gap', () => player.complete(), 100],
    ['while a replay plays', () => player.complete(), 300],
  ])('cuts a running alert short %s and plays the chosen tone once', async (_name, completeFirst, waitMs) => {
    await setUp({ pref_alert_tone: 'bell' });
    await AlertService.fireAlert();
    completeFirst();
    await vi.advanceTimersByTimeAsync(waitMs);
    await AlertService.previewTone('extra');
    // This completes the preview itself; a replay loop still attached would answer it with another
    // play.
    player.complete();
    await vi.advanceTimersByTimeAsync(2000);
    expect(plays().at(-1)).toBe('play sounds/alert_extra.wav');
    expect(plays().filter((p) => p.endsWith('alert_extra.wav'))).toHaveLength(1);
    expect(plays().filter((p) => p.endsWith('alert_bell.wav')).length).toBeLessThan(3);
    expect(player.listenerCount).toBe(0);
  });

  it('plays even with the sound switched off', async () => {
    await setUp({ pref_sound_enabled: false });
    await AlertService.previewTone('clock');
    expect(player.plays.map((p) => p.asset)).toEqual(['sounds/alert_clock.wav']);
  });

  it('a blocked preview sounds the beep instead', async () => {
    await setUp();
    player.failPlays = true;
    await AlertService.previewTone('bell');
    expect(beeps).toBe(1);
  });
});

describe('switches and fallbacks', () => {
  it.each([
    ['both on', true, true, 1, 1],
    ['sound off', false, true, 0, 1],
    ['vibration off', true, false, 1, 0],
    ['both off', false, false, 0, 0],
  ])('%s', async (_name, sound, vibration, expectedPlays, expectedVibrations) => {
    await setUp({ pref_sound_enabled: sound, pref_haptic_enabled: vibration });
    await AlertService.fireAlert();
    expect(player.plays).toHaveLength(expectedPlays);
    expect(haptics.vibrations).toHaveLength(expectedVibrations);
    // A switched-off vibration must not count as a failed one, so no fallback impact is expected
    // in any row.
    expect(haptics.impacts).toEqual([]);
  });

  it('vibrates three 200 ms pulses with 120 ms gaps and then one of 600 ms', async () => {
    await setUp();
    await AlertService.fireAlert();
    expect(haptics.vibrations).toEqual([alertVibrationPattern]);
    expect(webVibrationPattern(haptics.vibrations[0]!)).toEqual([200, 120, 200, 120, 200, 120, 600]);
  });

  it('a device without a vibrator gets one heavy impact instead of the pattern', async () => {
    await setUp();
    haptics.vibrator = false;
    await AlertService.fireAlert();
    // Comparing the whole call list also proves that no vibration was tried before the impact.
    expect(haptics.calls).toEqual([{ kind: 'impact', strength: 'heavy' }]);
  });

  it('a failed vibration falls back to a heavy impact', async () => {
    await setUp();
    haptics.failVibrate = true;
    await AlertService.fireAlert();
    expect(haptics.impacts).toEqual(['heavy']);
  });

  it('blocked playback falls back to the beep and sets up no replays', async () => {
    await setUp();
    player.failPlays = true;
    await AlertService.fireAlert();
    expect(beeps).toBe(1);
    // Replays hang on the completion of a play, so when the first play is blocked no listener may
    // stay behind.
    expect(player.listenerCount).toBe(0);
  });

  it('never fails the caller, even when every fallback fails too', async () => {
    await setUp();
    player.failPlays = true;
    failBeep = true;
    haptics.failVibrate = true;
    haptics.failImpact = true;
    await expect(AlertService.fireAlert()).resolves.toBeUndefined();
    await expect(AlertService.previewTone('bell')).resolves.toBeUndefined();
  });
});

describe('webVibrationPattern', () => {
  // Timings and amplitudes pair up by index, and amplitude 0 marks a wait. The web form is a bare
  // list that alternates pulse and wait, starting with a pulse. So a leading wait of 300 needs a
  // pulse of 0 before it, giving [0, 300, 200], and two pulses of 100 with a wait of 0 between
  // them become one of 200.
  it.each([
    ['a leading wait of 0 is dropped', { timings: [0, 200, 120, 600], amplitudes: [0, 255, 0, 255] }, [200, 120, 600]],
    ['a real leading wait becomes a zero-length pulse and that wait', { timings: [300, 200], amplitudes: [0, 255] }, [0, 300, 200]],
    ['a trailing wait is dropped', { timings: [0, 200, 500], amplitudes: [0, 255, 0] }, [200]],
    ['neighbouring pulses merge', { timings: [0, 100, 0, 100], amplitudes: [0, 255, 0, 255] }, [200]],
  ])('%s', (_name, pattern, expected) => {
    expect(webVibrationPattern(pattern)).toEqual(expected);
  });
});
