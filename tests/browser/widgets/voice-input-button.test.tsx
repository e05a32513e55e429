/*
 * Drives the voice input button in a real browser against a fake speech recogniser, so that a test
 * decides when words, errors and the end of listening arrive. The mounting helper renders the
 * button under a container that hands out the fake, then returns the fake together with a result
 * spy and a way to find the button. Tests tap, feed events into the fake and read the outcome from
 * aria-pressed, the snack bar and the fake's call counters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { ContainerContext } from '../../../src/core/utils/use-provider';
import { FakeSpeechRecognizer, speechRecognizerFactoryProvider } from '../../../src/core/services/speech-service';
import { AppOverlayHost } from '../../../src/shared/widgets/overlay-host';
import { VoiceInputButton } from '../../../src/shared/widgets/voice-input-button';

function withSpeech(speech: FakeSpeechRecognizer, ui: ReactNode) {
  // The override returns the very instance the test holds, so events sent into it reach the button
  // being tested.
  const container = new Container([overrideWith(speechRecognizerFactoryProvider, () => speech)]);
  return (
    <ContainerContext.Provider value={container}>
      <AppOverlayHost>{ui}</AppOverlayHost>
    </ContainerContext.Provider>
  );
}

async function mountButton(available: boolean) {
  const speech = new FakeSpeechRecognizer(available);
  const onResult = vi.fn();
  const screen = await render(withSpeech(speech, <VoiceInputButton onResult={onResult} size={40} />));
  // Waits until listeners are registered, since events fed to the fake before that would have no
  // receiver.
  await vi.waitFor(() => expect(speech.listeners).not.toBeNull());
  // The button is looked up at each call, so no test holds on to an element from an earlier
  // render.
  return { speech, onResult, screen, button: () => screen.container.querySelector('button')! };
}

afterEach(() => {
  vi.useRealTimers();
});

const snackBar = () => document.querySelector('.app-snack');
/**
 * Animation frames stay real while the timeouts are faked, which gives the page a chance to render
 * between two steps of the clock.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('VoiceInputButton', () => {
  it('without a recogniser every tap shows the snack bar and nothing listens', async () => {
    const { speech, button } = await mountButton(false);
    // Comes after mounting, because the wait in there needs real time, and before the tap, so that
    // the snack bar's timeout starts on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    button().click();
    await nextFrame();
    expect(snackBar()?.textContent).toBe('语音识别不可用，请检查麦克风权限');
    // Pins the snack bar's life to 4000 ms: still shown at 3999, gone one millisecond later.
    vi.advanceTimersByTime(3999);
    await nextFrame();
    expect(snackBar()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await nextFrame();
    expect(snackBar()).toBeNull();
    button().click();
    await nextFrame();
    expect(snackBar()?.textContent).toBe('语音识别不可用，请检查麦克风权限');
    expect(speech.listenCalls).toBe(0);
  });

  it('a final result fills the field once, partial words do not; "done" turns it back to idle', async () => {
    const { speech, onResult, button } = await mountButton(true);
    // The tap is repeated until one listen call is counted. Two counted calls would never satisfy
    // the check, so the wait would time out.
    await vi.waitFor(() => {
      button().click();
      expect(speech.listenCalls).toBe(1);
    });
    expect(speech.listening).toMatchObject({ localeId: 'zh_CN', listenMode: 'dictation', partialResults: true });
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('true'));
    speech.hear('高等', false);
    speech.hear('高等数学', true);
    // An empty final result must not reach onResult, or the count below would be 2.
    speech.hear('', true);
    speech.finish('done');
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith('高等数学');
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));
  });

  it('a tap while listening stops without passing on the partial words', async () => {
    const { speech, onResult, button } = await mountButton(true);
    await vi.waitFor(() => {
      button().click();
      expect(speech.listenCalls).toBe(1);
    });
    speech.hear('高等', false);
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('true'));
    button().click();
    await vi.waitFor(() => expect(speech.stopCalls).toBe(1));
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));
    expect(onResult).not.toHaveBeenCalled();
  });

  it('a recogniser error turns it back to idle, and going away stops the recogniser', async () => {
    const { speech, button, screen } = await mountButton(true);
    await vi.waitFor(() => {
      button().click();
      expect(speech.listenCalls).toBe(1);
    });
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('true'));
    speech.fail();
    await vi.waitFor(() => expect(button().getAttribute('aria-pressed')).toBe('false'));
    await screen.unmount();
    // One stop in total is expected across the error and the unmount.
    expect(speech.stopCalls).toBe(1);
  });
});
