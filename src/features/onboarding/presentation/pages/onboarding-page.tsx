/*
 * Leads a new user through three steps in one track: choosing an exam with its date and goal,
 * rating its subjects, and reading the generated plan. Step 1 saves the exam through the exam
 * notifier, step 2 builds the plan request from that notifier's state, and the onboarding notifier
 * holds the plan text and the step behind the progress bar. Moves by button, swipe or back go
 * through `showPage`, which keeps the page state, its ref and the notifier together. Refs also
 * guard against repeated taps, because new state is seen only after the next render.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { failureLog } from '@core/utils/logger';
import { useNotifier, useRead } from '@core/utils/use-provider';
import { matchedPath } from '@router/redirect';
import { routerProvider } from '@router/router-provider';
import { AiLoadingAnimation, AiLoadingScenario } from '@shared/widgets/ai-loading-animation';
import { AppButton } from '@shared/widgets/app-button';
import { useBackLayer } from '@shared/widgets/back-layer';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { StepTrack } from '@shared/widgets/step-track';
import type { DailyGoal, ExamChoice } from '@features/exam/data/exam-form';
import { examNameToSave, goalFromMinutes, goalFromSlider, goalMinutes, matchExistingExam, resolvePresetSubjects } from '@features/exam/data/exam-form';
import { examProvider } from '@features/exam/presentation/providers/exam-provider';
import type { ExamNotifier } from '@features/exam/presentation/providers/exam-provider';
import type { ExamState } from '@features/exam/data/exam-state';
import { DailyGoalCard } from '@features/exam/presentation/widgets/daily-goal-card';
import { ExamChoiceFields, useExamChoice } from '@features/exam/presentation/widgets/exam-choice-fields';
import { StudyPlanResult } from '@features/exam/presentation/widgets/study-plan-result';
import { useSubjectAssessment } from '@features/exam/presentation/widgets/subject-assessment';
import { planSubjects } from '../../data/study-plan';
import type { OnboardingNotifier, OnboardingState } from '../providers/onboarding-provider';
import { onboardingProvider } from '../providers/onboarding-provider';
import './onboarding-page.css';

const logFailure = failureLog('onboarding');

/**
 * Pixels of sideways travel: a swipe of exactly 60 counts, one of 59 does not.
 */
const swipeThreshold = 60;

/** Which preset subjects a save made: a change of it, and only that, re-creates them. */
function subjectsKey(choice: ExamChoice): string {
  // A joined string compares by value, which a fresh array would not. The order of the names
  // counts too.
  return resolvePresetSubjects(choice).join('\n');
}

/** A new user's three steps: the exam, its rated subjects, and the study plan. */
export function OnboardingPage() {
  const [onboarding, notifier] = useNotifier<OnboardingState, OnboardingNotifier>(onboardingProvider);
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const router = useRead(routerProvider);
  const overlays = usePageOverlays();
  const [subjectList, subjectsReady] = useSubjectAssessment((message) => overlays.snack(message, 2500), logFailure);

  const [page, setPage] = useState(0);
  // Handlers read this ref instead of the state, because a closure from an older render would
  // still see the old page.
  const pageNow = useRef(0);
  // Only the buttons move forward: a swipe may revisit a step but never skip its save or checks.
  const reached = useRef(0);
  const examForm = useExamChoice('reset');
  const { choice, examDate } = examForm;
  const [goal, setGoal] = useState<DailyGoal>(() => goalFromSlider(6));
  const [saving, setSaving] = useState(false);
  // Two taps before the next render would both see `saving` as false; the ref changes at once.
  const savingNow = useRef(false);
  // Null until a save in this visit has dealt with the subjects. Until then the key in
  // `examInForm` stands in for it.
  const savedSubjectsKey = useRef<string | null>(null);
  const finishing = useRef(false);
  const planScroll = useRef<HTMLDivElement>(null);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  // After a restart step 1 starts from the exam an earlier run saved, the one 下一步 updates:
  // the defaults would be saved over the user's date and daily goal. Only the first time
  // that exam is found (the load may end after the page opened), and only over a form the
  // user has not touched yet.
  const [startForm] = useState(() => ({ choice, examDate, goal }));
  const [examInForm, setExamInForm] = useState<{ id: number; subjectsKey: string | null } | null>(null);
  const earlierExam = exams.currentExam;
  // State is set during render so that React renders again before showing the defaults. The null
  // check ends the loop, as the second pass finds `examInForm` filled.
  if (earlierExam && examInForm === null) {
    // These compare by identity, so they rely on the form handing back the same objects while
    // nothing is edited.
    const untouched = choice === startForm.choice && examDate === startForm.examDate && goal === startForm.goal;
    const earlierChoice = matchExistingExam(earlierExam.name);
    // Its subjects, rated in step 2 maybe, stay unless another type is chosen.
    const hasSubjects = (exams.subjectsByExam.get(earlierExam.id) ?? []).length > 0;
    // A null key makes the next save create the presets. That is wanted when the exam has no
    // subjects yet, or when the user had already changed the form.
    setExamInForm({ id: earlierExam.id, subjectsKey: untouched && hasSubjects ? subjectsKey(earlierChoice) : null });
    if (untouched) {
      examForm.setChoice(earlierChoice);
      examForm.setExamDate(earlierExam.examDate);
      setGoal(goalFromMinutes(earlierExam.dailyGoalMinutes));
    }
  }

  const showPage = (index: number) => {
    pageNow.current = index;
    setPage(index);
    notifier.goToStep(index);
  };
  // Back steps back as "上一步" and "返回修改" do; only on step 1 does it leave the app.
  const onScreen = matchedPath(useLocation().pathname) === '/onboarding';
  // The ref lets two quick backs count as two steps, and the lower bound keeps the index at 0 or
  // above.
  useBackLayer(onScreen && page > 0, () => showPage(Math.max(0, pageNow.current - 1)));

  useEffect(() => {
    const el = planScroll.current;
    if (!el || onboarding.aiPlanText === null) return;
    // The scroll waits for the next frame and is cancelled if the text changes first, so quick
    // updates do not pile up scrolls.
    const frame = requestAnimationFrame(() => el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [onboarding.aiPlanText]);

  const handleStep1Next = async () => {
    if (savingNow.current) return;
    const checked = examNameToSave(choice);
    if ('message' in checked) {
      overlays.snack(checked.message, 2500);
      return;
    }
    const { name } = checked;
    savingNow.current = true;
    setSaving(true);
    try {
      // Until onboarding is complete the user's exam is the one it is making: a restart
      // updates the exam an earlier run made instead of adding one, and 3 exams never block.
      const exam = await examNotifier.setExam(name, examDate, goalMinutes(goal));
      if (!exam) {
        if (overlays.mounted) overlays.snack('保存失败，请重试', 2500);
        return;
      }
      // Step 2 and the plan request read the current exam from the state, so the saved exam has to
      // be the active one before the page moves on.
      if (examNotifier.state.activeExamId !== exam.id) examNotifier.switchActiveExam(exam.id);
      const key = subjectsKey(choice);
      // This visit's last save wins over the earlier exam's key. Going back to change only the
      // date leaves the key equal, so the subjects and their ratings stay; another exam type with
      // other presets changes it and sends the new names.
      if (key !== (savedSubjectsKey.current ?? examInForm?.subjectsKey ?? null)) {
        const names = resolvePresetSubjects(choice);
        if (names.length > 0) await examNotifier.addSubjectsBatch(names, exam.id);
        // Set only after the batch has finished: if it throws, the old key remains and the next
        // tap tries again.
        savedSubjectsKey.current = key;
      }
      // The exam stays saved when the page has gone meanwhile; only the move to step 2 is dropped.
      if (!overlays.mounted) return;
      // Saving step 1 again must not lower a value of 2, or a swipe could no longer return to the
      // plan.
      reached.current = Math.max(reached.current, 1);
      showPage(1);
    } finally {
      // Runs after the early returns and after a throw as well; otherwise the button would stay
      // blocked.
      savingNow.current = false;
      if (overlays.mounted) setSaving(false);
    }
  };

  const handleStep2Next = () => {
    // `showPage` moves the ref to 2 at once, so a second quick tap stops here and does not ask for
    // a second plan.
    if (pageNow.current !== 1 || !subjectsReady()) return;
    reached.current = 2;
    showPage(2);
    // Read from the notifier because the `exams` of this render may be older than the latest
    // ratings.
    const state = examNotifier.state;
    const exam = state.currentExam;
    if (!exam) return;
    // Not awaited: step 3 is already on show and displays its loader while the plan is generated.
    // A failure goes to the log.
    notifier
      .generateAIPlan(exam.dailyGoalMinutes, exam.daysLeft, exam.name, planSubjects(state.subjects))
      .catch(logFailure('the plan'));
  };

  const finish = () => {
    if (finishing.current) return;
    // Never set back, so further taps do nothing for as long as the page lives.
    finishing.current = true;
    notifier.completeOnboarding(examNotifier.state.currentExam?.name ?? null);
    router.go('/');
  };

  const subjects = exams.subjects;

  return (
    <IonPage className="onboarding-page">
      <div className="onboarding-progress" role="progressbar" aria-label="引导进度" aria-valuemin={1} aria-valuemax={3} aria-valuenow={onboarding.currentStep + 1}>
        {[0, 1, 2].map((i) => (
          <span key={i} className={'onboarding-progress-segment' + (i <= onboarding.currentStep ? ' is-done' : '')} />
        ))}
      </div>
      <StepTrack
        page={page}
        className="onboarding-viewport"
        onPointerDown={(event) => {
          swipeStart.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => {
          const start = swipeStart.current;
          // Cleared before the checks, so a later release without its own press is not measured
          // from an old start.
          swipeStart.current = null;
          if (!start) return;
          const dx = event.clientX - start.x;
          // Mostly vertical movement is left to scrolling: 80 across and 90 down is ignored, 80
          // across and 30 down is a swipe.
          if (Math.abs(dx) < swipeThreshold || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
          // With `reached` at 0 a left swipe on step 1 does nothing; after the save it is 1 and
          // the swipe opens step 2.
          if (dx < 0 && pageNow.current < reached.current) showPage(pageNow.current + 1);
          if (dx > 0 && pageNow.current > 0) showPage(pageNow.current - 1);
        }}
      >
        <section className="step-page onboarding-step" aria-hidden={page !== 0} inert={page !== 0}>
          <h1 className="onboarding-title">你在准备什么考试？</h1>
          <p className="onboarding-lead">选择考试类型，澄帆帮你智能规划备考节奏</p>
          <ExamChoiceFields form={examForm} plain overlays={overlays} logFailure={logFailure} />
          <div className="exam-form-label">每日目标</div>
          <DailyGoalCard goal={goal} onChange={setGoal} plain />
          <div className="onboarding-actions">
            <AppButton label="下一步" isLoading={saving} onPressed={() => void handleStep1Next().catch(logFailure('the exam save'))} />
          </div>
        </section>

        <section className="step-page onboarding-step" aria-hidden={page !== 1} inert={page !== 1}>
          <h1 className="onboarding-title">确认你的备考科目</h1>
          <p className="onboarding-lead">{subjects.length > 0 ? '点击科目展开评估掌握程度，可增删' : '至少添加一个科目，方便计时时分科统计'}</p>
          {subjectList}
          <div className="onboarding-row-actions">
            <button type="button" className="onboarding-outline-button" onClick={() => showPage(0)}>
              上一步
            </button>
            <div className="onboarding-row-main">
              <AppButton label="下一步：生成AI计划" onPressed={handleStep2Next} />
            </div>
          </div>
        </section>

        <section className="step-page onboarding-step" aria-hidden={page !== 2} inert={page !== 2} ref={planScroll}>
          <h1 className="onboarding-title">AI 为你定制的备考计划</h1>
          <p className="onboarding-lead">基于你的考试信息，AI为你生成了专属学习建议</p>
          <StudyPlanResult
            generating={onboarding.isGeneratingPlan}
            text={onboarding.aiPlanText}
            loader={
              <div className="onboarding-plan-loading">
                <AiLoadingAnimation scenario={AiLoadingScenario.onboarding} />
              </div>
            }
            onRevise={() => showPage(1)}
          >
            <div className="onboarding-actions">
              <AppButton label="开始备考之旅" onPressed={finish} />
            </div>
          </StudyPlanResult>
        </section>
      </StepTrack>
    </IonPage>
  );
}
