import type { FocusPromptContext } from './prompt-context';
import type { Prompt } from './prompt-tables';
import { completionPrompts, pickupPrompts, returnPrompts } from './prompt-tables';

export const fallbackPrompt = '放下手机，继续专注';

/** A generator of reals in [0, 1). */
export type RandomSource = () => number;

// Module state for the life of the app: the rows recently shown from each table.
const recentlyShownPickup = new Set<number>();
const recentlyShownReturn = new Set<number>();
const recentlyShownCompletion = new Set<number>();
let random: RandomSource = Math.random;

/** Replaces the shared generator (tests seed it); returns the one it replaced. */
export function setPromptRandom(next: RandomSource): RandomSource {
  const previous = random;
  random = next;
  return previous;
}

function draw<T>(items: readonly T[], rng: RandomSource): T {
  const index = Math.min(items.length - 1, Math.floor(rng() * items.length));
  return items[index]!;
}

export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const m = Math.trunc(seconds / 60);
  const r = seconds % 60;
  return r !== 0 ? `${m}分${r}秒` : `${m}分钟`;
}

/**
 * Fills the placeholders one after the other, each in the text the previous one left.
 * split/join rather than String.replace: a replacement text is taken literally, so a
 * subject named "$&" stays "$&".
 */
export function fillTemplate(template: string, context: FocusPromptContext): string {
  const n = context.elapsedMinutes;
  const diff =
    context.maxHistorySeconds === null ? '?' : String(Math.trunc((context.maxHistorySeconds - context.elapsedSeconds) / 60));
  const steps: ReadonlyArray<readonly [string, () => string]> = [
    ['{n}', () => String(n)],
    ['{to30}', () => String(Math.min(30, Math.max(0, 30 - n)))],
    ['{diff}', () => diff],
    ['{remaining}', () => context.remainingFormatted],
    ['{daily_remaining}', () => context.dailyRemainingFormatted],
    ['{target}', () => String(context.goalMinutes)],
    ['{pct}', () => String(context.todayPct)],
    ['{exam}', () => context.examName],
    ['{days}', () => String(context.daysToExam)],
    ['{subject}', () => context.subjectName],
    ['{purity}', () => String(context.purityPct)],
    ['{away}', () => formatDuration(context.awaySeconds)],
  ];
  let text = template;
  for (const [placeholder, value] of steps) {
    if (text.includes(placeholder)) text = text.split(placeholder).join(value());
  }
  return text;
}

/** One row of a table for the context, never one of `history` until the qualifying rows are used up. */
export function selectOne(
  table: readonly Prompt[],
  context: FocusPromptContext,
  history: Set<number>,
  rng: RandomSource = random,
): string {
  const qualifying: number[] = [];
  table.forEach((prompt, index) => {
    if (prompt.condition(context)) qualifying.push(index);
  });
  if (qualifying.length === 0) return fallbackPrompt;
  let eligible = qualifying.filter((index) => !history.has(index));
  if (eligible.length === 0) {
    history.clear();
    eligible = qualifying;
  }

  // Every category gets the same chance, however many rows it has.
  const groups = new Map<string, number[]>();
  for (const index of eligible) {
    const category = table[index]!.category;
    const group = groups.get(category);
    if (group) group.push(index);
    else groups.set(category, [index]);
  }
  const candidates = [...groups.values()].map((group) => draw(group, rng));
  const chosen = draw(candidates, rng);
  history.add(chosen);
  return fillTemplate(table[chosen]!.template, context);
}

export function selectPickupPrompt(context: FocusPromptContext, rng?: RandomSource): string {
  return selectOne(pickupPrompts, context, recentlyShownPickup, rng);
}

export function selectReturnPrompt(context: FocusPromptContext, rng?: RandomSource): string {
  return selectOne(returnPrompts, context, recentlyShownReturn, rng);
}

export function selectCompletionPrompt(context: FocusPromptContext, rng?: RandomSource): string {
  return selectOne(completionPrompts, context, recentlyShownCompletion, rng);
}

/** Forgets the recently shown rows of all three tables; every session start calls it. */
export function resetPromptHistory(): void {
  recentlyShownPickup.clear();
  recentlyShownReturn.clear();
  recentlyShownCompletion.clear();
}
