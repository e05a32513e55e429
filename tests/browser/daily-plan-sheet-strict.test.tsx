/*
 * This test drives the daily plan sheet under React's StrictMode: it asks for an AI suggestion,
 * adopts it, and checks the new minutes and the state of the button. A scripted client, an
 * in-memory box and a fixed clock supply the data. One provider container serves both the rendered
 * tree and the sheet, so both see the same overrides. The overlay host is rendered first, because
 * the sheet is shown through the overlays it returns.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { page } from 'vitest/browser';
import { dioClientProvider } from '../../src/core/network/dio-client';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../src/core/storage/memory-box';
import { clockProvider } from '../../src/core/utils/clock';
import { setDebugSink } from '../../src/core/utils/logger';
import { overrideWith } from '../../src/core/utils/provider';
import { ContainerContext } from '../../src/core/utils/use-provider';
import { ExamNotifier, examProvider } from '../../src/features/exam/presentation/providers/exam-provider';
import { showDailyPlanSheet } from '../../src/features/daily-plan/presentation/widgets/daily-plan-sheet';
import { freshAppContainer } from '../support/app-container';
import { renderOverlayHost, scriptedClient } from './support/overlay-harness';

setupIonicReact({ mode: 'md' });

let restoreSink = () => {};
beforeEach(() => {
  restoreSink = setDebugSink(() => undefined);
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

// `npm start` renders under StrictMode, which runs every effect, and its cleanup, twice.
it('"采用" in the suggestion dialog applies the rows and ends the waiting pill under StrictMode', async () => {
  // Months count from 0, so this is 16 December 2026 and the exam below falls on 26 December 2027.
  const now = new Date(2026, 11, 16, 9, 0);
  const clock = () => now;
  const exams = new ExamNotifier(null, clock);
  const client = scriptedClient({
    'POST /api/ai/plan-allocation': [{ json: { data: { brief: '数学多一点', plan_items: [{ subject: '数学', minutes: 240 }, { subject: '英语', minutes: 120 }] } } }],
  });
  const container = freshAppContainer([overrideWith(clockProvider, clock), overrideWith(examProvider, exams), overrideWith(dioClientProvider, client)]);
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true } }));
  const exam = await exams.addExam('考研', new Date(2027, 11, 26), 360);
  await exams.addSubjectsBatch(['数学', '英语'], exam!.id);

  const { overlays } = await renderOverlayHost((host) => (
    <StrictMode>
      <ContainerContext.Provider value={container}>
        <QueryClientProvider client={new QueryClient()}>
          <IonApp>{host}</IonApp>
        </QueryClientProvider>
      </ContainerContext.Provider>
    </StrictMode>
  ));
  // The call is not awaited, so the test can go on to work the sheet while it is open.
  void showDailyPlanSheet(overlays, container);

  const minutes = () => [...document.querySelectorAll('.plan-sheet-row-minutes')].map((el) => el.textContent);
  await expect.element(page.getByRole('heading', { name: '今日学习计划' })).toBeVisible();
  // The exam's goal of 360 minutes is split evenly over its two subjects, 180 each, until a
  // suggestion is adopted.
  await expect.poll(() => minutes()).toEqual(['180m', '180m']);
  await page.getByRole('button', { name: 'AI 建议' }).click();
  await page.getByRole('button', { name: '采用' }).click();

  await expect.poll(() => minutes()).toEqual(['240m', '120m']);
  await expect.element(page.getByText('已采用 AI 建议')).toBeVisible();
  // The button being enabled again shows that the wait for the suggestion has ended, despite the
  // extra effect cleanup.
  await expect.element(page.getByRole('button', { name: 'AI 建议' })).toBeEnabled();
});
