/*
 * Draws the invite card from the referral state and reports the two taps, copy and fill, to its
 * caller; it keeps no state and does no copying itself. The code box has a waiting form until a
 * code exists, and the foot depends on whether a friend's code can still be entered.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, copyOutline, giftOutline } from 'ionicons/icons';
import type { ReferralState } from '@features/items/presentation/providers/referral-provider';
import './referral-card.css';

/** The user's invite code and count, and the way to fill a friend's code while the window is open. */
export function ReferralCard({ referral, onCopy, onFill }: { referral: ReferralState; onCopy: () => void; onFill: () => void }) {
  // Without an invite code the box shows the pending text and the copy button is disabled, so
  // `onCopy` is not called with nothing to copy. At the foot `isFillable` is tested first and
  // shows the fill button with the days left; otherwise `hasFilledReferral` shows the done line,
  // and when both are false nothing is drawn.
  return (
    <section className="profile-referral">
      <div className="profile-referral__head">
        <IonIcon icon={giftOutline} aria-hidden="true" className="profile-referral__gift" />
        <span>
          <span className="profile-referral__title">邀请好友</span>
          <span className="profile-referral__line">
            已邀请 {referral.invitedCount} 人 · 本月 {referral.invitedThisMonth}/{referral.inviterMonthlyLimit}
          </span>
        </span>
      </div>
      <div className="profile-referral__box">
        <span className="profile-referral__box-text">
          <span className="profile-referral__box-label">我的邀请码</span>
          {referral.inviteCode ? (
            <span className="profile-referral__code" data-testid="invite-code">{referral.inviteCode}</span>
          ) : (
            <span className="profile-referral__pending">生成中...</span>
          )}
        </span>
        <button type="button" className="profile-referral__copy" disabled={!referral.inviteCode} onClick={onCopy}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          复制
        </button>
      </div>
      <p className="profile-referral__hint">好友用你的邀请码完成注册后，双方各得 1 张复活卡</p>
      {referral.isFillable ? (
        <button type="button" className="profile-referral__fill" onClick={onFill}>
          填写好友的邀请码（还剩 {referral.fillWindowRemainingDays} 天）
        </button>
      ) : referral.hasFilledReferral ? (
        <p className="profile-referral__filled">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          已填写邀请码
        </p>
      ) : null}
    </section>
  );
}
