/*
 * Draws the top of the profile: avatar and name, then total time, day streak and average purity.
 * Time and purity arrive as finished text and are shown as given. The sole state is the avatar's
 * failed address, and a missing user still renders, with fallbacks for picture and name.
 */
import { useState } from 'react';
import type { UserModel } from '@features/auth/data/user-model';
import { avatarInitial, displayName } from '../../data/profile-figures';
import type { RecordFigures } from '../providers/record-figures-provider';
import './profile-header.css';

function Avatar({ url, name }: { url: string | null; name: string }) {
  // The address that failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Compared by address, not by a flag: if A fails the initial is shown, when B arrives it is
  // tried, and A is not tried again unless B failed too.
  if (url && url.length > 0 && failedUrl !== url) {
    return <img className="profile-avatar" src={url} alt="" onError={() => setFailedUrl(url)} />;
  }
  // An empty name, as with no user, gives a fixed character, so `avatarInitial` is never called
  // with an empty string.
  return (
    <span className="profile-avatar profile-avatar--initial" aria-hidden="true">
      {name.length > 0 ? avatarInitial(name) : '用'}
    </span>
  );
}

/** The user's face and name over the three study figures. */
export function ProfileHeader({
  user,
  streak,
  figures,
}: {
  user: UserModel | null;
  streak: number;
  figures: RecordFigures;
}) {
  return (
    <header className="profile-header">
      <div className="profile-user">
        <Avatar url={user?.avatarUrl ?? null} name={user?.nickname ?? ''} />
        <span className="profile-name">{displayName(user?.nickname)}</span>
      </div>
      <div className="profile-stats">
        <div className="profile-stat">
          <span className="profile-stat__value" data-testid="stat-total">{figures.totalTime}</span>
          <span className="profile-stat__label">累计时长</span>
        </div>
        <span className="profile-stat__divider" />
        <div className="profile-stat">
          <span className="profile-stat__value" data-testid="stat-streak">{String(streak)}</span>
          <span className="profile-stat__label">连续天数</span>
        </div>
        <span className="profile-stat__divider" />
        <div className="profile-stat">
          <span className="profile-stat__value" data-testid="stat-purity">{figures.averagePurity}</span>
          <span className="profile-stat__label">平均纯度</span>
        </div>
      </div>
    </header>
  );
}
