import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { cloudOfflineOutline, sparkles } from 'ionicons/icons';
import { accountQueriesProvider } from '@core/network/query-client';
import { compactMinutes } from '@core/utils/compact-minutes';
import { useRead } from '@core/utils/use-provider';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import { AiLoadingAnimation, AiLoadingScenario } from '@shared/widgets/ai-loading-animation';
import type { DialogPresenter } from '@shared/widgets/dialog-presenter';
import { CenteredDialog } from '@shared/widgets/centered-dialog';
import type { AiPlanFetchResult } from '../../data/plan-allocation';
import { barFraction, type AiPlanPreviewItem } from '../../data/plan-editing';
import './ai-plan-suggestion-dialog.css';

/**
 * Fallback for a failure that `aiFailureMessage` answers with null; otherwise that message takes
 * its place.
 */
export const warmUpTitle = 'AI 反应慢，请再试一次';
/**
 * Appears only together with the fallback title, since advice about waking up would not fit a
 * specific failure message.
 */
const warmUpHint = '方舟接入点可能正在重新唤起，重试通常立刻就好';

export interface AiPlanSuggestionDialogProps {
  /**
   * Serves the header and the bar widths: 90 minutes of 360 give a fraction of 0.25, a bar 25%
   * wide. It should be the total the fetcher asks for, or the bars misstate the split.
   */
  readonly totalMinutes: number;
  /** Names the fetch; a key that changes starts a new one. */
  readonly queryKey: readonly unknown[];
  /**
   * Takes no arguments, so the caller binds exam and total beforehand. Passing a different
   * function under an unchanged key does not start a fetch by itself.
   */
  readonly fetcher: () => Promise<AiPlanFetchResult>;
  /**
   * Each row needs its own `subjectId`, because the list uses it as the React key.
   */
  readonly buildPreview: (planItems: readonly unknown[]) => AiPlanPreviewItem[];
  /** The preview the user accepted, or null for every other way of closing. */
  readonly onClose: (accepted: readonly AiPlanPreviewItem[] | null) => void;
}

/**
 * Brief and rows are kept as one query result, so the text on screen belongs to the same answer as
 * the minutes below it.
 */
interface Suggestion {
  readonly brief: string;
  readonly preview: readonly AiPlanPreviewItem[];
}

/**
 * Fetches a split of the total from the server and asks whether to take it. A tap outside
 * does not close it; the back key closes it as a refusal (the overlay host's default). Accepting hands back the very rows on screen, so what is applied is
 * what was previewed, whichever request answered.
 */
export function AiPlanSuggestionDialog({ totalMinutes, queryKey, fetcher, buildPreview, onClose }: AiPlanSuggestionDialogProps) {
  const query = useQuery<Suggestion>({
    queryKey: useRead(accountQueriesProvider).key('plan-allocation', ...queryKey),
    queryFn: async () => {
      const result = await fetcher();
      return { brief: result.brief, preview: buildPreview(result.planItems) };
    },
    // Every opening asks afresh; nothing outlives the dialog.
    gcTime: 0,
    staleTime: 0,
  });
  const close = onClose;
  const state = query.isFetching || query.isPending ? 'loading' : query.isError ? 'error' : 'success';

  return (
    <CenteredDialog scrimOpacity={0.45} label="AI 学习建议" className="plan-suggest-dialog">
      <div className="plan-suggest-card" data-state={state}>
        <div className="plan-suggest-header">
          <span className="plan-suggest-badge" aria-hidden="true">
            <IonIcon icon={sparkles} />
          </span>
          <h2 className="plan-suggest-title">AI 学习建议</h2>
          {state !== 'error' && <span className="plan-suggest-total">共 {compactMinutes(totalMinutes)}</span>}
        </div>
        {state === 'loading' && (
          <div className="plan-suggest-loading" role="status">
            <AiLoadingAnimation scenario={AiLoadingScenario.planAllocation} />
            <p className="plan-suggest-note">首次调用方舟接入点可能需要 20-40 秒</p>
          </div>
        )}
        {state === 'success' && query.data && (
          <>
            <div className="plan-suggest-brief">{query.data.brief}</div>
            <AiGeneratedBadge />
            <div className="plan-suggest-label">各科目分配</div>
            <ul className="plan-suggest-rows">
              {query.data.preview.map((item) => (
                <li key={item.subjectId} className="plan-suggest-row">
                  <span className="plan-suggest-name">{item.name}</span>
                  <span className="plan-suggest-bar">
                    <span
                      className="plan-suggest-fill"
                      style={{ width: `${barFraction(item.minutes, totalMinutes) * 100}%`, background: item.color }}
                    />
                  </span>
                  <span className="plan-suggest-minutes">{item.minutes}m</span>
                </li>
              ))}
            </ul>
            <p className="plan-suggest-note">采用后会覆盖你当前的分配</p>
            <div className="plan-suggest-actions">
              <button type="button" className="plan-suggest-secondary" onClick={() => close(null)}>
                算了
              </button>
              <button type="button" className="plan-suggest-primary" onClick={() => close(query.data.preview)}>
                采用
              </button>
            </div>
          </>
        )}
        {state === 'error' && (
          <div className="plan-suggest-error" role="alert">
            <IonIcon icon={cloudOfflineOutline} className="plan-suggest-error-icon" aria-hidden="true" />
            {/* The same words whatever failed: the failure's own text is not for the user. */}
            <p className="plan-suggest-error-title">{warmUpTitle}</p>
            <p className="plan-suggest-note">{warmUpHint}</p>
            <div className="plan-suggest-actions">
              <button type="button" className="plan-suggest-secondary" onClick={() => close(null)}>
                取消
              </button>
              <button type="button" className="plan-suggest-primary" onClick={() => void query.refetch()}>
                重试
              </button>
            </div>
          </div>
        )}
      </div>
    </CenteredDialog>
  );
}

/** Shows the dialog over the page; answers the accepted rows, or null (refused, back, page gone). */
AiPlanSuggestionDialog.show = async function show(
  page: Pick<DialogPresenter, 'present'>,
  props: Omit<AiPlanSuggestionDialogProps, 'onClose'>,
): Promise<readonly AiPlanPreviewItem[] | null> {
  // The promise settles when the dialog closes, so code after the await runs with the user's
  // decision already made.
  const accepted = await page.present<readonly AiPlanPreviewItem[] | null>((close) => (
    <AiPlanSuggestionDialog {...props} onClose={(rows) => close(rows)} />
  ));
  // Only null and undefined become a refusal. An accepted empty list stays a list, so callers
  // should compare with null rather than check the length.
  return accepted ?? null;
};
