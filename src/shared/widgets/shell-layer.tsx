import { createContext, useContext, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * The layer a tab's page draws into when something of it must lie over the tab bar too.
 * `host` is null until the shell has put the layer in place; outside the shell there is no
 * context and the page draws such things where it stands.
 */
export const ShellLayerContext = createContext<{ readonly host: HTMLElement | null } | null>(null);

/**
 * A scrim and what stands on it (a panel, a card asking for a choice) over the whole screen
 * of its tab, tab bar included: a tap on the bar then reaches the scrim, as a tap anywhere
 * else on it does. The layer shows and hides with its tab.
 */
export function ShellLayer({ children }: { children: ReactNode }) {
  const layer = useContext(ShellLayerContext);
  if (!layer) return children;
  return layer.host ? createPortal(children, layer.host) : null;
}
