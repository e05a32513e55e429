import { IonPage } from '@ionic/react';
import { AppButton } from '@shared/widgets/app-button';
import type { LazyPage } from './lazy-page';
import { pageLoadFailedMessage, useLoadedPage } from './lazy-page';

/**
 * Renders a lazy page, loading it first when the navigator did not (a cold deep link).
 * A module that does not arrive (offline after an update) shows a message and a retry
 * instead of an empty page.
 */
export function PageHost<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const { component: Component, failed, retry } = useLoadedPage(page);
  if (Component) return <Component {...props} />;
  if (!failed) return <IonPage />;
  return (
    <IonPage>
      <div className="page-load-failed" role="alert">
        <p>{pageLoadFailedMessage}</p>
        <AppButton label="重试" onPressed={retry} />
      </div>
    </IonPage>
  );
}
