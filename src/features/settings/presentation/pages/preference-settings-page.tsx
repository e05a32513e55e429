/*
 * Edits the sound, vibration, alert tone and default focus length kept in the settings box. The
 * stored values are read once into a Preferences object, and from then on the page draws from that
 * copy. Every edit goes through change, which replaces the copy and writes the one changed key, so
 * screen and storage move together. Choosing a tone also plays it.
 */
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline, playCircleOutline, volumeHighOutline } from 'ionicons/icons';
import { AlertService } from '@core/services/alert-service';
import { LocalStorage } from '@core/storage/local-storage';
import { readBool, readInt, readText } from '@core/storage/box-reads';
import { SettingsDefaults, SettingsKeys } from '@core/storage/storage-keys';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import { alertTones, defaultFocusLengths } from '../../data/alert-tones';
import { SettingsGroup, SettingsHeading, SwitchTile, TintedIcon } from '../widgets/settings-widgets';
import './preference-settings-page.css';

/**
 * The page's own copy of the four settings. defaultMinutes may be null, which stands for no length
 * chosen and marks no chip.
 */
interface Preferences {
  readonly soundEnabled: boolean;
  readonly hapticEnabled: boolean;
  readonly toneId: string;
  readonly defaultMinutes: number | null;
}

/**
 * Each field falls back to its SettingsDefaults entry, so the result is complete even when nothing
 * has been stored yet. The ?? steps in only for null or undefined: a 0 coming from readInt would
 * be kept.
 */
function readPreferences(): Preferences {
  const settings = LocalStorage.settings;
  return {
    soundEnabled: readBool(settings, SettingsKeys.prefSoundEnabled, SettingsDefaults.pref_sound_enabled),
    hapticEnabled: readBool(settings, SettingsKeys.prefHapticEnabled, SettingsDefaults.pref_haptic_enabled),
    toneId: readText(settings, SettingsKeys.prefAlertTone) ?? SettingsDefaults.pref_alert_tone,
    defaultMinutes: readInt(settings, SettingsKeys.prefDefaultFocusMinutes) ?? SettingsDefaults.pref_default_focus_minutes,
  };
}

const greenIcon = (icon: string) => (
  <TintedIcon icon={<IonIcon icon={icon} />} tone="green" />
);

export function PreferenceSettingsPage() {
  // Passed uncalled, so the box is read on the first render only and not on each redraw.
  const [prefs, setPrefs] = useState<Preferences>(readPreferences);
  const previewing = useRef<Promise<void> | null>(null);

  // The caller must make key, value and next agree, as nothing here checks them against each
  // other. For a chip of 25 minutes that means the focus minutes key, the value 25 and a next
  // whose defaultMinutes is 25. Only that key is written; the other fields in next are for the
  // screen.
  const change = (key: string, value: boolean | string | number, next: Preferences) => {
    setPrefs(next);
    LocalStorage.put(LocalStorage.settings, key, value);
  };

  // There is no check for the tone already chosen, so tapping it again replays it. The choice is
  // recorded before the preview starts, and a preview that fails does not undo it.
  const chooseTone = (toneId: string) => {
    change(SettingsKeys.prefAlertTone, toneId, { ...prefs, toneId });
    // The preview plays whatever the sound switch says: it is how a tone is chosen.
    const preview = AlertService.previewTone(toneId).finally(() => {
      if (previewing.current === preview) previewing.current = null;
    });
    previewing.current = preview;
  };

  // The two switches are given as an array with keys because SettingsGroup filters and numbers its
  // children. The tone list is drawn only while the sound is on; toneId stays in prefs meanwhile,
  // so the same tone is marked when the list returns.
  return (
    <RoutedPageScaffold title="偏好设置" className="settings-page">
      <SettingsGroup>
        {[
          <SwitchTile
            key="sound"
            icon={greenIcon(volumeHighOutline)}
            title="到点提示音"
            subtitle="专注到点时播放音效"
            checked={prefs.soundEnabled}
            onChange={(value) => change(SettingsKeys.prefSoundEnabled, value, { ...prefs, soundEnabled: value })}
          />,
          <SwitchTile
            key="haptic"
            icon={greenIcon(phonePortraitOutline)}
            title="振动反馈"
            subtitle="到点 / 分心检测时振动提醒"
            checked={prefs.hapticEnabled}
            onChange={(value) => change(SettingsKeys.prefHapticEnabled, value, { ...prefs, hapticEnabled: value })}
          />,
        ]}
      </SettingsGroup>

      {prefs.soundEnabled ? (
        <>
          <SettingsHeading>提示音音色</SettingsHeading>
          <div role="radiogroup" aria-label="提示音音色">
            <SettingsGroup inset={52}>
              {alertTones.map((tone) => {
                // Matched by id: a stored id that is no longer in alertTones leaves every row
                // unmarked.
                const chosen = tone.id === prefs.toneId;
                return (
                  <button
                    key={tone.id}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    className={'settings-row settings-row-button pref-tone' + (chosen ? ' is-chosen' : '')}
                    onClick={() => chooseTone(tone.id)}
                  >
                    <span className="pref-radio" aria-hidden="true" />
                    <span className="settings-row-title pref-tone-label">{tone.label}</span>
                    <IonIcon className="pref-play" icon={playCircleOutline} aria-hidden="true" />
                  </button>
                );
              })}
            </SettingsGroup>
          </div>
        </>
      ) : null}

      <SettingsHeading>默认专注时长</SettingsHeading>
      <section className="settings-group pref-lengths">
        <p className="pref-lengths-note">一键开始专注的默认时长</p>
        <div className="pref-chips" role="radiogroup" aria-label="默认专注时长">
          {defaultFocusLengths.map((minutes) => {
            // Strict equality, so null or a stored length outside defaultFocusLengths leaves all
            // chips unmarked until one is tapped.
            const chosen = prefs.defaultMinutes === minutes;
            return (
              <button
                key={minutes}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={'pref-chip' + (chosen ? ' is-chosen' : '')}
                onClick={() => change(SettingsKeys.prefDefaultFocusMinutes, minutes, { ...prefs, defaultMinutes: minutes })}
              >
                {minutes} 分钟
              </button>
            );
          })}
        </div>
      </section>
    </RoutedPageScaffold>
  );
}
