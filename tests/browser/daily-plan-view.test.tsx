/*
 * Renders a button over the daily plan hook and checks that the plan it shows follows the calendar
 * date past midnight. The cache is filled before each test with plans for two consecutive days
 * under the same active exam id, so the date alone decides which one appears. One container hands
 * the same movable clock to the clock provider and the exam notifier, and a click causes the
 * render that picks up the new day.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useState } from 'react';
import { render } from 'vitest-browser-react';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../src/core/storage/memory-box';
import type { StoreValue } from '../../src/core/storage/box';
import { clockProvider } from '../../src/core/utils/clock';
import { compactMinutes } from '../../src/core/utils/compact-minutes';
import { setDebugSink } from '../../src/core/utils/logger';
import { Container, overrideWith } from '../../src/core/utils/provider';
import { ContainerContext } from '../../src/core/utils/use-provider';
import { ExamNotifier, examProvider } from '../../src/features/exam/presentation/providers/exam-provider';
import { useDailyPlan } from '../../src/features/daily-plan/presentation/providers/daily-plan-provider';
import { freshAppContainer } from '../support/app-container';

const stored = (date: string, total: number): StoreValue => ({
  date,
  total_minutes: total,
  allocations: [],
  is_ai_suggested: false,
  updated_at: `${date}T08:00:00.000`,
});

let restoreSink = () => {};
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  await LocalStorage.init(
    new MemoryBoxOpener({
      cache: {
        multi_exam_migrated: true,
        active_exam_id: 7,
        'daily_plan_2026-12-20_7': stored('2026-12-20', 390),
        'daily_plan_2026-12-21_7': stored('2026-12-21', 45),
      },
    }),
  );
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

it('a plan view still open after midnight shows the new day\'s plan at its next render', async () => {
  // The closure reads `now` at each call, so assigning the variable later moves the time for
  // everything holding `clock`. Months count from zero: 11 is December.
  let now = new Date(2026, 11, 20, 23, 58);
  const clock = () => now;
  const container = new Container([overrideWith(clockProvider, clock), overrideWith(examProvider, new ExamNotifier(null, clock))]);
  function PlanTotal() {
    const [{ plan }] = useDailyPlan();
    // The count is never shown; changing it makes the component render again.
    const [taps, setTaps] = useState(0);
    return (
      <button type="button" onClick={() => setTaps(taps + 1)}>
        {plan ? `${plan.date} ${compactMinutes(plan.totalMinutes)}` : '还没有计划'}
      </button>
    );
  }
  const screen = await render(
    <ContainerContext.Provider value={container}>
      <PlanTotal />
    </ContainerContext.Provider>,
  );
  // The stored 390 minutes are 6 × 60 + 30, hence 6h30m.
  await expect.element(screen.getByRole('button')).toHaveTextContent('2026-12-20 6h30m');
  // Three minutes later, but on the next date, whose stored plan has 45 minutes.
  now = new Date(2026, 11, 21, 0, 1);
  await screen.getByRole('button').click();
  await expect.element(screen.getByRole('button')).toHaveTextContent('2026-12-21 45m');
});
