import { saneCount } from '@core/utils/json-fields';

export interface DeepFocusReward {
  readonly quantity: number;
  readonly balance: number;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? saneCount(value) : null;
}

/**
 * The reward map of a session's end answer: cards granted (1 when absent) and cards owned
 * afterwards (the grant when absent). A value that is not a number counts as absent, so a
 * malformed answer still announces the grant instead of showing nonsense.
 */
export function readDeepFocusReward(reward: Readonly<Record<string, unknown>> | null | undefined): DeepFocusReward {
  const quantity = count(reward?.['quantity']) ?? 1;
  return { quantity, balance: count(reward?.['balance']) ?? quantity };
}
