import { lazy, Suspense, useEffect } from 'react';
import { PrivacyConsentGate } from './features/privacy/presentation/widgets/privacy-consent-gate';

export const appTitle = '澄帆 Tarnhold';

/** Ionic, the router and every page: none of it is needed to ask for consent. */
export const loadIonicApp = () => import('./router/ionic-app');

const IonicApp = lazy(() => loadIonicApp().then((m) => ({ default: m.IonicApp })));

/** The app root: fixed Chinese locale, light and dark themes following the system. */
export function TarnholdApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <div className="app-frame">
      <PrivacyConsentGate>
        <Suspense fallback={null}>
          <IonicApp />
        </Suspense>
      </PrivacyConsentGate>
    </div>
  );
}
