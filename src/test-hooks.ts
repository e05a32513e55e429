import type { StoreValue } from '@core/storage/box';
import { LocalStorage } from '@core/storage/local-storage';
import { AuthTokenVault } from '@core/storage/auth-token-vault';
import type { Container } from '@core/utils/provider';
import { StateNotifier } from '@core/utils/notifier';
import { bridgeCalls } from '@core/services/bridge-log';
import { routerProvider } from '@router/router-provider';
import { focusGuardProvider, reportReloadProvider } from '@router/shell-sources';
import { focusProvider } from '@features/focus/presentation/providers/focus-provider';
import { SubjectModel } from '@features/exam/data/subject-model';
import { MemoryBox } from '@core/storage/memory-box';
import { AnalyticsService } from '@core/services/analytics-service';
import { SdkInitializer } from '@core/init/sdk-initializer';
import { LocalWechatBridge, type WechatAuthResponse } from '@core/services/wechat-bridge';
import { authProvider } from '@features/auth/presentation/providers/auth-provider';

/**
 * Hooks for browser tests, present only in development builds and in builds made with
 * VITE_TEST_HOOKS=1 (the end-to-end build). A test writes `window.__tarnholdTestSeed`
 * in an init script; the app reads it once the store is open, before the first view.
 */
export interface TestSeed {
  readonly settings?: Record<string, StoreValue>;
  readonly cache?: Record<string, StoreValue>;
  /** Replace the focus session the shell guards with one the test drives. */
  readonly fakeFocus?: boolean;
  /** Count report reloads instead of loading. */
  readonly fakeReport?: boolean;
  /** A token the stand-in knows, held as a sign-in holds it: in memory, sealed in the store. */
  readonly token?: string;
}

type FakeStatus = 'idle' | 'focusing' | 'paused';

class FakeFocusSession extends StateNotifier<{ readonly status: FakeStatus }> {
  stopCalls = 0;

  setStatus(status: FakeStatus): void {
    this.state = { status };
  }

  async stopFocus(): Promise<void> {
    this.stopCalls += 1;
    this.state = { status: 'idle' };
  }
}

export interface TestHooks {
  readonly setSetting: (key: string, value: StoreValue) => void;
  /** Writes a "cache" entry as the app would, for the signed-in account. */
  readonly putCache: (key: string, value: StoreValue) => void;
  readonly setFocusStatus: (status: FakeStatus) => void;
  readonly stopFocusCalls: () => number;
  /** The status the shell sees, from the fake session or the real controller. */
  readonly focusStatus: () => string;
  /** Starts a real session on a stand-in subject (without `fakeFocus`). */
  readonly startFocusSession: (targetSeconds: number) => Promise<void>;
  readonly reportReloads: () => number;
  readonly bridgeCalls: () => readonly { bridge: string; method: string }[];
  /** Names of the analytics events not yet sent. */
  readonly queuedEvents: () => readonly string[];
  /** The analytics events not yet sent, with their properties. */
  readonly queuedEventDetails: () => readonly { name: string; properties: Record<string, unknown> }[];
  /** Whether the in-process WeChat says it is installed. */
  readonly setWechatInstalled: (installed: boolean) => void;
  /** A stored setting as the store holds it; undefined when absent. */
  readonly storedSetting: (key: string) => StoreValue | undefined;
  /** A cached value (exams, subjects, plans) as the store holds it; undefined when absent. */
  readonly storedCache: (key: string) => StoreValue | undefined;
  /** Whether the store outlives a reload (box files rather than memory). */
  readonly storePersists: () => boolean;
  /** Resolves once every write made so far has reached the files: a reload after it loses nothing. */
  readonly storeWritten: () => Promise<void>;
  /** The sign-in status; the first read makes the holder, which checks a stored token. */
  readonly authStatus: () => string;
  /** Signs out as the profile page does. */
  readonly signOut: () => Promise<void>;
  /**
   * Tells the in-process WeChat whether it is installed and what it answers to the next
   * authorisations (none: the user never comes back); `emit` delivers an answer later.
   */
  readonly setWechat: (installed: boolean, answer: Omit<WechatAuthResponse, 'state'> | null) => Promise<void>;
  readonly wechatAuthCount: () => number;
  /** Makes an exam of the signed-in account the active one, as the profile page does. */
  readonly switchActiveExam: (examId: number) => Promise<void>;
  readonly go: (location: string) => void;
  readonly push: (location: string) => void;
  readonly pop: () => void;
}

declare global {
  interface Window {
    __tarnholdTestSeed?: TestSeed;
    __tarnholdTest?: TestHooks;
  }
}

export const testHooksEnabled: boolean = import.meta.env.DEV || import.meta.env['VITE_TEST_HOOKS'] === '1';

export function installTestHooks(container: Container): void {
  if (!testHooksEnabled) return;
  const seed = window.__tarnholdTestSeed ?? {};
  for (const [key, value] of Object.entries(seed.settings ?? {})) LocalStorage.put(LocalStorage.settings, key, value);
  for (const [key, value] of Object.entries(seed.cache ?? {})) LocalStorage.put(LocalStorage.cache, key, value);
  if (seed.token) {
    // The plain entry tells the router at once; the sealed one replaces it when ready.
    LocalStorage.authToken = seed.token;
    AuthTokenVault.store(seed.token).catch(() => undefined);
  }
  const focus = new FakeFocusSession({ status: 'idle' });
  if (seed.fakeFocus) container.override(focusGuardProvider, focus);
  let reloads = 0;
  if (seed.fakeReport) {
    container.override(reportReloadProvider, {
      loadReport: async () => {
        reloads += 1;
      },
    });
  }
  const router = () => container.read(routerProvider);
  window.__tarnholdTest = {
    setSetting: (key, value) => LocalStorage.put(LocalStorage.settings, key, value),
    putCache: (key, value) => LocalStorage.put(LocalStorage.cache, key, value),
    setFocusStatus: (status) => focus.setStatus(status),
    stopFocusCalls: () => focus.stopCalls,
    focusStatus: () => container.read(focusGuardProvider).getState().status,
    startFocusSession: async (targetSeconds) => {
      const controller = container.read(focusProvider);
      controller.selectSubject(new SubjectModel({ id: 1, examId: 1, name: '数学', sortOrder: 0 }));
      await controller.startFocus(targetSeconds);
    },
    reportReloads: () => reloads,
    bridgeCalls: () => bridgeCalls().map(({ bridge, method }) => ({ bridge, method })),
    queuedEvents: () => AnalyticsService.queued.map((e) => e.event_name),
    queuedEventDetails: () => AnalyticsService.queued.map((e) => ({ name: e.event_name, properties: { ...e.properties } })),
    setWechatInstalled: (installed) => {
      const wechat = SdkInitializer.wechat;
      if (wechat instanceof LocalWechatBridge) wechat.installed = installed;
    },
    storedSetting: (key) => LocalStorage.settings.get(key),
    storedCache: (key) => LocalStorage.cache.get(key),
    signOut: () => container.read(authProvider).logout(),
    storePersists: () => !(LocalStorage.settings instanceof MemoryBox),
    storeWritten: async () => {
      await Promise.all([LocalStorage.written(LocalStorage.settings), LocalStorage.written(LocalStorage.cache)]);
    },
    authStatus: () => container.read(authProvider).state.status,
    setWechat: async (installed, answer) => {
      // Consent seeded by the test is written after start-up looked for it.
      if (!SdkInitializer.wechat && LocalStorage.privacyAgreed) await SdkInitializer.initAll();
      const bridge = SdkInitializer.wechat;
      if (!(bridge instanceof LocalWechatBridge)) throw new Error('no in-process WeChat');
      bridge.installed = installed;
      bridge.nextAuthResponse = answer ? (state) => ({ ...answer, state }) : null;
    },
    wechatAuthCount: () => bridgeCalls().filter((c) => c.bridge === 'wechat' && c.method === 'sendAuth').length,
    switchActiveExam: async (examId) => {
      const { examProvider } = await import('@features/exam/presentation/providers/exam-provider');
      container.read(examProvider).switchActiveExam(examId);
    },
    go: (location) => router().go(location),
    push: (location) => router().push(location),
    pop: () => router().pop(),
  };
}
