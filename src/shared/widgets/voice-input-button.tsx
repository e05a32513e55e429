/*
 * Renders a microphone button that toggles a speech recognizer and passes finished utterances to
 * its owner. An effect makes and initialises the recognizer, and the answer decides whether a tap
 * may listen. Taps switch listening on; a second tap, an error or an end status from the
 * recognizer switches it off. Failures are logged, and a failed start also shows a snack bar.
 */
import { IonIcon } from '@ionic/react';
import { mic, micOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useRead } from '@core/utils/use-provider';
import { failureLog } from '@core/utils/logger';
import type { SpeechRecognizer } from '@core/services/speech-service';
import { speechRecognizerFactoryProvider } from '@core/services/speech-service';
import { useAppOverlays } from './overlay-host';
import './shared-widgets.css';

export const speechUnavailableMessage = '语音识别不可用，请检查麦克风权限';

export interface VoiceInputButtonProps {
  /** Called with the words of each final, non-empty result. */
  readonly onResult: (text: string) => void;
  /** The diameter. */
  readonly size?: number;
}

const logFailure = failureLog('voice');

/** A microphone that fills a name field by dictation in Chinese. */
export function VoiceInputButton({ onResult, size = 40 }: VoiceInputButtonProps) {
  const makeRecognizer = useRead(speechRecognizerFactoryProvider);
  const overlays = useAppOverlays();
  const recognizer = useRef<SpeechRecognizer | null>(null);
  const [available, setAvailable] = useState(false);
  const [isListening, setIsListening] = useState(false);
  // Listening outlasts the render that began it, so results go through this ref to the newest
  // callback.
  const latestOnResult = useRef(onResult);
  useEffect(() => {
    latestOnResult.current = onResult;
  }, [onResult]);

  useEffect(() => {
    let onScreen = true;
    const speech = makeRecognizer();
    recognizer.current = speech;
    speech
      .initialize({
        onError: () => {
          if (onScreen) setIsListening(false);
        },
        onStatus: (status) => {
          if (onScreen && (status === 'notListening' || status === 'done')) setIsListening(false);
        },
      })
      .then((answer) => {
        // Until this answer arrives `available` is false, and a tap gets the unavailable message.
        if (onScreen) setAvailable(answer);
      })
      .catch((error: unknown) => {
        logFailure('initialise')(error);
        if (onScreen) setAvailable(false);
      });
    return () => {
      // Cleared before stop(), so a status or a late initialise answer arriving afterwards sets no
      // state.
      onScreen = false;
      recognizer.current = null;
      speech.stop().catch(logFailure('stop'));
    };
  }, [makeRecognizer]);

  const onTap = async () => {
    const speech = recognizer.current;
    if (!available || !speech) {
      overlays.snack(speechUnavailableMessage, 4000);
      return;
    }
    if (isListening) {
      // A failed stop is only logged, so the button leaves its listening look either way.
      await speech.stop().catch(logFailure('stop'));
      setIsListening(false);
      return;
    }
    // Set before listen() settles, so the button changes at once; if listen() rejects, the catch
    // in onClick sets it back.
    setIsListening(true);
    await speech.listen({
      localeId: 'zh_CN',
      listenMode: 'dictation',
      partialResults: true,
      onResult: (result) => {
        // Only a finished utterance fills the field; partial words are not passed on.
        if (result.finalResult && result.recognizedWords.length > 0) latestOnResult.current(result.recognizedWords);
      },
    });
  };

  return (
    <button
      type="button"
      className={`voice-input-button${isListening ? ' voice-input-button--listening' : ''}`}
      style={{ width: size, height: size }}
      aria-label={isListening ? '停止语音输入' : '语音输入'}
      aria-pressed={isListening}
      onClick={() => {
        // Rejections from listen() end up here; those from stop() are already caught inside onTap.
        onTap().catch((error: unknown) => {
          logFailure('listen')(error);
          setIsListening(false);
          overlays.snack(speechUnavailableMessage, 4000);
        });
      }}
    >
      <IonIcon icon={isListening ? mic : micOutline} style={{ fontSize: size * 0.55 }} aria-hidden="true" />
    </button>
  );
}
