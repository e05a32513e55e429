import { LocalStorage } from '../storage/local-storage';
import { readBool, readText } from '../storage/box-reads';
import { SettingsDefaults, SettingsKeys } from '../storage/storage-keys';
import { debugPrint } from '../utils/logger';
import { containerFacade, provider } from '../utils/provider';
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

export interface AlertPlatform {
  createPlayer: () => AlertPlayer;
  haptics: () => HapticsFacility;
  systemAlertSound: SystemAlertSound;
}

export const defaultAlertPlatform: AlertPlatform = {
  createPlayer: () => new HtmlAudioAlertPlayer(),
  haptics: appHaptics,
  systemAlertSound: webAudioBeep,
};


function settingBool(key: string, fallback: boolean): boolean {
  return LocalStorage.isOpen ? readBool(LocalStorage.settings, key, fallback) : fallback;
}

function toneSetting(): string {
  return (LocalStorage.isOpen ? readText(LocalStorage.settings, SettingsKeys.prefAlertTone) : null) ?? SettingsDefaults.pref_alert_tone;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The signal that a focus target was reached, a tone played three times and a
 * vibration pattern, each as the user's switches allow; and the one-off preview of a
 * tone for the preference page. No failure reaches the caller.
 */
export class AlertServiceImpl {
  /** The app's one audio player, made on first use and kept for the life of the app. */
  private sharedPlayer: AlertPlayer | null = null;
  private replaySubscription: (() => void) | null = null;
  private replaysLeft = 0;
  // Bumped whenever a running alert is stopped, so a replay waiting out its gap knows it lost.
  private loopGeneration = 0;

  constructor(private readonly platform: AlertPlatform = defaultAlertPlatform) {}

  private player(): AlertPlayer {
    this.sharedPlayer ??= this.platform.createPlayer();
    return this.sharedPlayer;
  }

  private async playSystemAlertSound(): Promise<void> {
    try {
      await this.platform.systemAlertSound();
    } catch (error) {
      debugPrint(platformFailure('system alert sound', error));
    }
  }

  /** Starts vibration and tone together; completes once the first play has started. */
  async fireAlert(): Promise<void> {
    await Promise.all([this._fireVibration(), this._firePlaySound()]);
  }

  /** Plays one tone once, whatever the sound switch says, cutting a running alert short. */
  async previewTone(toneId: string): Promise<void> {
    const asset = alertToneAsset(toneId);
    try {
      this._stopActiveLoop();
      const shared = this.player();
      await shared.stop();
      await shared.play(asset, fullVolume);
    } catch (error) {
      debugPrint(platformFailure('tone preview', error));
      await this.playSystemAlertSound();
    }
  }

  async _firePlaySound(): Promise<void> {
    if (!settingBool(SettingsKeys.prefSoundEnabled, SettingsDefaults.pref_sound_enabled)) return;
    const asset = alertToneAsset(toneSetting());
    try {
      this._stopActiveLoop();
      const shared = this.player();
      await shared.stop();
      shared.setReleaseOnComplete();
      this.replaysLeft = 2;
      const generation = this.loopGeneration;
      this.replaySubscription = shared.onComplete(() => this.replayStep(asset, generation));
      await shared.play(asset, fullVolume);
    } catch (error) {
      debugPrint(platformFailure('alert tone', error));
      this._stopActiveLoop();
      await this.playSystemAlertSound();
    }
  }

  private replayStep(asset: string, generation: number): void {
    if (generation !== this.loopGeneration) return;
    if (this.replaysLeft <= 0) {
      this._stopActiveLoop();
      return;
    }
    this.replaysLeft -= 1;
    void delay(replayGapMs).then(async () => {
      if (generation !== this.loopGeneration) return;
      const shared = this.sharedPlayer;
      if (!shared) return;
      try {
        await shared.play(asset, fullVolume);
      } catch (error) {
        debugPrint(platformFailure('alert replay', error));
        if (generation === this.loopGeneration) this._stopActiveLoop();
      }
    });
  }

  async _fireVibration(): Promise<void> {
    if (!settingBool(SettingsKeys.prefHapticEnabled, SettingsDefaults.pref_haptic_enabled)) return;
    const haptics = this.platform.haptics();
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

  _stopActiveLoop(): void {
    this.replaysLeft = 0;
    this.loopGeneration += 1;
    this.replaySubscription?.();
    this.replaySubscription = null;
  }

}

export const alertServiceProvider = provider('alertService', () => new AlertServiceImpl());

export const AlertService = containerFacade(alertServiceProvider);
