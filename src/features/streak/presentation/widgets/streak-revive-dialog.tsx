import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { flame, heart } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNotifier } from '@core/utils/use-provider';
import { BadgeDialog } from '@shared/widgets/badge-dialog';
import type { DialogPresenter } from '@shared/widgets/dialog-presenter';
import { streakReviveProvider, type StreakReviveNotifier, type StreakReviveState } from '../providers/streak-revive-provider';
import './streak-revive-dialog.css';

const apiFailure = /^ApiException: ([\s\S]*) \(status: [^)]*\)$/;

/** The state keeps the failure's text form; the user reads its Chinese message. */
export function reviveErrorText(errorMessage: string): string {
  return apiFailure.exec(errorMessage)?.[1] ?? '复活失败，请稍后重试';
}

export interface StreakReviveDialogProps {
  /** Called once the dialog has closed: true when a card was spent. */
  readonly onClose?: (revived: boolean) => void;
}

/**
 * Offers a revive card for yesterday. It watches the revive state and needs nothing else;
 * a tap outside does not close it, and while a revive runs both buttons wait.
 */
export function StreakReviveDialog({ onClose }: StreakReviveDialogProps) {
  const [state, notifier] = useNotifier<StreakReviveState, StreakReviveNotifier>(streakReviveProvider);
  const [closing, setClosing] = useState(false);
  const revived = useRef(false);

  const revive = () => {
    notifier
      .reviveDate()
      .then((ok) => {
        if (!ok) return;
        revived.current = true;
        setClosing(true);
      })
      .catch(() => undefined);
  };

  return (
    <BadgeDialog
      name="streak-revive"
      icon={flame}
      title="你的连续打卡断了"
      scrimOpacity={0.32}
      closing={closing}
      onClosed={() => onClose?.(revived.current)}
      // As "算了": while a revive runs both buttons wait, and so does the key.
      onBack={() => {
        if (!state.isLoading) setClosing(true);
      }}
    >
      <p className="streak-revive-text">昨天没有学习记录，不过还能挽救。</p>
      <div className="streak-revive-pill">
        <IonIcon icon={heart} aria-hidden="true" />
        <span>复活卡 × {state.reviveCardBalance}</span>
      </div>
      <p className="streak-revive-hint">消耗 1 张复活卡，恢复昨天的连续记录</p>
      {state.errorMessage !== null && (
        <p className="streak-revive-error" role="alert">
          {reviveErrorText(state.errorMessage)}
        </p>
      )}
      <div className="streak-revive-actions">
        <IonButton className="streak-revive-cancel" disabled={state.isLoading} onClick={() => setClosing(true)}>
          算了
        </IonButton>
        <IonButton
          className={state.isLoading ? 'streak-revive-confirm streak-revive-busy' : 'streak-revive-confirm'}
          disabled={state.isLoading}
          onClick={revive}
        >
          {state.isLoading ? <IonSpinner name="crescent" aria-label="正在复活" /> : '使用复活卡'}
        </IonButton>
      </div>
    </BadgeDialog>
  );
}

/** Opens the dialog over the page; settles when it closes, after the success snack when a card was spent. */
StreakReviveDialog.show = async function show(page: DialogPresenter): Promise<void> {
  const revived = await page.present<boolean>((close) => <StreakReviveDialog onClose={close} />);
  if (revived) page.snack('已成功复活连续打卡', 2000);
};
