/*
 * Renders the daily coach from the notifier's state. The state is first reduced to one form by a
 * pure function, and that form picks the markup, so the choice can be checked without rendering.
 * The card does not start the first load; it only calls load() again from the retry button, and
 * the resulting state changes bring it back through useNotifier with a new form.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh, sparkles } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { failureLog } from '@core/utils/logger';
import { useNotifier } from '@core/utils/use-provider';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import type { DailyCoach } from '../../data/daily-coach';
import { dailyCoachProvider, type DailyCoachNotifier, type DailyCoachState } from '../providers/daily-coach-provider';
import './daily-coach-card.css';

export const coachRetryText = 'AI 反应慢，可能是方舟接入点正在唤起，点击重试通常立刻就好。';

/** Which form the card takes for a state. */
export type CoachCardForm = 'loading' | 'error' | 'fallback' | 'coach' | 'coachBusy';

/**
 * A kept coach outranks everything else: when a reload fails, the old brief stays and the error is
 * not shown. Without a coach, loading is tested before the error, so { coach: null, loading: true,
 * error: 'x' } gives 'loading'.
 */
export function coachCardForm(state: Pick<DailyCoachState, 'coach' | 'loading' | 'error'>): CoachCardForm {
  if (!state.coach) {
    if (state.loading) return 'loading';
    if (state.error !== null) return 'error';
    return 'fallback';
  }
  return state.loading ? 'coachBusy' : 'coach';
}

function SparkleBadge() {
  return (
    <span className="coach-badge" aria-hidden="true">
      <IonIcon icon={sparkles} />
    </span>
  );
}

/** The motivation line, shown while there is no coach answer and no error. */
export function MotivationFallbackCard({ text }: { text: string }) {
  return (
    <div className="coach-surface coach-fallback">
      <SparkleBadge />
      <div className="coach-fallback-text">
        <p className="coach-brief">{text}</p>
        <AiGeneratedBadge />
      </div>
    </div>
  );
}

/** The morning coach in its four forms: waiting, error with retry, fallback, and the brief. */
export function DailyCoachCard({ fallback }: { fallback?: ReactNode }) {
  const [state, notifier] = useNotifier<DailyCoachState, DailyCoachNotifier>(dailyCoachProvider);
  const form = coachCardForm(state);
  // load() turns a failed fetch into state.error itself, which brings the error form back. The
  // catch is for a rejection outside that, such as from the wait for the exam list, and logs only
  // the error's class name.
  const retry = () => {
    notifier.load().catch(failureLog('coach')('retry'));
  };
  // The underscore helpers are called as plain functions, not mounted as components. A hook added
  // to one would run as a hook of this card, and only in some forms, which breaks React's hook
  // order.
  if (form === 'loading') return _loadingSkeleton();
  if (form === 'error') return _errorRetryCard(retry);
  if (form === 'fallback') return <>{fallback ?? <div className="coach-empty" />}</>;
  // The assertion holds because coachCardForm gives 'coach' or 'coachBusy' only when a coach is
  // present.
  return _buildCard(state.coach!, form === 'coachBusy');
}

function _loadingSkeleton() {
  return (
    <div className="coach-surface coach-loading" role="status">
      <IonSpinner name="crescent" className="coach-spinner" />
      <p className="coach-loading-title">AI 教练正在思考...</p>
      <p className="coach-loading-sub">首次调用通常需要几秒</p>
    </div>
  );
}

/** One fixed text whatever failed: the failure's own words (a server's, a reader's) are not for the user. */
function _errorRetryCard(retry: () => void) {
  return (
    <div className="coach-surface coach-error" role="alert">
      <div className="coach-head">
        <span className="coach-badge coach-badge-off" aria-hidden="true">
          <IonIcon icon={cloudOfflineOutline} />
        </span>
        <h3 className="coach-title">AI 学习教练</h3>
      </div>
      <p className="coach-error-text">{coachRetryText}</p>
      <button type="button" className="coach-retry" onClick={retry}>
        <IonIcon icon={refresh} aria-hidden="true" />
        重试
      </button>
    </div>
  );
}

function _buildCard(coach: DailyCoach, busy: boolean) {
  // At most three items, in the order received: five give the first three, two give both. An empty
  // plan also drops the divider and the heading.
  const items = coach.planItems.slice(0, 3);
  return (
    <div className="coach-surface coach-card">
      {busy && (
        <span className="coach-busy" role="status">
          <IonSpinner name="crescent" />
          AI 思考中
        </span>
      )}
      <div className="coach-head">
        <SparkleBadge />
        <h3 className="coach-title">AI 学习教练</h3>
        {coach.cached && <span className="coach-tag coach-tag-cached">已缓存</span>}
        {coach.aiFailed && <span className="coach-tag coach-tag-fallback">兜底</span>}
      </div>
      <p className="coach-brief">{coach.morningBrief}</p>
      {items.length > 0 && (
        <>
          <hr className="coach-divider" />
          <h4 className="coach-items-heading">今日 3 件事</h4>
          <ul className="coach-items">
            {items.map((item, index) => _planItemRow(item.subject, item.minutes, item.reason, index))}
          </ul>
        </>
      )}
      <AiGeneratedBadge />
    </div>
  );
}

/**
 * Items carry no id and subjects may repeat, so the index is the key; the rows hold no state that
 * a reorder could mix up. CoachPlanItem.fromJson has already normalised the values: 25.9 minutes
 * shows as 25m, absent minutes as 0m, and an absent reason arrives as '' and gets no line.
 */
function _planItemRow(subject: string, minutes: number, reason: string, index: number) {
  return (
    <li key={index} className="coach-item">
      <span className="coach-item-dot" aria-hidden="true" />
      <span className="coach-item-body">
        <span className="coach-item-line">
          <strong>{subject}</strong>
          <span className="coach-item-minutes">{minutes}m</span>
        </span>
        {reason !== '' && <span className="coach-item-reason">{reason}</span>}
      </span>
    </li>
  );
}
