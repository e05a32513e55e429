import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Container, Provider } from './provider';
import { rootContainer } from './provider';
import type { StateNotifier } from './notifier';

export const ContainerContext = createContext<Container | null>(null);

export function useContainer(): Container {
  return useContext(ContainerContext) ?? rootContainer();
}

/**
 * The container, re-rendering the view when the user scope is reset, so what it reads
 * next comes from the holders of the account now signed in.
 */
function useScopedContainer(): Container {
  const container = useContainer();
  useSyncExternalStore(container.subscribeUserScope, container.userScopeGeneration, container.userScopeGeneration);
  return container;
}

/** Read a provider's value (no subscription to the value; a new account's value is read anew). */
export function useRead<T>(p: Provider<T>): T {
  return useScopedContainer().read(p);
}

/** Watch a notifier provider: returns [state, notifier] and re-renders on every change. */
export function useNotifier<S, N extends StateNotifier<S>>(p: Provider<N>): [S, N] {
  const notifier = useScopedContainer().read(p);
  const state = useSyncExternalStore(notifier.subscribe, notifier.getState, notifier.getState);
  return [state, notifier];
}

/** Watch a derived piece of a notifier's state; re-renders only when it changes. */
export function useSelect<S, N extends StateNotifier<S>, R>(p: Provider<N>, select: (state: S) => R): R {
  const notifier = useScopedContainer().read(p);
  const get = () => select(notifier.getState());
  return useSyncExternalStore(notifier.subscribe, get, get);
}
