/*
 * These tests run the alert service with a real browser audio element, replacing only chosen parts
 * of its platform. The first follows one alert through three plays and measures the gaps between
 * them; the second makes playback fail and looks for the Web Audio fallback. Each test installs
 * its own container, and the shared teardown replaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AlertService, AlertServiceImpl, alertServiceProvider, defaultAlertPlatform, type AlertPlatform } from '../../src/core/services/alert-service';
import { HtmlAudioAlertPlayer } from '../../src/core/services/alert-player';
import { FakeHaptics } from '../../src/core/services/haptics';
import { setDebugSink } from '../../src/core/utils/logger';
import { overrideWith } from '../../src/core/utils/provider';
import { freshAppContainer } from '../support/app-container';

/**
 * The given parts are spread last, so they win over the defaults and everything else stays real.
 */
const alertsWith = (platform: Partial<AlertPlatform>) =>
  freshAppContainer([overrideWith(alertServiceProvider, new AlertServiceImpl({ ...defaultAlertPlatform, ...platform }))]);

afterEach(() => {
  // The loop is stopped first, while the service under test is still installed.
  AlertService._stopActiveLoop();
  freshAppContainer();
  vi.restoreAllMocks();
});

describe('the alert tone in Chromium', () => {
  it('plays the real asset three times on one audio element, each after the previous one ended', async () => {
    const elements: HTMLAudioElement[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    alertsWith({
      createPlayer: () =>
        new HtmlAudioAlertPlayer(() => {
          const audio = new Audio();
          audio.addEventListener('playing', () => starts.push(performance.now()));
          audio.addEventListener('ended', () => ends.push(performance.now()));
          elements.push(audio);
          return audio;
        }),
      haptics: () => new FakeHaptics(),
    });
    // Chromium plays sound only after the user has touched the page.
    const button = document.createElement('button');
    button.textContent = '开始';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
    await AlertService.fireAlert();
    // The sounds are still playing after fireAlert resolves, so the test polls for the third end.
    await expect.poll(() => ends.length, { timeout: 10_000, interval: 100 }).toBe(3);
    expect(elements).toHaveLength(1);
    expect(starts).toHaveLength(3);
    // Three plays have two gaps: start 1 against end 0, and start 2 against end 1, each at least
    // 240 ms.
    for (let i = 1; i < 3; i++) expect(starts[i]! - ends[i - 1]!).toBeGreaterThanOrEqual(240);
    // Resources are let go after each completed sound.
    expect(elements[0]!.getAttribute('src')).toBeNull();
  });

  it('sounds the Web Audio beep when playback is refused', async () => {
    const restoreSink = setDebugSink(() => undefined);
    // A NotAllowedError rejection is what a browser gives when autoplay is blocked.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('blocked', 'NotAllowedError'));
    const oscillators = vi.spyOn(AudioContext.prototype, 'createOscillator');
    alertsWith({ haptics: () => new FakeHaptics() });
    await AlertService.fireAlert();
    expect(oscillators).toHaveBeenCalled();
    restoreSink();
  });
});
