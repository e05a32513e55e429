/**
 * What the focus page needs from the plan, home and reward features, in one place.
 */
import { failureLog } from '@core/utils/logger';
import type { Container } from '@core/utils/provider';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { dailyPlanProvider } from '@features/daily-plan/presentation/providers/daily-plan-provider';
import { homeProvider } from '@features/home/presentation/providers/home-provider';
import { itemsProvider } from '@features/items/presentation/providers/items-provider';
import { DeepFocusRewardDialog } from '@features/items/presentation/widgets/deep-focus-reward-dialog';
import type { RewardMap } from '../../data/focus-session-model';
import type { DailyPlanFields } from '../../data/focus-page-rules';

/**
 * Reads the plan once, as it stands at the call, and sets up no watching; null means there is no
 * plan to read.
 */
export function readTodayPlan(container: Container): DailyPlanFields | null {
  return container.read(dailyPlanProvider).state.plan;
}

/**
 * Hands back nothing to wait on, so a caller cannot tell from this call when the totals have
 * loaded.
 */
export function reloadTodayTotals(container: Container): void {
  container.read(homeProvider).loadTodayStats();
}

/**
 * The promise goes back untouched, so a rejected refresh is the caller's to handle.
 */
export function refreshItems(container: Container): Promise<void> {
  return container.read(itemsProvider).refresh();
}

/**
 * A rejection is logged here and the promise still resolves, so a caller that awaits it carries
 * on.
 */
export function showDeepFocusReward(overlays: OverlayContext, reward: RewardMap): Promise<void> {
  return DeepFocusRewardDialog.show(overlays, reward).catch(failureLog('focus page')('the reward dialog'));
}
