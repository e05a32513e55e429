import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { setupIonicReact } from '@ionic/react';
import { startUp } from './core/init/start-up';
import { defaultBoxOpener } from './core/storage/box-opener';
import { ContainerContext } from './core/utils/use-provider';
import { rootContainer } from './core/utils/provider';
import { navigatorRoutesProvider } from './router/router-provider';
import { appRoutes } from './router/routes';
import { TarnholdApp } from './app';
import { installTestHooks } from './test-hooks';
import { clearStartMessage, showStartMessage } from './core/init/start-screen';
import { AppErrorBoundary } from './shared/widgets/app-error-boundary';
import { isNativePlatform } from './core/services/platform';
import { tokenSealerFactoryProvider } from './core/storage/token-sealer';
import { KeystoreTokenSealer, deviceSecureStore } from './core/storage/keystore-token-sealer';
import './core/theme/theme.css';

const rootElement = document.getElementById('root')!;

// Pages navigate through a navigator that imports none of them; it learns the table here.
rootContainer().override(navigatorRoutesProvider, appRoutes);

// On the device the sign-in token is kept in the Android keystore.
if (isNativePlatform()) rootContainer().override(tokenSealerFactoryProvider, () => new KeystoreTokenSealer(deviceSecureStore()));

void startUp({
  bindPlatform: async () => {
    // The device back key goes through Ionic's priority queue, so an open dialog closes first.
    setupIonicReact({ mode: 'md', hardwareBackButton: true });
  },
  opener: defaultBoxOpener(),
  startViews: () => {
    clearStartMessage(rootElement);
    installTestHooks(rootContainer());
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
  showFatal: (message) => showStartMessage(rootElement, 'alert', message),
  showStoreHeld: (message, hint) => showStartMessage(rootElement, 'status', message, hint),
});
