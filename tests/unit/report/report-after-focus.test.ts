/*
 * Runs a focus session against the real providers and checks that the report picks it up with no
 * explicit reload. The daily endpoint answers 503, so the figures have to come from the session
 * stored on the device. Both notifiers live in one container, and the report is read first so that
 * it exists before the session ends. Fake timers drive the clock and the waiting alike.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { clockProvider } from '../../../src/core/utils/clock';
import { setDebugSink } from '../../../src/core/utils/logger';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { focusProvider } from '../../../src/features/focus/presentation/providers/focus-provider';
import { focusRepositoryProvider } from '../../../src/features/focus/presentation/providers/focus-services';
import { focusDevicesProvider } from '../../../src/features/focus/presentation/providers/focus-devices';
import { reportProvider } from '../../../src/features/report/presentation/providers/report-provider';
import { scriptedClient } from '../../support/fake-fetch';
import { fakeDevices, math, openStore } from '../focus/focus-fixtures';
import { freshAppContainer } from '../../support/app-container';

let restoreSink = () => {};
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  vi.useFakeTimers();
  // The date is fixed before the store opens, so the session and the report's idea of today fall
  // on the same day.
  vi.setSystemTime(new Date(2026, 11, 16, 9, 0));
  await openStore();
});
afterEach(() => {
  vi.useRealTimers();
  restoreSink();
  freshAppContainer();
});

it('a session that ends shows up in the report without being asked', async () => {
  const { client } = scriptedClient({ 'GET /api/stats/daily': { status: 503, json: { message: '服务繁忙' } } });
  const container = new Container([
    overrideWith(dioClientProvider, client),
    overrideWith(clockProvider, () => new Date()),
    overrideWith(focusDevicesProvider, fakeDevices()),
    overrideWith(focusRepositoryProvider, null),
  ]);
  const report = container.read(reportProvider);
  // Advancing by zero lets the pending promise steps of the first load finish without moving the
  // clock.
  await vi.advanceTimersByTimeAsync(0);
  expect(report.state.todayReport?.sessionCount).toBe(0);

  const focus = container.read(focusProvider);
  focus.selectSubject(math);
  await focus.startFocus(1500);
  // These two fake minutes become the 120 seconds expected below; the 1500 passed to startFocus is
  // just the planned length.
  await vi.advanceTimersByTimeAsync(120_000);
  await focus.pauseFocus();
  await focus.stopFocus();
  await vi.advanceTimersByTimeAsync(0);

  expect(report.state.todayReport).toMatchObject({ sessionCount: 1, totalSeconds: 120 });
  expect(report.state.todayReport?.subjects.map((s) => s.subjectName)).toEqual(['数学']);
});
