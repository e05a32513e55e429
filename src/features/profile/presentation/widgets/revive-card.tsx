/*
 * Draws a fixed card with the number of revive cards held; it has no state and takes no taps.
 */
import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import './revive-card.css';

/** How many revive cards the user holds and what one is for. */
export function ReviveCard({ count }: { count: number }) {
  // `count` is printed as given, so a user with none still sees the card, with × 0.
  return (
    <section className="profile-revive">
      <span className="profile-revive__icon" aria-hidden="true">
        <IonIcon icon={heart} />
      </span>
      <span className="profile-revive__text">
        <span className="profile-revive__title">
          复活卡 <span className="profile-revive__count" data-testid="revive-count">× {count}</span>
        </span>
        <span className="profile-revive__line">断签时可恢复连续打卡，保护你的学习节奏</span>
      </span>
    </section>
  );
}
