/*
 * Checks the loading animation's tip rotation and its compact form. Interval timers are faked for
 * each test, so time moves only when a test advances it, and the count of pending timers shows
 * whether the component cleaned up.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { AiLoadingAnimation, AiLoadingScenario, aiLoadingScenarios } from '../../../src/shared/widgets/ai-loading-animation';

// Timer callbacks run inside act(), so React applies their updates at once.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const tips = aiLoadingScenarios[AiLoadingScenario.preFocusTip].tips;

function shownTip(container: HTMLElement): string | null | undefined {
  return container.querySelector('[data-testid="ai-loading-tip"]')?.textContent;
}

describe('AiLoadingAnimation', () => {
  beforeEach(() => {
    // Only the interval functions are faked. setTimeout stays real, so anything in rendering that
    // waits on it still goes on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the tips in order every 1.8 s and starts again after the fourth', async () => {
    const { container } = await render(<AiLoadingAnimation scenario={AiLoadingScenario.preFocusTip} />);
    const seen = [shownTip(container)];
    for (let step = 0; step < 4; step++) {
      // 1799 ms must change nothing and one more must change the tip, which pins the step at
      // exactly 1800 ms. Four rounds give five samples, the last one back at the first tip.
      act(() => vi.advanceTimersByTime(1799));
      expect(shownTip(container)).toBe(seen[seen.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      seen.push(shownTip(container));
    }
    expect(seen).toEqual([tips[0], tips[1], tips[2], tips[3], tips[0]]);
  });

  it('starts at the first tip each time it is made and leaves no timer behind', async () => {
    const first = await render(<AiLoadingAnimation scenario={AiLoadingScenario.preFocusTip} />);
    // 4000 ms passes the changes at 1800 and 3600, so the first view has left the opening tip.
    // Without that, the second view starting at tips[0] would prove little.
    act(() => vi.advanceTimersByTime(4000));
    await first.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const second = await render(<AiLoadingAnimation scenario={AiLoadingScenario.preFocusTip} />);
    expect(shownTip(second.container)).toBe(tips[0]);
  });

  it('the compact form has three dots and no tips or timer', async () => {
    const { container } = await render(<AiLoadingAnimation scenario={AiLoadingScenario.planAllocation} compact />);
    expect(container.querySelectorAll('.ai-loading-compact__dot')).toHaveLength(3);
    expect(shownTip(container)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
