import { provider } from '@core/utils/provider';
import { focusProvider } from '@features/focus/presentation/providers/focus-provider';
import { reportProvider } from '@features/report/presentation/providers/report-provider';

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

/** The focus session controller itself; tests put a session of their own here. */
export const focusGuardProvider = provider<FocusGuardSource>('focusGuardProvider', (container) => container.read(focusProvider));

/** The report holder's reload, called when the report tab is chosen. */
export interface ReportReloader {
  loadReport(): Promise<void>;
}

export const reportReloadProvider = provider<ReportReloader>('reportReloadProvider', (container) => container.read(reportProvider));
