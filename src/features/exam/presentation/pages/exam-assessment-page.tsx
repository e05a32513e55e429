import { IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { debugPrint } from '../../../../core/utils/logger';
import { useNotifier, useRead } from '../../../../core/utils/use-provider';
import { routerProvider } from '../../../../router/router-provider';
import type { ExamAssessmentQuery } from '../../../../router/route-query';
import { AiGeneratedBadge } from '../../../../shared/widgets/ai-generated-badge';
import { AppButton } from '../../../../shared/widgets/app-button';
import { useOverlayHost } from '../../../../shared/widgets/overlay-host';
import { planSubjects } from '../../../onboarding/data/study-plan';
import { onboardingProvider } from '../../../onboarding/presentation/providers/onboarding-provider';
import type { OnboardingNotifier, OnboardingState } from '../../../onboarding/presentation/providers/onboarding-provider';
import { examProvider } from '../providers/exam-provider';
import type { ExamNotifier, ExamState } from '../providers/exam-provider';
import { AddSubjectBox, PendingSubjectRow, SubjectRow } from '../widgets/subject-rows';
import './exam-pages.css';

const logFailure = (what: string) => (error: unknown) =>
  debugPrint(`exam assessment: ${what} failed (${error instanceof Error ? error.name : 'error'})`);

/** After a new exam goal: rate its subjects, then read the study plan written for it. */
export function ExamAssessmentPage({ examId }: ExamAssessmentQuery) {
  const [exams, examNotifier] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [onboarding, planNotifier] = useNotifier<OnboardingState, OnboardingNotifier>(onboardingProvider);
  const pending = useSyncExternalStore(examNotifier.pendingSubjects.subscribe, examNotifier.pendingSubjects.getState);
  const router = useRead(routerProvider);
  const [overlays, overlayHost] = useOverlayHost();
  const [page, setPage] = useState(0);
  const pageNow = useRef(0);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [addOpen, setAddOpen] = useState(false);
  const [markUnrated, setMarkUnrated] = useState(false);

  const showPage = (index: number) => {
    pageNow.current = index;
    setPage(index);
  };
  const finish = () => router.go('/');

  const collapse = (id: number) =>
    setExpanded((set) => {
      const next = new Set(set);
      next.delete(id);
      return next;
    });

  const goToAIPlan = () => {
    // A second tap while the page turns asks for no second plan.
    if (pageNow.current !== 0) return;
    const state = examNotifier.state;
    if (state.subjects.length === 0) {
      overlays.snack('请至少添加一个科目', 2500);
      return;
    }
    if (state.subjects.some((s) => s.selfRating === null)) {
      setMarkUnrated(true);
      overlays.snack('请点击评估所有科目的掌握程度', 2500);
      return;
    }
    showPage(1);
    const exam = state.exams.find((e) => e.id === examId) ?? state.currentExam;
    planNotifier.reset();
    if (!exam) return;
    planNotifier
      .generateAIPlan(exam.dailyGoalMinutes, exam.daysLeft, exam.name, planSubjects(state.subjects))
      .catch(logFailure('the plan'));
  };

  const subjects = exams.subjects;
  const pendingHere = pending.filter((p) => p.examId === exams.activeExamId);
  const showPlan = !onboarding.isGeneratingPlan && onboarding.aiPlanText !== null;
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
      <div className="assessment-viewport">
        <div className="assessment-track" style={{ transform: `translateX(${-page * 100}%)` }}>
          <section className="assessment-page" aria-hidden={page !== 0} inert={page !== 0}>
            <h2 className="assessment-title">确认你的备考科目</h2>
            <p className="assessment-lead">{subjects.length > 0 ? '点击科目展开评估，方便 AI 生成个性化计划' : '至少添加一个科目，方便 AI 生成个性化计划'}</p>
            {subjects.map((subject) => (
              <SubjectRow
                key={subject.id}
                subject={subject}
                expanded={expanded.has(subject.id)}
                needsRating={markUnrated && subject.selfRating === null}
                onToggle={() => {
                  setExpanded((set) => {
                    const next = new Set(set);
                    if (next.has(subject.id)) next.delete(subject.id);
                    else next.add(subject.id);
                    return next;
                  });
                  setAddOpen(false);
                }}
                onRate={(rating) => {
                  examNotifier.updateSubject(subject.id, rating).catch(logFailure('a rating'));
                  collapse(subject.id);
                }}
                onDelete={() => {
                  examNotifier.removeSubject(subject.id).catch(logFailure('a removal'));
                  collapse(subject.id);
                }}
              />
            ))}
            {pendingHere.map((p) => (
              <PendingSubjectRow key={p.key} name={p.name} />
            ))}
            <AddSubjectBox
              open={addOpen}
              onToggle={() => {
                setAddOpen((open) => !open);
                setExpanded(new Set());
              }}
              onAdd={(name, rating) => {
                examNotifier.addSubject(name, rating).catch(logFailure('an add'));
              }}
              onMessage={(message) => overlays.snack(message, 2500)}
            />
            <div className="exam-page-actions">
              <AppButton label="下一步：生成AI计划" onPressed={goToAIPlan} />
            </div>
          </section>
          <section className="assessment-page" aria-hidden={page !== 1} inert={page !== 1}>
            <h2 className="assessment-title">AI 为你定制的备考计划</h2>
            <p className="assessment-lead">基于你的考试信息和科目评估，AI为你生成了专属学习建议</p>
            {onboarding.isGeneratingPlan ? (
              <div className="assessment-loading">
                <IonSpinner name="crescent" className="assessment-spinner" />
                <span>AI 正在分析你的备考情况...</span>
              </div>
            ) : (
              onboarding.aiPlanText !== null && (
                <div className="assessment-plan-card" data-testid="plan-text">
                  {onboarding.aiPlanText}
                </div>
              )
            )}
            {showPlan && (
              <div className="assessment-badge">
                <AiGeneratedBadge color="var(--app-text-hint)" />
              </div>
            )}
            <div className="exam-page-actions">
              <AppButton label="完成" onPressed={finish} />
            </div>
            <button type="button" className="assessment-text-button" onClick={() => showPage(0)}>
              返回修改
            </button>
          </section>
        </div>
      </div>
      {overlayHost}
    </IonPage>
  );
}
