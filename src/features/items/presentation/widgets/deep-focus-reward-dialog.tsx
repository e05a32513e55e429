/*
 * Shows the reward dialog after a deep-focus session, from raw answer to closed dialog. The static
 * `show` turns the reward map into two numbers and presents the component with them. The button
 * and the back action only start the closing; once the badge dialog reports that it has closed,
 * `onClose` runs and the promise of `show` can settle.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { heart, medal } from 'ionicons/icons';
import { useState } from 'react';
import { BadgeDialog } from '@shared/widgets/badge-dialog';
import type { DialogPresenter } from '@shared/widgets/dialog-presenter';
import { readDeepFocusReward, type DeepFocusReward } from '../../data/deep-focus-reward';
import './deep-focus-reward-dialog.css';

export interface DeepFocusRewardDialogProps extends DeepFocusReward {
  /** Called once the dialog has closed. */
  readonly onClose?: () => void;
}

/** Announces revive cards granted for a deep-focus session; it changes no state. */
export function DeepFocusRewardDialog({ quantity, balance, onClose }: DeepFocusRewardDialogProps) {
  // Closing is a state of its own so that the badge dialog stays mounted until it calls
  // `onClosed`; calling `onClose` straight from the button would skip that.
  const [closing, setClosing] = useState(false);
  return (
    <BadgeDialog
      name="deep-focus-reward"
      icon={medal}
      title="深度专注成就达成"
      scrimOpacity={0.85}
      closing={closing}
      onClosed={() => onClose?.()}
      onBack={() => setClosing(true)}
    >
      <p className="deep-focus-reward-text">{'一次 40 分钟无中断专注\n这是真正的专注力'}</p>
      <div className="deep-focus-reward-pill">
        <IonIcon icon={heart} aria-hidden="true" />
        <span className="deep-focus-reward-grant">复活卡 +{quantity}</span>
        <span className="deep-focus-reward-balance">(余 {balance})</span>
      </div>
      <IonButton expand="block" onClick={() => setClosing(true)}>
        收下奖励
      </IonButton>
    </BadgeDialog>
  );
}

/** Opens the dialog for the end answer's reward map; settles when it closes. */
DeepFocusRewardDialog.show = async function show(
  page: Pick<DialogPresenter, 'present'>,
  reward: Readonly<Record<string, unknown>> | null | undefined,
): Promise<void> {
  // A missing reward map still gives a dialog: null reads as a quantity of 1 and a balance of 1.
  const values = readDeepFocusReward(reward);
  await page.present<void>((close) => <DeepFocusRewardDialog {...values} onClose={() => close()} />);
};
