import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppRouter } from './router/app-router';
import { PrivacyConsentGate } from './features/privacy/presentation/widgets/privacy-consent-gate';

export const appTitle = '澄帆 Tarnhold';

/** The app root: fixed Chinese locale, light and dark themes following the system. */
export function TarnholdApp() {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);
  return (
    <IonApp>
      <PrivacyConsentGate>
        <AppRouter />
      </PrivacyConsentGate>
    </IonApp>
  );
}
