import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { CenteredDialog } from './centered-dialog';
import './badge-dialog.css';

export interface BadgeDialogProps {
  /** Names the parts for their own look: `<name>-dialog`, `-card`, `-badge` and `-title`. */
  readonly name: string;
  readonly icon: string;
  readonly title: string;
  readonly scrimOpacity: number;
  /** Set by the card's own buttons: the dialog plays its way out, then `onClosed` runs. */
  readonly closing: boolean;
  readonly onClosed: () => void;
  /** What the back key does: what the card's closing button does. */
  readonly onBack: () => void;
  readonly children: ReactNode;
}

/** A centred card under a round badge and a title, announced by that title. A tap outside does not close it. */
export function BadgeDialog({ name, icon, title, scrimOpacity, closing, onClosed, onBack, children }: BadgeDialogProps) {
  const titleId = `${name}-title`;
  return (
    <CenteredDialog
      rootClassName={`badge-dialog ${name}-dialog`}
      className={`badge-dialog-card ${name}-card`}
      labelledBy={titleId}
      scrimOpacity={scrimOpacity}
      onBack={onBack}
      closing={closing}
      onClosed={onClosed}
    >
      <div className={`badge-dialog-badge ${name}-badge`} aria-hidden="true">
        <IonIcon icon={icon} />
      </div>
      <h2 id={titleId} className={`badge-dialog-title ${name}-title`}>
        {title}
      </h2>
      {children}
    </CenteredDialog>
  );
}
