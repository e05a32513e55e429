/*
 * Keeps the date key in React state, fed by a timer armed from the key itself and by a lifecycle
 * listener that covers time spent in the background.
 */
import { useEffect, useState } from 'react';
import { appLifecycleProvider } from '@core/services/app-lifecycle';
import { clockProvider } from '@core/utils/clock';
import { dateKey, parseDateKey } from '@core/utils/date-utils';
import type { Container } from '@core/utils/provider';

/** Today's date key, moved on at midnight and on every return to the app. */
export function useDayKey(container: Container): string {
  const clock = container.read(clockProvider);
  const [key, setKey] = useState(() => dateKey(clock()));
  useEffect(() => {
    const day = parseDateKey(key) ?? clock();
    // One second past midnight, so the clock surely reads the new day. `Date` rolls over: January
    // 32 becomes February 1.
    const nextMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 1);
    // Waits at least a second, even if that midnight has passed.
    const timer = setTimeout(() => setKey(dateKey(clock())), Math.max(1000, nextMidnight.getTime() - clock().getTime()));
    return () => clearTimeout(timer);
  }, [clock, key]);
  useEffect(
    () =>
      container.read(appLifecycleProvider).listen((state) => {
        if (state === 'resumed') setKey(dateKey(clock()));
      }),
    [container, clock],
  );
  return key;
}
