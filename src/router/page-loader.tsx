import { IonPage } from '@ionic/react';
import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { debugPrint, errorKind } from '../core/utils/logger';
import { AppButton } from '../shared/widgets/app-button';
import type { LazyPage } from './lazy-page';

export const pageLoadFailedMessage = '页面加载失败，请检查网络后重试';

/**
 * Renders a lazy page, loading it first when the navigator did not (a cold deep link).
 * A module that does not arrive (offline after an update) shows a message and a retry
 * instead of an empty page.
 */
export function PageHost<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [Component, setComponent] = useState<ComponentType<P> | null>(() => page.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Component || failed) return;
    let shown = true;
    page.load().then(
      (loaded) => {
        if (shown) setComponent(() => loaded);
      },
      (error: unknown) => {
        debugPrint(`router: page module failed to load: ${errorKind(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [Component, failed, page]);
  if (Component) return <Component {...props} />;
  if (!failed) return <IonPage />;
  return (
    <IonPage>
      <div className="page-load-failed" role="alert">
        <p>{pageLoadFailedMessage}</p>
        <AppButton label="重试" onPressed={() => setFailed(false)} />
      </div>
    </IonPage>
  );
}
