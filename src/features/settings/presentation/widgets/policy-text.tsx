import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRead } from '../../../../core/utils/use-provider';
import { routerProvider } from '../../../../router/router-provider';
import { LegalSettings } from '../../data/legal-settings';
import './policy-text.css';

/** The text builders both legal pages share, so the two read as one document family. */
export const title = (text: string) => <h1 className="policy-title">{text}</h1>;
export const meta = (text: string) => <p className="policy-meta">{text}</p>;
export const h2 = (text: string) => <h2 className="policy-h2">{text}</h2>;
export const h3 = (text: string) => <h3 className="policy-h3">{text}</h3>;
export const p = (text: ReactNode) => <p className="policy-p">{text}</p>;

export const contact = () => (
  <div className="policy-contact">
    <p>公司名称：{LegalSettings.companyName}</p>
    <p>联系邮箱：{LegalSettings.contactEmail}</p>
    <p>ICP 备案号：{LegalSettings.icpNumber}</p>
  </div>
);

export const fullText = (url: string) => <p className="policy-full-text">完整条款可访问 {url}</p>;

export interface PolicyPageProps {
  /** Set when the page lies in a navigator of its own (the consent screen); else the router goes back. */
  readonly onBack?: () => void;
}

function RouterBack({ children }: { children: (back: () => void) => ReactNode }) {
  const router = useRead(routerProvider);
  // Opened straight from a link there is nothing to pop: the sign-in page (or, signed in,
  // whatever the redirect makes of it) is the way back.
  return <>{children(() => (router.canPop() ? router.pop() : router.go('/login')))}</>;
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="policy-back" aria-label="返回" onClick={onBack}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export function PolicyScaffold({ barTitle, onBack, children }: { barTitle: string; onBack?: () => void; children: ReactNode }) {
  return (
    <IonPage className="policy-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="policy-toolbar">
          <div slot="start">
            {onBack ? <BackButton onBack={onBack} /> : <RouterBack>{(back) => <BackButton onBack={back} />}</RouterBack>}
          </div>
          <IonTitle>{barTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="policy-content">
        <article className="policy-body">{children}</article>
      </IonContent>
    </IonPage>
  );
}
