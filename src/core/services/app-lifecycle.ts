import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { provider } from '../utils/provider';
import { debugPrint } from '../utils/logger';
import { hasBrowserPage, isNativePlatform, platformFailure } from './platform';

/** The application lifecycle states a focus session listens to. */
export type AppLifecycleState = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

/**
 * Where the app learns that it left or regained the foreground. Each move to the
 * background is reported as one inactive and one paused event and each return as one
 * resumed event, so a listener never sees the same move twice.
 */
export interface AppLifecycleSource {
  /** Returns the unsubscribe function. */
  listen(listener: LifecycleListener): () => void;
}

/** Drops repeated reports: the page and the platform both tell us about one move. */
class LifecycleGate {
  private current: 'resumed' | 'inactive' | 'paused' = 'resumed';

  constructor(private readonly emit: (state: AppLifecycleState) => void) {}

  inactive(): void {
    if (this.current !== 'resumed') return;
    this.current = 'inactive';
    this.emit('inactive');
  }

  paused(): void {
    if (this.current === 'paused') return;
    this.inactive();
    this.current = 'paused';
    this.emit('paused');
  }

  resumed(): void {
    if (this.current === 'resumed') return;
    this.current = 'resumed';
    this.emit('resumed');
  }
}

class ListenerSet {
  private readonly listeners = new Set<LifecycleListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit = (state: AppLifecycleState): void => {
    for (const listener of [...this.listeners]) listener(state);
  };
}

/**
 * Browser: losing focus (the notification shade, another window) is inactive; a hidden
 * page is paused; becoming visible again, or regaining focus without having been
 * hidden, is resumed.
 */
export class BrowserLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new ListenerSet();
  private gate = new LifecycleGate(this.listeners.emit);
  private detach: (() => void) | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  listen(listener: LifecycleListener): () => void {
    const remove = this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  private attach(): void {
    this.gate = new LifecycleGate(this.listeners.emit);
    const onBlur = () => this.gate.inactive();
    const onFocus = () => {
      if (this.doc.visibilityState === 'visible') this.gate.resumed();
    };
    const onVisibility = () => {
      if (this.doc.visibilityState === 'hidden') this.gate.paused();
      else this.gate.resumed();
    };
    this.win.addEventListener('blur', onBlur);
    this.win.addEventListener('focus', onFocus);
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.detach = () => {
      this.win.removeEventListener('blur', onBlur);
      this.win.removeEventListener('focus', onFocus);
      this.doc.removeEventListener('visibilitychange', onVisibility);
    };
  }
}

/**
 * Android: the activity's pause (it lost the foreground, perhaps only to a dialog) is
 * inactive; its stop, which the plugin reports as the app no longer being active, is
 * paused; its resume is resumed. The WebView's own page events are not used, so one
 * move is never counted from two sources.
 */
export class DeviceLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new ListenerSet();
  private gate = new LifecycleGate(this.listeners.emit);
  private handles: Promise<PluginListenerHandle>[] = [];

  listen(listener: LifecycleListener): () => void {
    const remove = this.listeners.add(listener);
    if (this.handles.length === 0) this.attach();
    return () => {
      remove();
      if (this.listeners.size === 0) this.release();
    };
  }

  private attach(): void {
    this.gate = new LifecycleGate(this.listeners.emit);
    this.handles = [
      App.addListener('pause', () => this.gate.inactive()),
      App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) this.gate.resumed();
        else this.gate.paused();
      }),
      App.addListener('resume', () => this.gate.resumed()),
    ];
    for (const handle of this.handles) handle.catch((error: unknown) => debugPrint(platformFailure('lifecycle listener', error)));
  }

  private release(): void {
    for (const handle of this.handles) {
      handle.then((h) => h.remove()).catch(() => undefined);
    }
    this.handles = [];
  }
}

/** For tests: `emit` delivers a state exactly as given, without the gate. */
export class FakeLifecycleSource implements AppLifecycleSource {
  private readonly listeners = new ListenerSet();

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: LifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    this.listeners.emit(state);
  }
}

const silentLifecycle: AppLifecycleSource = { listen: () => () => undefined };

export function createAppLifecycleSource(): AppLifecycleSource {
  if (isNativePlatform()) return new DeviceLifecycleSource();
  return hasBrowserPage() ? new BrowserLifecycleSource() : silentLifecycle;
}

export const appLifecycleProvider = provider<AppLifecycleSource>('appLifecycle', () => createAppLifecycleSource());
