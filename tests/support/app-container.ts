import { Container, rootContainer, setRootContainer, type Provider } from '../../src/core/utils/provider';

type Override = readonly [Provider<unknown>, unknown];

/**
 * Installs a new app container, so every service reached by name (`LocalStorage`,
 * `PushService`, `AuthTokenVault`...) starts anew, with `overrides` in place of the real ones.
 */
export function freshAppContainer(overrides: readonly Override[] = []): Container {
  const container = new Container(overrides);
  setRootContainer(container);
  return container;
}

/**
 * A new run of the app that keeps what `kept` hold (the push service set up, say) and
 * starts every other service anew.
 */
export function restartApp(...kept: readonly Provider<unknown>[]): Container {
  return freshAppContainer(kept.map((p) => [p, rootContainer().read(p)] as const));
}
