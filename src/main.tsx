/*
 * Starts the app: puts the route table into the root container, then hands `startUp` the callbacks
 * for platform binding, early loading, the first render and start messages. The callbacks share
 * that container and the one root element, which holds start messages until React renders into it.
 */
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { startUp } from '@core/init/start-up';
import { defaultBoxOpener } from '@core/storage/box-opener';
import { LocalStorage } from '@core/storage/local-storage';
import { ContainerContext } from '@core/utils/use-provider';
import { rootContainer } from '@core/utils/provider';
import { navigatorRoutesProvider } from '@router/router-provider';
import { appRoutes } from '@router/routes';
import { TarnholdApp, loadAppAhead } from './app';
import { clearStartMessage, showStartMessage } from '@core/init/start-screen';
import { AppErrorBoundary } from '@shared/widgets/app-error-boundary';
import { isNativePlatform } from '@core/services/platform';
import { BackButtonService } from '@core/services/back-button-service';
import { tokenSealerFactoryProvider } from '@core/storage/token-sealer';
import '@core/theme/tokens.css';

const rootElement = document.getElementById('root')!;

// Pages navigate through a navigator that imports none of them; it learns the table here.
rootContainer().override(navigatorRoutesProvider, appRoutes);

void startUp({
  bindPlatform: async () => {
    // On the device the sign-in token is kept in the Android keystore.
    if (isNativePlatform()) {
      // Imported on demand, so a browser run does not load the keystore module here.
      const { KeystoreTokenSealer, deviceSecureStore } = await import('@core/storage/keystore-token-sealer');
      rootContainer().override(tokenSealerFactoryProvider, () => new KeystoreTokenSealer(deviceSecureStore()));
    }
  },
  opener: defaultBoxOpener(),
  storeOpened: () => {
    // A user who already agreed goes straight to the app: fetch it while the rest starts.
    if (LocalStorage.privacyAgreed) loadAppAhead();
  },
  startViews: async () => {
    // The variable must be exactly '1'; a value such as 'true' installs nothing outside
    // development.
    if (import.meta.env.DEV || import.meta.env['VITE_TEST_HOOKS'] === '1') {
      const { installTestHooks } = await import('./test-hooks');
      // Awaited before the render, so the hooks hold the container before any component mounts.
      installTestHooks(rootContainer());
    }
    clearStartMessage(rootElement);
    BackButtonService.enable();
    // The context must carry the same container that took the overrides above, or components would
    // miss the route table and the keystore sealer.
    createRoot(rootElement).render(
      <StrictMode>
        <AppErrorBoundary>
          <ContainerContext.Provider value={rootContainer()}>
            <TarnholdApp />
          </ContainerContext.Provider>
        </AppErrorBoundary>
      </StrictMode>,
    );
  },
  // Needs only the bare element, so a message can be shown even if `startViews` never ran.
  showFatal: (message) => showStartMessage(rootElement, 'alert', message),
  showStoreHeld: (message, hint) => showStartMessage(rootElement, 'status', message, hint),
});
