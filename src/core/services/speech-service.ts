/*
 * Turns speech into text behind one interface, using the browser's own recognition on the web and
 * the Capacitor plugin on a device. A caller first runs initialize, which keeps its listeners and
 * answers whether recognition can be used, and then listen. Words travel through the callback
 * passed to that listen, while status and errors go to the listeners kept from initialize. The
 * provider yields the creating function, so the platform is checked when a recogniser is made. The
 * scripted implementation at the end fires the same callbacks on demand.
 */
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { provider } from '../utils/provider';
import { debugPrint, errorKind } from '../utils/logger';

export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

export interface SpeechListeners {
  readonly onError: () => void;
  /** "listening", "notListening" or "done". */
  readonly onStatus: (status: string) => void;
}

export interface ListenOptions {
  /**
   * Language and region joined by an underscore: both real implementations replace the first one
   * with a hyphen, so "en_US" is sent as "en-US".
   */
  readonly localeId: string;
  readonly listenMode: 'dictation';
  readonly partialResults: boolean;
  readonly onResult: (result: SpeechResult) => void;
}

/** Dictation: initialise once (answering whether recognition is available), listen, stop. */
export interface SpeechRecognizer {
  initialize(listeners: SpeechListeners): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

/** Chromium's Web Speech API; the locale "zh_CN" is written "zh-CN" there. */
interface WebSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}

type WebSpeechConstructor = new () => WebSpeechRecognition;

class BrowserSpeechRecognizer implements SpeechRecognizer {
  private listeners: SpeechListeners | null = null;
  private active: WebSpeechRecognition | null = null;

  /**
   * Looked up on every use, the standard name before the prefixed one. Where neither exists the
   * result is null, so initialize answers false and listen rejects.
   */
  private get constructorOrNull(): WebSpeechConstructor | null {
    const scope = globalThis as unknown as { SpeechRecognition?: WebSpeechConstructor; webkitSpeechRecognition?: WebSpeechConstructor };
    return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
  }

  async initialize(listeners: SpeechListeners): Promise<boolean> {
    this.listeners = listeners;
    return this.constructorOrNull !== null;
  }

  async listen(options: ListenOptions): Promise<void> {
    const Recognition = this.constructorOrNull;
    if (!Recognition) throw new Error('speech recognition unavailable');
    const recognition = new Recognition();
    recognition.lang = options.localeId.replace('_', '-');
    // The session ends by itself after an utterance, and onend then reports "done".
    recognition.continuous = false;
    recognition.interimResults = options.partialResults;
    recognition.onresult = (event) => {
      // The results list keeps earlier entries, and resultIndex is the first one changed by this
      // event. With resultIndex 1 and three results, entries 1 and 2 are reported and entry 0 is
      // not repeated.
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        options.onResult({ recognizedWords: result[0]?.transcript ?? '', finalResult: result.isFinal });
      }
    };
    recognition.onerror = (event) => {
      debugPrint(`speech: browser error ${event.error}`);
      this.listeners?.onError();
    };
    recognition.onstart = () => this.listeners?.onStatus('listening');
    recognition.onend = () => {
      // stop clears the field before this event arrives, and a newer listen may have filled it
      // since; the identity check keeps a late end from dropping the newer session.
      if (this.active === recognition) this.active = null;
      this.listeners?.onStatus('done');
    };
    this.active = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    // The handlers stay attached, so a last result and the "done" status can still arrive after
    // this call.
    this.active?.stop();
    this.active = null;
  }
}

/**
 * The speech plugin gives partial results as they come and no final flag; the last
 * words heard when it stops listening are the final result.
 */
class DeviceSpeechRecognizer implements SpeechRecognizer {
  private listeners: SpeechListeners | null = null;
  private handles: PluginListenerHandle[] = [];
  /**
   * Set only while a session may still deliver words; both stop and the end of listening clear it,
   * so a listen gets at most one final result.
   */
  private onResult: ((result: SpeechResult) => void) | null = null;
  private lastWords = '';

  async initialize(listeners: SpeechListeners): Promise<boolean> {
    this.listeners = listeners;
    try {
      // Availability comes first, so the user is not asked for a permission that would be of no
      // use.
      const { available } = await SpeechRecognition.available();
      if (!available) return false;
      let permission = await SpeechRecognition.checkPermissions();
      if (permission.speechRecognition !== 'granted') permission = await SpeechRecognition.requestPermissions();
      return permission.speechRecognition === 'granted';
    } catch (error) {
      debugPrint(`speech: device initialise failed: ${errorKind(error)}`);
      return false;
    }
  }

  async listen(options: ListenOptions): Promise<void> {
    // Handles of the previous listen go first; otherwise each plugin event would be handled twice.
    await this.detach();
    this.onResult = options.onResult;
    this.lastWords = '';
    this.handles.push(
      await SpeechRecognition.addListener('partialResults', (data) => {
        this.lastWords = data.matches?.[0] ?? '';
        this.onResult?.({ recognizedWords: this.lastWords, finalResult: false });
      }),
      await SpeechRecognition.addListener('listeningState', (data) => {
        if (data.status === 'started') {
          this.listeners?.onStatus('listening');
          return;
        }
        // After partial results "good" and "good morning", the end sends "good morning" as final;
        // if nothing was heard, the final text is empty. After stop the callback is null, so only
        // "done" follows.
        if (this.onResult) this.onResult({ recognizedWords: this.lastWords, finalResult: true });
        this.onResult = null;
        this.listeners?.onStatus('done');
      }),
    );
    // Started without waiting, once both listeners are in place: a failed start reaches the caller
    // through onError, not as a rejected listen.
    SpeechRecognition.start({ language: options.localeId.replace('_', '-'), partialResults: options.partialResults, popup: false }).catch(
      (error: unknown) => {
        debugPrint(`speech: device listen failed: ${errorKind(error)}`);
        this.listeners?.onError();
      },
    );
  }

  async stop(): Promise<void> {
    // A stop asked for by the user keeps what was heard so far to itself.
    this.onResult = null;
    await SpeechRecognition.stop().catch((error: unknown) => debugPrint(`speech: device stop failed: ${errorKind(error)}`));
  }

  private async detach(): Promise<void> {
    // The list is swapped out before the wait, so no handle is removed by two calls; a failed
    // removal does not hold up the next listen.
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)));
  }
}

export function createSpeechRecognizer(): SpeechRecognizer {
  return Capacitor.isNativePlatform() ? new DeviceSpeechRecognizer() : new BrowserSpeechRecognizer();
}

/** A new recogniser for each voice button: each keeps its own listeners. */
export const speechRecognizerFactoryProvider = provider<() => SpeechRecognizer>('speechRecognizerFactoryProvider', () => createSpeechRecognizer);

/** For tests: a recogniser whose availability and results the test controls. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  listeners: SpeechListeners | null = null;
  listening: ListenOptions | null = null;
  stopCalls = 0;
  listenCalls = 0;

  constructor(private readonly available: boolean) {}

  async initialize(listeners: SpeechListeners): Promise<boolean> {
    this.listeners = listeners;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    this.listenCalls += 1;
    this.listening = options;
    this.listeners?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    // No status is sent here; a test that needs one calls finish.
    this.listening = null;
  }

  /** The recogniser hears `words`; `final` marks the end of the utterance. */
  hear(words: string, final: boolean): void {
    this.listening?.onResult({ recognizedWords: words, finalResult: final });
  }

  finish(status: 'done' | 'notListening' = 'done'): void {
    // Cleared before the callback, so a listener that starts listening again keeps its new
    // options.
    this.listening = null;
    this.listeners?.onStatus(status);
  }

  fail(): void {
    this.listening = null;
    this.listeners?.onError();
  }
}
