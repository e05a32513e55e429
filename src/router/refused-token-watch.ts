import { useEffect } from 'react';
import { dioClientProvider } from '@core/network/dio-client';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useContainer } from '@core/utils/use-provider';
import { useAppOverlays } from '@shared/widgets/overlay-host';
import type { AppNavigator } from './router-provider';

const signedOutByServerMessage = '登录已过期，请重新登录';

/**
 * A 401 to a request that carried the token starts the sign-in check, which alone decides:
 * when the server refuses the token there too, the user is signed out and the page gives
 * way to sign-in at once, with a word on why, instead of showing cached figures that no
 * request can bring up to date. The sign-in holder is loaded only when that happens.
 */
export function useRefusedTokenWatch(navigator: AppNavigator): void {
  const container = useContainer();
  // The app's own: the word outlasts the page that gives way.
  const overlays = useAppOverlays();
  useEffect(() => {
    let asking = false;
    return container.read(dioClientProvider).onAnswer((status, signed) => {
      if (status !== 401 || !signed || asking) return;
      asking = true;
      import('@features/auth/presentation/providers/auth-provider')
        .then(({ authProvider }) => container.read(authProvider).tokenRefused())
        .then((signedOut) => {
          if (!signedOut) return;
          const here = navigator.currentLocation;
          if (navigator.resolve(here) === here) return;
          overlays.snack(signedOutByServerMessage, 3000);
          navigator.go(here);
        })
        .catch((error: unknown) => debugPrint(`router: refused token not checked: ${errorKind(error)}`))
        .finally(() => {
          asking = false;
        });
    });
  }, [container, navigator, overlays]);
}
