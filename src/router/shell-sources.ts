import { provider } from '../core/utils/provider';

/**
 * What the tab shell needs of the focus session: its status ("idle", "focusing",
 * "paused") and a way to stop it. The focus state holder satisfies this as it is.
 */
export interface FocusGuardSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => { readonly status: string };
  stopFocus(): Promise<void>;
}

/** A session runs while the status is anything but idle. */
export function isSessionActive(status: string): boolean {
  return status !== 'idle';
}

const idleState = { status: 'idle' } as const;

/** Stands in until the focus controller is registered here; never active. */
const noFocusSession: FocusGuardSource = {
  subscribe: () => () => undefined,
  getState: () => idleState,
  stopFocus: async () => undefined,
};

export const focusGuardProvider = provider<FocusGuardSource>('focusGuardProvider', () => noFocusSession);

/** The report holder's reload, called when the report tab is chosen. */
export interface ReportReloader {
  loadReport(): Promise<void>;
}

export const reportReloadProvider = provider<ReportReloader>('reportReloadProvider', () => ({
  loadReport: async () => undefined,
}));
