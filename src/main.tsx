import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { setupIonicReact } from '@ionic/react';
import { startUp } from './core/init/start-up';
import { defaultBoxOpener } from './core/storage/box-opener';
import { ContainerContext } from './core/utils/use-provider';
import { rootContainer } from './core/utils/provider';
import { TarnholdApp } from './app';
import { browserExitNotice, setBrowserExit } from './core/services/app-exit';
import { installTestHooks } from './core/init/test-hooks';
import './core/theme/theme.css';

const rootElement = document.getElementById('root')!;
installTestHooks();

void startUp({
  bindPlatform: async () => {
    // The back button reaches features through Ionic's priorities, also where a browser
    // stands in for the device.
    setupIonicReact({ mode: 'md', hardwareBackButton: true });
  },
  opener: defaultBoxOpener(),
  startViews: () => {
    const root = createRoot(rootElement);
    setBrowserExit(() => {
      root.unmount();
      rootElement.textContent = browserExitNotice;
      rootElement.className = 'fatal-message';
    });
    root.render(
      <StrictMode>
        <ContainerContext.Provider value={rootContainer()}>
          <TarnholdApp />
        </ContainerContext.Provider>
      </StrictMode>,
    );
  },
  showFatal: (message) => {
    rootElement.textContent = message;
    rootElement.className = 'fatal-message';
  },
});
