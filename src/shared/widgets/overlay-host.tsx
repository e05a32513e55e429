import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { DialogPresenter } from './dialog-presenter';
import { OverlayLayers } from './overlay-layers';
import { OverlayStack, Scope } from './overlay-stack';

/**
 * What a page hands to its sheets and dialogs: a way to show one and wait for its
 * answer, snack bars, and whether the page is still shown.
 */
export interface OverlayContext extends DialogPresenter {
  readonly mounted: boolean;
}

/** What the page itself holds: its overlay context, and the dismissal of a group of its messages. */
export interface PageOverlays extends OverlayContext {
  /** Takes down the snack bar of the group, if one is up. */
  dismissSnacks(group: string): void;
}

/** What the app's one host holds: the stack, and the app's own scope beside the pages'. */
interface Overlays {
  readonly stack: OverlayStack;
  readonly appScope: Scope;
}

function contextOf({ stack }: Overlays, scope: Scope): PageOverlays {
  return {
    present: (render) => stack.present(scope, render),
    snack: (text, durationMs, options) => stack.snack(scope, text, durationMs, options),
    dismissSnacks: (group) => stack.dismissSnacks(group),
    get mounted() {
      return scope.mounted;
    },
  };
}

const OverlaysContext = createContext<Overlays | null>(null);

function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('overlays asked for outside the app overlay host');
  return overlays;
}

/** Overlays belong to the page that asks for them: they go, answering nothing, when it goes. */
export function usePageOverlays(): PageOverlays {
  const overlays = useOverlays();
  const [scope] = useState(() => new Scope());
  // A layout effect: the page's own views may show something as soon as they mount.
  useLayoutEffect(() => {
    scope.open();
    return () => scope.close();
  }, [scope]);
  return useMemo(() => contextOf(overlays, scope), [overlays, scope]);
}

/** The app's own overlays, for views that belong to no page; they last as long as the app. */
export function useAppOverlays(): PageOverlays {
  const overlays = useOverlays();
  return useMemo(() => contextOf(overlays, overlays.appScope), [overlays]);
}

/** The one place every sheet, dialog and snack bar of the app is drawn, above the pages. */
export function AppOverlayHost({ children }: { children: ReactNode }) {
  const [overlays] = useState<Overlays>(() => ({ stack: new OverlayStack(), appScope: new Scope() }));
  useLayoutEffect(() => {
    overlays.appScope.open();
    const stopWatching = overlays.stack.watchTaps();
    return () => {
      stopWatching();
      overlays.appScope.close();
    };
  }, [overlays]);
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      <OverlayLayers stack={overlays.stack} />
    </OverlaysContext.Provider>
  );
}
