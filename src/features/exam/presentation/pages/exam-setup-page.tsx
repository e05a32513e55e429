import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureLog } from '@core/utils/logger';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import type { ExamSetupQuery } from '@router/route-query';
import { AppButton } from '@shared/widgets/app-button';
import { useAppOverlays, usePageOverlays } from '@shared/widgets/overlay-host';
import type { DailyGoal } from '../../data/exam-form';
import { examNameToSave, goalFromMinutes, goalFromSlider, goalMinutes, matchExistingExam, resolvePresetSubjects } from '../../data/exam-form';
import type { ExamModel } from '../../data/exam-model';
import { examProvider } from '../../presentation/providers/exam-provider';
import { maxExams } from '../../data/exam-state';
import type { ExamNotifier } from '../../presentation/providers/exam-provider';
import type { ExamState } from '../../data/exam-state';
import { DailyGoalCard } from '../widgets/daily-goal-card';
import { ExamChoiceFields, useExamChoice } from '../widgets/exam-choice-fields';
import './exam-pages.css';

/**
 * Shared by the two places that find no exam: opening the page with an unknown id, and saving
 * after the target has left the list.
 */
export const examNotFoundMessage = '考试目标不存在';

const logFailure = failureLog('exam setup');

/** The exam an edit loads: the one named by the query, else the current one. */
function examToEdit(state: ExamState, examId: number | null): ExamModel | null {
  // A given id that is not in the list yields null and does not fall back to the current exam, so
  // the page can tell a missing exam from an unspecified one.
  if (examId !== null) return state.exams.find((e) => e.id === examId) ?? null;
  return state.currentExam;
}

/** One exam goal: its type, date and daily hours; adds a goal or edits one. */
export function ExamSetupPage({ mode, examId }: ExamSetupQuery) {
  const [exams, notifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const router = useRead(routerProvider);
  const overlays = usePageOverlays();
  // The page closes as it says so: the message outlasts it.
  const appOverlays = useAppOverlays();
  const isAddMode = mode === 'add';

  const examForm = useExamChoice('keep');
  const { choice, examDate } = examForm;
  const [goal, setGoal] = useState<DailyGoal>(() => goalFromSlider(6));
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [syncedExamId, setSyncedExamId] = useState<number | null>(null);
  // Set once add mode has created its exam: coming back to this page edits that exam
  // rather than adding another one.
  const createdExamId = useRef<number | null>(null);
  const lastSavedSubjects = useRef<string | null>(null);
  const closedAsMissing = useRef(false);

  const close = useCallback(() => {
    if (router.canPop()) router.pop();
    else router.go('/');
  }, [router]);

  // The form follows the exam only the first time it is found (the load may finish after
  // the page opened); later changes of the same exam never overwrite the user's edits.
  const examInForm = isAddMode ? null : examToEdit(exams, examId);
  if (examInForm && examInForm.id !== syncedExamId) {
    setSyncedExamId(examInForm.id);
    examForm.setExamDate(examInForm.examDate);
    setGoal(goalFromMinutes(examInForm.dailyGoalMinutes));
    examForm.setChoice(matchExistingExam(examInForm.name));
  }

  // An id that names no exam (deleted elsewhere, or another account's link) is said so,
  // and nothing is saved over whichever exam happens to be current.
  const missing = !isAddMode && examId !== null && !examInForm && !exams.isLoading;
  useEffect(() => {
    if (!missing || closedAsMissing.current) return;
    closedAsMissing.current = true;
    appOverlays.snack(examNotFoundMessage, 3000);
    close();
  }, [missing, close, appOverlays]);

  const save = async () => {
    if (savingNow.current) return;
    const checked = examNameToSave(choice);
    if ('message' in checked) {
      overlays.snack(checked.message, 2500);
      return;
    }
    const { name } = checked;
    const adding = isAddMode && createdExamId.current === null;
    if (adding && notifier.state.exams.length >= maxExams) {
      overlays.snack(`最多只能同时备考 ${maxExams} 个目标`, 2500);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const minutes = goalMinutes(goal);
      if (adding) {
        const exam = await notifier.addExam(name, examDate, minutes);
        if (!exam) {
          if (overlays.mounted) overlays.snack('保存失败，请重试', 2500);
          return;
        }
        createdExamId.current = exam.id;
        const names = resolvePresetSubjects(choice);
        lastSavedSubjects.current = names.join('\n');
        if (names.length > 0) await notifier.addSubjectsBatch(names, exam.id);
        if (!overlays.mounted) return;
        // Pushed, not gone to: back from the assessment returns here, not out of the app.
        router.push(`/exam-assessment?examId=${exam.id}`);
        return;
      }
      const targetId = createdExamId.current ?? syncedExamId;
      const exam = targetId === null ? null : (notifier.state.exams.find((e) => e.id === targetId) ?? null);
      if (!exam) {
        if (overlays.mounted) overlays.snack(targetId === null ? '保存失败，请重试' : examNotFoundMessage, 2500);
        return;
      }
      await notifier.updateExam(exam.copyWith({ name, examDate, dailyGoalMinutes: minutes }));
      if (createdExamId.current !== null) {
        // Back from the assessment to change the type: the new type's subjects replace the old
        // ones; changing only the date or hours keeps what was rated and added.
        const names = resolvePresetSubjects(choice);
        const key = names.join('\n');
        if (key !== lastSavedSubjects.current && names.length > 0) await notifier.addSubjectsBatch(names, exam.id);
        lastSavedSubjects.current = key;
        if (overlays.mounted) router.push(`/exam-assessment?examId=${exam.id}`);
        return;
      }
      if (overlays.mounted) close();
    } finally {
      savingNow.current = false;
      if (overlays.mounted) setSaving(false);
    }
  };

  return (
    <IonPage className="exam-page exam-setup-page">
      <header className="exam-page-header">
        <button type="button" className="exam-page-back" aria-label="返回" onClick={close}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="exam-page-title">{isAddMode ? '添加备考目标' : '设置考试目标'}</h1>
        <span className="exam-page-back-space" />
      </header>
      <IonContent className="exam-page-content">
        <div className="exam-page-body">
          <div className="exam-form-label exam-form-label--first">选择考试类型</div>
          <ExamChoiceFields form={examForm} plain={false} overlays={overlays} logFailure={logFailure} />
          <div className="exam-form-label">每日学习目标</div>
          <DailyGoalCard goal={goal} onChange={setGoal} />
          <div className="exam-page-actions">
            <AppButton label="保存" isLoading={saving} onPressed={() => void save().catch(logFailure('the save'))} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
