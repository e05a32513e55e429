import './ionic-setup';
import { IonApp } from '@ionic/react';
import { AppRouter } from './app-router';

/** Ionic and the router: loaded once the user has agreed, so the consent screen needs neither. */
export function IonicApp() {
  return (
    <IonApp>
      <AppRouter />
    </IonApp>
  );
}
