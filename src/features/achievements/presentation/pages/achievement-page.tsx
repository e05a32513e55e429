/*
 * Draws the achievement wall: a counter of unlocked achievements above one card per definition.
 * The page reads the earned ids once per render and hands each card its definition, whether it is
 * unlocked and its position. The cards keep no state, and nothing here subscribes to the stored
 * list, so a newly earned id shows at the next render.
 */
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import { earnedAchievementIds } from '@features/focus/data/achievements';
import type { AchievementDef } from '../../data/achievement-defs';
import { achievementDefs, unlockedCount } from '../../data/achievement-defs';
import './achievement-page.css';

/** The four achievements; the stored list is read each time the page draws. */
export function AchievementPage() {
  // One set serves both the counter and the cards, so they agree within a render. The counter's
  // total is the literal 4 and has to change together with achievementDefs.
  const earned = new Set(earnedAchievementIds());
  return (
    <RoutedPageScaffold title="成就墙" className="achievement-page">
      <p className="achievement-counter">已解锁 {unlockedCount([...earned])} / 4</p>
      <div className="achievement-grid">
        {achievementDefs.map((def, index) => (
          <AchievementCard key={def.id} def={def} unlocked={earned.has(def.id)} index={index} />
        ))}
      </div>
    </RoutedPageScaffold>
  );
}

function AchievementCard({ def, unlocked, index }: { def: AchievementDef; unlocked: boolean; index: number }) {
  // Colour and delay go to the stylesheet as custom properties; the delay grows with position,
  // from 400ms at index 0 to 700ms at index 3. The cast is needed because CSSProperties does not
  // declare custom property names.
  const style = {
    '--achievement-color': def.color,
    '--enter-ms': `${400 + 100 * index}ms`,
  } as CSSProperties;
  return (
    <article
      className={'achievement-card' + (unlocked ? ' is-unlocked' : '')}
      style={style}
      aria-label={`${def.title}，${unlocked ? '已解锁' : '未解锁'}`}
    >
      {unlocked ? <span className="achievement-shimmer" aria-hidden="true" /> : null}
      <span className="achievement-icon" aria-hidden="true">
        <IonIcon icon={def.icon} />
      </span>
      <h2 className="achievement-card-title">{def.title}</h2>
      <p className="achievement-card-description">{def.description}</p>
      {unlocked ? <IonIcon className="achievement-check" icon={checkmarkCircle} aria-hidden="true" /> : null}
    </article>
  );
}
