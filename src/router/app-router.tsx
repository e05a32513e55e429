import { IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';

function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}

export function AppRouter() {
  return (
    <IonReactRouter>
      <IonRouterOutlet>
        <Route path="/" element={<PlaceholderPage title="澄帆 Tarnhold" />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
