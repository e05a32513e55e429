import { IonIcon, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './badge-dialog.css';

export interface BadgeDialogProps {
  readonly isOpen: boolean;
  /** Names the parts for their own look: `<name>-modal`, `-card`, `-badge` and `-title`. */
  readonly name: string;
  readonly icon: string;
  readonly title: string;
  readonly onDidDismiss: () => void;
  readonly children: ReactNode;
}

/**
 * A centred card under a round badge and a title, announced by that title. A tap outside
 * does not close it: the card's own buttons do, by clearing `isOpen`.
 */
export function BadgeDialog({ isOpen, name, icon, title, onDidDismiss, children }: BadgeDialogProps) {
  const titleId = `${name}-title`;
  return (
    <IonModal
      isOpen={isOpen}
      className={`badge-dialog ${name}-modal`}
      backdropDismiss={false}
      htmlAttributes={{ 'aria-labelledby': titleId }}
      onDidDismiss={onDidDismiss}
    >
      <div className={`badge-dialog-card ${name}-card`}>
        <div className={`badge-dialog-badge ${name}-badge`} aria-hidden="true">
          <IonIcon icon={icon} />
        </div>
        <h2 id={titleId} className={`badge-dialog-title ${name}-title`}>
          {title}
        </h2>
        {children}
      </div>
    </IonModal>
  );
}
