/*
 * Lets the user edit today's plan in a bottom sheet, working on a draft that becomes a plan only
 * on confirmation. showDailyPlanSheet gathers the plan, subjects, exam and services from the
 * container and hands them to the sheet's content as props. Pills, slider, row buttons and
 * suggestions all change that one draft through the plan-editing functions, and the display is
 * derived from it on each render. Confirming turns the draft back into a plan for onSave and then
 * starts the close. With an exam the suggestion comes from the server and needs acceptance in a
 * dialog; without one it is computed locally and applied at once.
 */
import { IonIcon } from '@ionic/react';
import { add, remove, sparkles } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { dioClientProvider, type DioClient } from '@core/network/dio-client';
import { LocalStorage } from '@core/storage/local-storage';
import { clockProvider, type Clock } from '@core/utils/clock';
import { compactMinutes } from '@core/utils/compact-minutes';
import { failureLog } from '@core/utils/logger';
import type { Container } from '@core/utils/provider';
import { AiLoadingAnimation, AiLoadingScenario } from '@shared/widgets/ai-loading-animation';
import { BottomSheet, type SheetHeights } from '@shared/widgets/bottom-sheet';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { routerProvider } from '@router/router-provider';
import type { SubjectModel } from '@features/exam/data/subject-model';
import { subjectDisplayColor } from '@features/exam/data/subject-palette';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import type { DailyPlanModel } from '../../data/daily-plan-model';
import { fetchPlanAllocation } from '../../data/plan-allocation';
import { createDefaultPlan, suggestDailyPlan } from '../../data/plan-algorithms';
import {
  adjustStep,
  adjustSubject,
  applyPreview,
  barFraction,
  buildPreviewItems,
  draftToPlan,
  initFromPlan,
  setTotalMinutes,
  sliderMaxMinutes,
  sliderMinMinutes,
  sliderPosition,
  sliderStepMinutes,
  sliderTotal,
  totalPillHours,
  type PlanDraft,
} from '../../data/plan-editing';
import { dailyPlanProvider } from '../providers/daily-plan-provider';
import { AiPlanSuggestionDialog } from './ai-plan-suggestion-dialog';
import './daily-plan-sheet.css';

/**
 * Shown in place of the sheet when there are no subjects to divide time between.
 */
export const noSubjectsMessage = '请先添加科目';

/** Opens at 70 % of the screen; the handle drags it between 40 % and 92 %. */
const sheetHeights: SheetHeights = { stops: [0.4, 0.7, 0.92], initial: 0.7 };

/**
 * What the sheet needs from outside, so the content never reads the container itself.
 */
interface PlanSheetContentProps {
  readonly plan: DailyPlanModel;
  readonly subjects: readonly SubjectModel[];
  readonly daysLeft: number;
  /**
   * Null when there is no current exam, which sends suggestions down the local path.
   */
  readonly examId: number | null;
  /**
   * Sets only the slider's upper end here; the draft's total comes from the plan.
   */
  readonly dailyGoalMinutes: number;
  readonly client: DioClient;
  readonly clock: Clock;
  readonly overlays: OverlayContext;
  readonly onSave: (plan: DailyPlanModel) => void;
  readonly onClosed: () => void;
}

/**
 * Today's plan: the total by pills or slider, minutes moved between subjects, a local or
 * server suggestion, and "确定". Closing it any other way (dragging it down, a tap
 * outside, the back key) stores nothing.
 */
function PlanSheetContent({
  plan,
  subjects,
  daysLeft,
  examId,
  dailyGoalMinutes,
  client,
  clock,
  overlays,
  onSave,
  onClosed,
}: PlanSheetContentProps) {
  // Goes from false to true once and is never reset: confirming, a tap outside or a drag down sets
  // it, and BottomSheet is told through its prop.
  const [closing, setClosing] = useState(false);
  // The initializer runs on mount only, so a plan prop that changes later does not overwrite edits
  // in progress.
  const [draft, setDraft] = useState<PlanDraft>(() => initFromPlan(plan, subjects));
  // True only during the server path; the local suggestion finishes within one call and never sets
  // it.
  const [isSuggesting, setIsSuggesting] = useState(false);
  // A ref rather than state, because code resuming after an await must see the present value, not
  // the one its render captured.
  const shown = useRef(true);
  // Set again on every run: StrictMode runs the cleanup once before the sheet is really shown.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const sliderMax = sliderMaxMinutes(dailyGoalMinutes);

  // The suggestion can finish after the sheet has gone, and its message would then speak of a
  // draft nobody sees.
  const _showSnack = (text: string) => {
    if (shown.current) overlays.snack(text, 3000);
  };

  // The guard makes a second tap, or a tap while the sheet is already closing, store nothing more.
  const _save = () => {
    if (closing) return;
    // The plan's own date is passed on, not today's, so a sheet left open past midnight still
    // saves for the day it was opened on.
    onSave(draftToPlan(draft, plan.date, clock()));
    setClosing(true);
  };

  // Replaces the minutes with a suggestion. Without an exam it works from the stored focus
  // sessions and ends there; with one it waits for the dialog's answer and changes the draft only
  // if items were accepted.
  const _applySuggestion = async () => {
    if (isSuggesting) return;
    if (examId === null) {
      // Uses the draft's total, not the opened plan's, so a total just picked by pill or slider is
      // the one divided.
      const suggested = suggestDailyPlan(LocalStorage.focusSessionsView, daysLeft, draft.totalMinutes, subjects, clock());
      setDraft(initFromPlan(suggested, subjects));
      _showSnack('本地模式：按你的科目评估分配');
      return;
    }
    setIsSuggesting(true);
    // Holds the draft as it was at the tap, so the query key, the request and the preview all work
    // from the same total.
    const rows = draft;
    const accepted = await AiPlanSuggestionDialog.show(overlays, {
      totalMinutes: rows.totalMinutes,
      queryKey: [examId, rows.totalMinutes],
      fetcher: () => fetchPlanAllocation(client, examId, rows.totalMinutes),
      buildPreview: (items) => buildPreviewItems(rows, items),
    });
    // The sheet may have been closed while the dialog was awaited; there is then no draft left to
    // change.
    if (!shown.current) return;
    // Comes before the check on the answer, so declining the suggestion also makes the button
    // usable again.
    setIsSuggesting(false);
    if (!accepted) return;
    // Builds on the draft as it stands now rather than the snapshot taken before the wait.
    setDraft((current) => applyPreview(current, accepted));
    _showSnack('已采用 AI 建议');
  };

  return (
    <BottomSheet
      label="今日学习计划"
      heights={sheetHeights}
      closing={closing}
      onClosed={onClosed}
      onScrimTap={() => setClosing(true)}
      onDragDown={() => setClosing(true)}
    >
      <div className="plan-sheet-panel">
        <div className="plan-sheet-content">
          <div className="plan-sheet">
            <div className="plan-sheet-head">
              <h2 className="plan-sheet-title">今日学习计划</h2>
              <button
                type="button"
                className={'plan-sheet-suggest' + (isSuggesting ? ' is-busy' : '')}
                disabled={isSuggesting}
                onClick={() => {
                  // A click handler cannot await, so a rejection is caught here and logged instead
                  // of going unhandled.
                  _applySuggestion().catch(failureLog('plan sheet')('suggestion'));
                }}
              >
                {isSuggesting ? (
                  <>
                    <AiLoadingAnimation scenario={AiLoadingScenario.planAllocation} compact />
                    <span>AI 规划中...</span>
                  </>
                ) : (
                  <>
                    <IonIcon icon={sparkles} aria-hidden="true" />
                    <span>AI 建议</span>
                  </>
                )}
              </button>
            </div>

            <div className="plan-sheet-label">总时间</div>
            <div className="plan-sheet-pills" role="group" aria-label="总时间">
              {totalPillHours.map((hours) => {
                // Derived from the total, never stored: a 2-hour pill is selected at 120 minutes,
                // while a total of 135 selects none.
                const selected = hours * 60 === draft.totalMinutes;
                return (
                  <button
                    key={hours}
                    type="button"
                    className={'plan-sheet-pill' + (selected ? ' is-selected' : '')}
                    aria-pressed={selected}
                    onClick={() => setDraft((d) => setTotalMinutes(d, hours * 60))}
                  >
                    {hours}h
                  </button>
                );
              })}
            </div>
            <div className="plan-sheet-total">
              <span className="plan-sheet-total-text" data-testid="plan-total">
                {compactMinutes(draft.totalMinutes)}
              </span>
              <input
                type="range"
                className="plan-sheet-slider"
                aria-label="总时间"
                min={sliderMinMinutes}
                max={sliderMax}
                step={sliderStepMinutes}
                value={sliderPosition(draft.totalMinutes, sliderMax)}
                onChange={(event) => {
                  // Read before the state update, since React may run the updater after the
                  // handler, when currentTarget is no longer set. The input gives text, hence
                  // Number.
                  const total = sliderTotal(Number(event.currentTarget.value));
                  setDraft((d) => setTotalMinutes(d, total));
                }}
              />
            </div>

            <div className="plan-sheet-label">科目分配</div>
            <ul className="plan-sheet-rows">
              {draft.allocations.map((row, index) => (
                <li key={row.subjectId} className="plan-sheet-row" data-testid="plan-row">
                  <span className="plan-sheet-row-name">{row.subjectName}</span>
                  <span className="plan-sheet-row-bar">
                    <span
                      className="plan-sheet-row-fill"
                      style={{
                        width: `${barFraction(row.minutes, draft.totalMinutes) * 100}%`,
                        background: subjectDisplayColor(row.subjectColor, index),
                      }}
                    />
                  </span>
                  <button
                    type="button"
                    className="plan-sheet-adjust"
                    aria-label={`${row.subjectName}加 15 分钟`}
                    onClick={() => setDraft((d) => adjustSubject(d, index, adjustStep))}
                  >
                    <IonIcon icon={add} aria-hidden="true" />
                  </button>
                  <span className="plan-sheet-row-minutes">{row.minutes}m</span>
                  <button
                    type="button"
                    className="plan-sheet-adjust"
                    aria-label={`${row.subjectName}减 15 分钟`}
                    onClick={() => setDraft((d) => adjustSubject(d, index, -adjustStep))}
                  >
                    <IonIcon icon={remove} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </div>
        <div className="plan-sheet-footer">
          <button type="button" className="plan-sheet-confirm" onClick={_save}>
            确定
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

/**
 * Opens today's plan of the active exam in the sheet. The plan is reloaded first, so a
 * sheet opened after midnight or after the active exam changed edits the right plan; the
 * edit is stored under the exam it was opened for.
 */
export async function showDailyPlanSheet(overlays: OverlayContext, container: Container): Promise<void> {
  const planHolder = container.read(dailyPlanProvider);
  // Must run before the holder's state is read for the starting plan below, or the sheet could
  // start from the plan of another day or exam.
  planHolder.ensureCurrent();
  const exams = container.read(examProvider).state;
  const subjects = exams.subjects;
  // Without subjects the draft would have no rows, so the user is offered the way to the subjects
  // page instead.
  if (subjects.length === 0) {
    overlays.snack(noSubjectsMessage, 4000, { action: { text: '去添加', handler: () => container.read(routerProvider).push('/subjects') } });
    return;
  }
  const exam = exams.currentExam;
  const clock = container.read(clockProvider);
  // Without a current exam 360 minutes stand in. The same goal feeds the default plan and the
  // slider's range.
  const goal = exam?.dailyGoalMinutes ?? 360;
  // A default plan made here is only a starting point; this function saves nothing until onSave is
  // called.
  const start = planHolder.state.plan ?? createDefaultPlan(goal, subjects, clock());
  // Read now and captured by onSave, so switching the active exam while the sheet is open does not
  // redirect the edit.
  const planExamId = LocalStorage.activeExamId;
  // Closing carries no result; an edited plan leaves only through onSave, so callers cannot tell
  // from the promise whether anything was saved.
  await overlays.present<void>((close) => (
    <PlanSheetContent
      plan={start}
      subjects={subjects}
      daysLeft={exam ? exam.daysLeftAt(clock()) : 180}
      examId={exam?.id ?? null}
      dailyGoalMinutes={goal}
      client={container.read(dioClientProvider)}
      clock={clock}
      overlays={overlays}
      onSave={(plan) => planHolder.saveEdited(plan, planExamId)}
      onClosed={() => close()}
    />
  ));
}
