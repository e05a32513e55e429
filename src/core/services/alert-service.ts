import { LocalStorage, readBool, readText } from '../storage/local-storage';
import { SettingsDefaults, SettingsKeys } from '../storage/storage-keys';
import { debugPrint } from '../utils/logger';
import type { AlertPlayer, SystemAlertSound } from './alert-player';
import { HtmlAudioAlertPlayer, webAudioBeep } from './alert-player';
import type { HapticsFacility, VibrationPattern } from './haptics';
import { appHaptics } from './haptics';
import { platformFailure } from './platform';

export type AlertToneId = 'chime' | 'clock' | 'bell' | 'extra';

const toneAssets: Record<AlertToneId, string> = {
  chime: 'sounds/alert_chime.wav',
  clock: 'sounds/alert_clock.wav',
  bell: 'sounds/alert_bell.wav',
  extra: 'sounds/alert_extra.wav',
};

/** The asset of a tone id; an unknown id plays the chime. */
export function alertToneAsset(toneId: string): string {
  return Object.hasOwn(toneAssets, toneId) ? toneAssets[toneId as AlertToneId] : toneAssets.chime;
}

/** Three pulses of 200 ms with 120 ms gaps, then one of 600 ms. */
export const alertVibrationPattern: VibrationPattern = {
  timings: [0, 200, 120, 200, 120, 200, 120, 600],
  amplitudes: [0, 255, 0, 255, 0, 255, 0, 255],
};

const replayGapMs = 250;
const fullVolume = 1.0;

interface AlertPlatform {
  createPlayer: () => AlertPlayer;
  haptics: () => HapticsFacility;
  systemAlertSound: SystemAlertSound;
}

const defaultPlatform: AlertPlatform = {
  createPlayer: () => new HtmlAudioAlertPlayer(),
  haptics: appHaptics,
  systemAlertSound: webAudioBeep,
};

let platform: AlertPlatform = defaultPlatform;
let sharedPlayer: AlertPlayer | null = null;
let replaySubscription: (() => void) | null = null;
let replaysLeft = 0;
// Bumped whenever a running alert is stopped, so a replay waiting out its gap knows it lost.
let loopGeneration = 0;

function settingBool(key: string, fallback: boolean): boolean {
  return LocalStorage.isOpen ? readBool(LocalStorage.settings, key, fallback) : fallback;
}

function toneSetting(): string {
  return (LocalStorage.isOpen ? readText(LocalStorage.settings, SettingsKeys.prefAlertTone) : null) ?? SettingsDefaults.pref_alert_tone;
}

function player(): AlertPlayer {
  sharedPlayer ??= platform.createPlayer();
  return sharedPlayer;
}

async function playSystemAlertSound(): Promise<void> {
  try {
    await platform.systemAlertSound();
  } catch (error) {
    debugPrint(platformFailure('system alert sound', error));
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The signal that a focus target was reached, a tone played three times and a
 * vibration pattern, each as the user's switches allow; and the one-off preview of a
 * tone for the preference page. No failure reaches the caller.
 */
export class AlertService {
  /** Starts vibration and tone together; completes once the first play has started. */
  static async fireAlert(): Promise<void> {
    await Promise.all([AlertService._fireVibration(), AlertService._firePlaySound()]);
  }

  /** Plays one tone once, whatever the sound switch says, cutting a running alert short. */
  static async previewTone(toneId: string): Promise<void> {
    const asset = alertToneAsset(toneId);
    try {
      AlertService._stopActiveLoop();
      const shared = player();
      await shared.stop();
      await shared.play(asset, fullVolume);
    } catch (error) {
      debugPrint(platformFailure('tone preview', error));
      await playSystemAlertSound();
    }
  }

  static async _firePlaySound(): Promise<void> {
    if (!settingBool(SettingsKeys.prefSoundEnabled, SettingsDefaults.pref_sound_enabled)) return;
    const asset = alertToneAsset(toneSetting());
    try {
      AlertService._stopActiveLoop();
      const shared = player();
      await shared.stop();
      shared.setReleaseOnComplete();
      replaysLeft = 2;
      const generation = loopGeneration;
      replaySubscription = shared.onComplete(() => AlertService.replayStep(asset, generation));
      await shared.play(asset, fullVolume);
    } catch (error) {
      debugPrint(platformFailure('alert tone', error));
      AlertService._stopActiveLoop();
      await playSystemAlertSound();
    }
  }

  private static replayStep(asset: string, generation: number): void {
    if (generation !== loopGeneration) return;
    if (replaysLeft <= 0) {
      AlertService._stopActiveLoop();
      return;
    }
    replaysLeft -= 1;
    void delay(replayGapMs).then(async () => {
      if (generation !== loopGeneration) return;
      const shared = sharedPlayer;
      if (!shared) return;
      try {
        await shared.play(asset, fullVolume);
      } catch (error) {
        debugPrint(platformFailure('alert replay', error));
        if (generation === loopGeneration) AlertService._stopActiveLoop();
      }
    });
  }

  static async _fireVibration(): Promise<void> {
    if (!settingBool(SettingsKeys.prefHapticEnabled, SettingsDefaults.pref_haptic_enabled)) return;
    const haptics = platform.haptics();
    try {
      if (!(await haptics.hasVibrator())) {
        await haptics.impact('heavy').catch(() => undefined);
        return;
      }
      await haptics.vibrate(alertVibrationPattern);
    } catch (error) {
      debugPrint(platformFailure('alert vibration', error));
      await haptics.impact('heavy').catch(() => undefined);
    }
  }

  static _stopActiveLoop(): void {
    replaysLeft = 0;
    loopGeneration += 1;
    replaySubscription?.();
    replaySubscription = null;
  }

  /** For tests: swap the player, haptics and system sound; forgets the shared player. */
  static overrideForTests(overrides: Partial<AlertPlatform>): void {
    AlertService.resetForTests();
    platform = { ...defaultPlatform, ...overrides };
  }

  static resetForTests(): void {
    AlertService._stopActiveLoop();
    sharedPlayer = null;
    platform = defaultPlatform;
  }
}
