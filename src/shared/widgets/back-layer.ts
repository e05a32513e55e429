import { useLayoutEffect, useRef } from 'react';
import { BackButtonService, pageLayerBackPriority } from '../../core/services/back-button-service';

/**
 * While `active`, the back key runs `onBack` instead of leaving the page: a wizard steps
 * back, a panel over the page closes. Sheets and dialogs lie above the layer and close first.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  // Layout effects: the layer comes and goes with the commit that shows or hides it, so a
  // press right after a tab switch is not taken by a page no longer in view.
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useLayoutEffect(() => {
    if (!active) return;
    return BackButtonService.register(pageLayerBackPriority, () => latest.current());
  }, [active]);
}
