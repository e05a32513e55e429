import './ionic-setup';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClientProvider } from '@core/network/query-client';
import { useContainer } from '@core/utils/use-provider';
import { AppOverlayHost } from '@shared/widgets/overlay-host';
import { AppRouter } from './app-router';

/**
 * Ionic, the router, the one query cache every page reads and the one overlay host every
 * sheet, dialog and snack bar is drawn in: loaded once the user has agreed, so the consent
 * screen needs none of them. The cache lives as long as the app (its keys name the
 * account), so a change of account need not draw the tree again.
 */
export function IonicApp() {
  return (
    <QueryClientProvider client={useContainer().read(queryClientProvider)}>
      <IonApp>
        <AppOverlayHost>
          <AppRouter />
        </AppOverlayHost>
      </IonApp>
    </QueryClientProvider>
  );
}
