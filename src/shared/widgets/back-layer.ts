import { useLayoutEffect, useRef } from 'react';
import { BackButtonService, BackPriority } from '@core/services/back-button-service';

const always = () => true;

/**
 * While `active`, the back key runs `onBack` instead of leaving the page: a wizard steps
 * back, a panel over the page closes. Sheets and dialogs lie above the layer and close first.
 * A press while `inView` says the page is not in view (a tab kept under another) passes on.
 */
export function useBackLayer(active: boolean, onBack: () => void, inView: () => boolean = always): void {
  const latest = useRef({ onBack, inView });
  // Layout effects: the layer comes and goes with the commit that shows or hides it, so a
  // press right after a tab switch is not taken by a page no longer in view.
  useLayoutEffect(() => {
    latest.current = { onBack, inView };
  });
  useLayoutEffect(() => {
    if (!active) return;
    return BackButtonService.register(BackPriority.pageLayer, (processNextHandler) => {
      if (latest.current.inView()) latest.current.onBack();
      else processNextHandler();
    });
  }, [active]);
}
