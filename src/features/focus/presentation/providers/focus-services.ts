import { accountClientProvider, dioClientProvider } from '@core/network/dio-client';
import { provider } from '@core/utils/provider';
import { FocusRepository, type FocusSessionCalls } from '../../data/focus-repository';
import type { RunningSessionStore } from '../../data/running-session-store';
import { storedRunningSession } from '../../data/stored-running-session';

export const runningSessionStoreProvider = provider<RunningSessionStore>('runningSessionStore', () => storedRunningSession);

/** Null runs every session locally, without a server call. */
export const focusRepositoryProvider = provider<FocusSessionCalls | null>(
  'focusRepository',
  (container) => new FocusRepository(container.read(accountClientProvider)),
);

/** The model-written texts around a session (tip, break suggestion); they never fail, they answer null. */
export type FocusTextCalls = Pick<FocusRepository, 'getBreakSuggest' | 'getPreFocusTip'>;

export const focusTextsProvider = provider<FocusTextCalls>('focusTexts', (container) => new FocusRepository(container.read(dioClientProvider)));
