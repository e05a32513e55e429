/*
 * Holds the fixed list of achievements and counts how many of them a stored id list contains. Ids
 * come from AchievementIds, so stored progress and this list meet on the same strings.
 */
import { flame, flash, medal, sunny } from 'ionicons/icons';
import { AchievementIds } from '@features/focus/data/achievements';

export interface AchievementDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  readonly color: string;
}

/**
 * Array order is display order: the page maps over it and derives each card's entrance delay from
 * the index.
 */
export const achievementDefs: readonly AchievementDef[] = [
  { id: AchievementIds.hundredHours, title: '百小时勇士', description: '累计学习超过100小时', icon: medal, color: '#FFD700' },
  { id: AchievementIds.streak30, title: '三十日如一日', description: '连续30天打卡学习', icon: flame, color: '#E74C3C' },
  { id: AchievementIds.daily10h, title: '十小时战神', description: '单日学习超过10小时', icon: flash, color: '#9B59B6' },
  { id: AchievementIds.earlyBird, title: '早起的鸟', description: '早上6点前开始学习', icon: sunny, color: '#F39C12' },
];

/** Known ids, each counted once, whatever else the stored list holds. */
export function unlockedCount(stored: readonly string[]): number {
  // The set absorbs repeats, and filtering the definitions drops unknown ids: a stored list with
  // streak30 twice and one unknown id gives 1.
  const earned = new Set(stored);
  return achievementDefs.filter((def) => earned.has(def.id)).length;
}
