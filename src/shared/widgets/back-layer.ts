import { useEffect, useRef } from 'react';
import { BackButtonService, pageLayerBackPriority } from '../../core/services/back-button-service';

/**
 * While `active`, the back key runs `onBack` instead of leaving the page: a wizard steps
 * back, a panel over the page closes. Sheets and dialogs lie above the layer and close first.
 */
export function useBackLayer(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return BackButtonService.register(pageLayerBackPriority, () => latest.current());
  }, [active]);
}
