/*
 * Draws the achievement wall: a counter and one card per definition, in the order of
 * `achievementDefs`. Each render turns the stored ids into a set, which feeds both the counter and
 * the unlocked flag of every card, so the two agree. The page holds no state of its own and does
 * not subscribe to the stored list; a change there shows at the next render.
 */
import type { CSSProperties } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useRead } from '../../../../core/utils/use-provider';
import { routerProvider } from '../../../../router/router-provider';
import { earnedAchievementIds } from '../../../focus/data/achievements';
import type { AchievementDef } from '../../data/achievement-defs';
import { achievementDefs, unlockedCount } from '../../data/achievement-defs';
import './achievement-page.css';

/** The four achievements; the stored list is read each time the page draws. */
export function AchievementPage() {
  const router = useRead(routerProvider);
  const earned = new Set(earnedAchievementIds());
  // With nothing to pop, for instance when the page is the first entry, back goes to the profile
  // instead of doing nothing.
  const back = () => (router.canPop() ? router.pop() : router.go('/profile'));
  // The total in the counter is the literal 4, not the length of `achievementDefs`; adding or
  // removing a definition means changing that text too.
  return (
    <IonPage className="achievement-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="achievement-toolbar">
          <div slot="start">
            <button type="button" className="achievement-back" aria-label="返回" onClick={back}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
          </div>
          <IonTitle className="achievement-title">成就墙</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="achievement-content">
        <div className="achievement-body">
          <p className="achievement-counter">已解锁 {unlockedCount([...earned])} / 4</p>
          <div className="achievement-grid">
            {achievementDefs.map((def, index) => (
              <AchievementCard key={def.id} def={def} unlocked={earned.has(def.id)} index={index} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function AchievementCard({ def, unlocked, index }: { def: AchievementDef; unlocked: boolean; index: number }) {
  // The stylesheet receives per-card values as custom properties, which `CSSProperties` does not
  // declare, hence the cast. The time grows with the position: index 0 gives 400ms and index 3
  // gives 700ms.
  const style = {
    '--achievement-color': def.color,
    '--enter-ms': `${400 + 100 * index}ms`,
  } as CSSProperties;
  // Colour, shimmer and check mark are hidden from assistive technology, so the label carries the
  // locked or unlocked state in words.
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
