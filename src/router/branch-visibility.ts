import { createContext, useContext } from 'react';

/**
 * Whether a tab's page is the one in view. The shell keeps every built tab and does not
 * redraw the hidden ones at a switch, so a page that must act on coming into view asks
 * here instead of watching the location.
 */
export interface BranchVisibility {
  isShown(): boolean;
  /** `listener` runs each time the tab comes into view; answers the unsubscribe. */
  onShown(listener: () => void): () => void;
}

/** One tab's visibility, set by the shell once the switch is on screen. */
export class BranchShown implements BranchVisibility {
  private readonly listeners = new Set<() => void>();

  constructor(private shown: boolean) {}

  isShown = (): boolean => this.shown;

  onShown = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (shown) for (const listener of [...this.listeners]) listener();
  }
}

/** A page outside the shell is always in view. */
const alwaysShown: BranchVisibility = { isShown: () => true, onShown: () => () => undefined };

export const BranchVisibilityContext = createContext<BranchVisibility>(alwaysShown);

export function useBranchVisibility(): BranchVisibility {
  return useContext(BranchVisibilityContext);
}
