import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/**
 * A snack bar of the default length at the bottom. A new message replaces the one on
 * screen at once rather than waiting behind it: the newest check is the one that matters.
 */
export function useSnack(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  const chain = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    (message: string) => {
      chain.current = chain.current
        .then(() => dismiss())
        .catch(() => undefined)
        .then(() => present({ message, duration: 4000, position: 'bottom', cssClass: 'app-snack' }))
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}
