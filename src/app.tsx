import { useEffect } from 'react';
import { PrivacyConsentGate } from './features/privacy/presentation/widgets/privacy-consent-gate';
import { lazyPage, useLoadedPage } from './router/lazy-page';
import { ModuleLoadFailed } from './shared/widgets/module-load-failed';

export const appTitle = '澄帆 Tarnhold';

/** Ionic, the router and every page: none of it is needed to ask for consent. */
const ionicApp = lazyPage(() => import('./router/ionic-app').then((m) => m.IonicApp));

/** Fetches the app's module ahead of its first view (a user who already agreed). */
export const loadIonicApp = () => ionicApp.load();

function IonicAppHost() {
  const { component: IonicApp, failed, retry } = useLoadedPage(ionicApp);
  if (IonicApp) return <IonicApp />;
  if (!failed) return null;
  return <ModuleLoadFailed onRetry={retry} />;
}

/** The app root: fixed Chinese locale, light and dark themes following the system. */
export function TarnholdApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <div className="app-frame">
      <PrivacyConsentGate>
        <IonicAppHost />
      </PrivacyConsentGate>
    </div>
  );
}
