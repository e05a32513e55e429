import type { ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import './page-scaffold.css';

export interface PageScaffoldProps {
  readonly title: string;
  /** The page's own class on the IonPage, for its colours and the tests that find it. */
  readonly className: string;
  readonly onBack: () => void;
  /**
   * 'plain': bar and page on the app background. 'paper': a document on white, the bar
   * white as well with a hairline under it.
   */
  readonly tone?: 'plain' | 'paper';
  /** 'start' leaves the title where a Material bar puts it, after the back button. */
  readonly titleAlign?: 'center' | 'start';
  /** In the scroll area before the body: a refresher (slot="fixed"). */
  readonly before?: ReactNode;
  readonly children: ReactNode;
}

/** A page above the tab shell: a bar with back and title over a centred column. */
export function PageScaffold({
  title,
  className,
  onBack,
  tone = 'plain',
  titleAlign = 'center',
  before,
  children,
}: PageScaffoldProps) {
  return (
    <IonPage className={`page-scaffold page-scaffold--${tone} ${className}`}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="page-scaffold-toolbar">
          <div slot="start">
            <BackButton onBack={onBack} />
          </div>
          <IonTitle className={titleAlign === 'center' ? 'page-scaffold-title is-centered' : 'page-scaffold-title'}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="page-scaffold-content">
        {before}
        <div className="page-scaffold-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="page-scaffold-back" aria-label="返回" onClick={onBack}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}
