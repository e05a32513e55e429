/*
 * Leads the user through two steps on one page: step 0 rates the subjects, step 1 shows the
 * generated plan. The subject list and its readiness check come from `useSubjectAssessment`, while
 * the exam and subjects are read from the exam provider. Going forward turns the page, resets the
 * old plan and starts a new one; its progress and text come back through the onboarding provider's
 * state, which step 1 renders.
 */
import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { failureLog } from '@core/utils/logger';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { routerProvider } from '@router/router-provider';
import type { ExamAssessmentQuery } from '@router/route-query';
import { AppButton } from '@shared/widgets/app-button';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { StepTrack } from '@shared/widgets/step-track';
import { planSubjects } from '@features/onboarding/data/study-plan';
import { onboardingProvider } from '@features/onboarding/presentation/providers/onboarding-provider';
import type { OnboardingNotifier, OnboardingState } from '@features/onboarding/presentation/providers/onboarding-provider';
import { examProvider } from '../providers/exam-provider';
import type { ExamNotifier } from '../providers/exam-provider';
import type { ExamState } from '../../data/exam-state';
import { StudyPlanResult } from '../widgets/study-plan-result';
import { useSubjectAssessment } from '../widgets/subject-assessment';
import './exam-pages.css';

const logFailure = failureLog('exam assessment');

/** After a new exam goal: rate its subjects, then read the study plan written for it. */
export function ExamAssessmentPage({ examId }: ExamAssessmentQuery) {
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [onboarding, planNotifier] = useNotifier<OnboardingState, OnboardingNotifier>(onboardingProvider);
  const router = useRead(routerProvider);
  const overlays = usePageOverlays();
  const [subjectList, subjectsReady] = useSubjectAssessment((message) => overlays.snack(message, 2500), logFailure);
  const [page, setPage] = useState(0);
  // Mirrors `page` for the tap handler. A handler sees the `page` of the render that made it, so
  // two quick taps could both read 0; the ref changes at once.
  const pageNow = useRef(0);

  // Ref and state must change together. Going back through `onRevise` sets the ref to 0 again,
  // which is what lets a revised assessment ask for another plan.
  const showPage = (index: number) => {
    pageNow.current = index;
    setPage(index);
  };
  const finish = () => router.go('/');

  const goToAIPlan = () => {
    // A second tap while the page turns asks for no second plan.
    if (pageNow.current !== 0 || !subjectsReady()) return;
    showPage(1);
    // Read at the time of the tap, not from the render's `exams`, so the newest ratings go into
    // the plan.
    const state = examNotifier.state;
    // With exams 4 and 7, 7 active and `examId` 9, the lookup finds nothing and exam 7 is used;
    // the result is null only when there are no exams at all.
    const exam = state.exams.find((e) => e.id === examId) ?? state.currentExam;
    planNotifier.reset();
    if (!exam) return;
    // Not awaited: the page has already turned and follows the work through `isGeneratingPlan` and
    // `aiPlanText`. A rejection goes to the log.
    planNotifier
      .generateAIPlan(exam.dailyGoalMinutes, exam.daysLeft, exam.name, planSubjects(state.subjects))
      .catch(logFailure('the plan'));
  };

  const subjects = exams.subjects;
  // Both steps are rendered at once, so the one not shown is made `inert`: its buttons can be
  // neither focused nor tapped.
  return (
    <IonPage className="exam-page exam-assessment-page">
      <header className="exam-page-header">
        <button type="button" className="exam-page-back" aria-label="关闭" onClick={finish}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
        <h1 className="exam-page-title">{page === 0 ? '评估科目掌握程度' : 'AI 学习计划'}</h1>
        <span className="exam-page-back-space" />
      </header>
      <div className="assessment-dots" aria-hidden="true">
        <span className={'assessment-dot' + (page === 0 ? ' is-current' : '')} />
        <span className={'assessment-dot' + (page === 1 ? ' is-current' : '')} />
      </div>
      <StepTrack page={page} className="assessment-viewport">
        <section className="step-page assessment-page" aria-hidden={page !== 0} inert={page !== 0}>
          <h2 className="assessment-title">确认你的备考科目</h2>
          <p className="assessment-lead">{subjects.length > 0 ? '点击科目展开评估，方便 AI 生成个性化计划' : '至少添加一个科目，方便 AI 生成个性化计划'}</p>
          {subjectList}
          <div className="exam-page-actions">
            <AppButton label="下一步：生成AI计划" onPressed={goToAIPlan} />
          </div>
        </section>
        <section className="step-page assessment-page" aria-hidden={page !== 1} inert={page !== 1}>
          <h2 className="assessment-title">AI 为你定制的备考计划</h2>
          <p className="assessment-lead">基于你的考试信息和科目评估，AI为你生成了专属学习建议</p>
          <StudyPlanResult
            generating={onboarding.isGeneratingPlan}
            text={onboarding.aiPlanText}
            loader={
              <div className="assessment-loading">
                <IonSpinner name="crescent" className="assessment-spinner" />
                <span>AI 正在分析你的备考情况...</span>
              </div>
            }
            onRevise={() => showPage(0)}
          >
            <div className="exam-page-actions">
              <AppButton label="完成" onPressed={finish} />
            </div>
          </StudyPlanResult>
        </section>
      </StepTrack>
    </IonPage>
  );
}
