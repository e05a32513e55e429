/*
 * Tests the provider that turns stored focus sessions into the total time and average purity of
 * the profile header. It is read from the root container, which is replaced between tests, and
 * follows writes to LocalStorage by itself: no refresh is asked for after a write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { rootContainer } from '../../../src/core/utils/provider';
import { FocusNotifier } from '../../../src/features/focus/presentation/providers/focus-provider';
import { recordFiguresProvider } from '../../../src/features/profile/presentation/providers/record-figures-provider';
import { fakeDevices, math, openStore, recordingStore } from '../focus/focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  freshAppContainer();
});

describe("the profile header's record figures", () => {
  it('count every record, follow each write of the list, and never copy it', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 0, 0) });
    freshAppContainer();
    await openStore({ focus_sessions: [{ duration_seconds: 1000, purity: 90 }, { duration_seconds: 2600, purity: 85 }, {}] });
    // Set up once the store is open, so reads made while opening it do not count.
    const wholeReads = vi.spyOn(LocalStorage.cache, 'get');
    const figures = rootContainer().read(recordFiguresProvider);
    // The empty record adds 0 s and counts as purity 100, giving 3600 s and 275 / 3 = 91.67.
    expect(figures.state).toEqual({ totalTime: '1.0h', averagePurity: '91%' });

    // A session of 90 s at full purity, recorded by its end.
    const focus = new FocusNotifier(null, fakeDevices(), recordingStore());
    focus.selectSubject(math);
    await focus.startFocus(0);
    await vi.advanceTimersByTimeAsync(90_000);
    await focus.stopFocus();
    // 3690 s is 1.025 h, still shown as 1.0h; the purities 90, 85, 100 and 100 average 93.75, cut
    // to 93.
    expect(figures.state).toEqual({ totalTime: '1.0h', averagePurity: '93%' });

    // Any other write of the list counts too.
    LocalStorage.focusSessions = [{ duration_seconds: 30, purity: 70 }];
    expect(figures.state).toEqual({ totalTime: '1m', averagePurity: '70%' });
    expect(wholeReads.mock.calls.filter(([key]) => key === 'focus_sessions')).toEqual([]);
    focus.dispose();
  });

  it('a refresh over the same list tells nobody', async () => {
    freshAppContainer();
    await openStore({ focus_sessions: [{ duration_seconds: 600 }] });
    const figures = rootContainer().read(recordFiguresProvider);
    const told = vi.fn();
    figures.subscribe(told);
    figures.refresh();
    // Another list with the same figures tells nobody either.
    LocalStorage.focusSessions = [{ duration_seconds: 600 }];
    // Subscribers hear of changed figures, not of repeated reads: the new list is another object,
    // but its total and average come out the same.
    expect(told).not.toHaveBeenCalled();
    expect(figures.state.totalTime).toBe('10m');
  });
});
