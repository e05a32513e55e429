/*
 * Renders the focus tab between sessions, purely from its props. Without subjects it offers only
 * the way to add one. Otherwise each subject is joined with its planned minutes and today's
 * minutes into a row; the rows feed both the chips and the daily progress card, so the two work
 * from the same figures. Picking a subject and starting are reported to the caller, and the
 * selection comes back through the focus state.
 */
import type { CSSProperties } from 'react';
import type { SubjectModel } from '@features/exam/data/subject-model';
import type { ExamState } from '@features/exam/data/exam-state';
import { subjectDayMinutes } from '@features/home/data/home-figures';
import {
  chipPlanText,
  dailyProgress,
  defaultDailyGoalMinutes,
  isChipPlanDone,
  plannedMinutesFromPlan,
  purityVerdict,
  todayPurityPercent,
  type DailyPlanFields,
} from '../../data/focus-page-rules';
import type { FocusState } from '../../data/focus-state';
import { AnimatedPressButton } from './animated-press-button';
import { FocusBar } from './focus-bar';
import { formatMinutes, subjectColor } from './focus-formatters';
import { TimerDisplay } from './timer-display';
import './focus-idle-view.css';

/**
 * What the focus tab shows while no session runs. Everything comes from the states it is
 * given: today's minutes from the focus state's records of today, never from the store.
 */
export function IdleView({
  focus,
  exams,
  plan,
  todayKey,
  onPick,
  onAddSubject,
  onStart,
}: {
  focus: FocusState;
  exams: ExamState;
  /**
   * Null when there is no plan; it is passed on as it is to the lookup of planned minutes.
   */
  plan: DailyPlanFields | null;
  todayKey: string;
  /**
   * Gets whether the subject's plan is already met today, so the caller can treat such a pick
   * differently without working it out again.
   */
  onPick: (subject: SubjectModel, planDone: boolean) => void;
  onAddSubject: () => void;
  onStart: () => void;
}) {
  const subjects = exams.subjects;
  // This return comes before the rest of the component, so any hook added later must go above it,
  // or the hook order would change once the first subject exists.
  if (subjects.length === 0) {
    return (
      <div className="focus-empty">
        <svg width="56" height="56" viewBox="0 0 24 24" fill="none" strokeWidth="1.6" strokeLinejoin="round" aria-hidden="true">
          <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v15H6.5A2.5 2.5 0 0 0 4 20.5v-15Z" />
          <path d="M4 20.5A2.5 2.5 0 0 1 6.5 18H20v3H6.5A2.5 2.5 0 0 1 4 20.5Z" />
        </svg>
        <div className="focus-empty-text">还没有科目</div>
        <button type="button" className="focus-empty-add" onClick={onAddSubject}>
          添加科目
        </button>
      </div>
    );
  }

  // The default stands in when there is no current exam or its goal is unset. A stored goal of 0
  // is kept, because ?? replaces only null and undefined.
  const dailyGoal = exams.currentExam?.dailyGoalMinutes ?? defaultDailyGoalMinutes;
  const activeExamId = exams.currentExam?.id ?? null;
  // The index is kept with each row because it picks the fallback colour. The planned and studied
  // minutes are worked out once here, so a chip's check mark and the progress card can't disagree
  // about them.
  const rows = subjects.map((subject, index) => {
    const planned = plannedMinutesFromPlan(plan, subject.id);
    // Minutes for this subject on the day of todayKey, looked up with the current exam's id, or
    // null when no exam is current.
    const today = subjectDayMinutes(focus.todayRecords, todayKey, subject.id, activeExamId);
    return { subject, index, planned, today, done: isChipPlanDone(planned, today) };
  });
  const progress = dailyProgress(rows, dailyGoal);
  // A percentage from the day's sessions, not from the records used for the minutes above. The bar
  // takes a fraction, so it is divided by 100 there: 85 fills 0.85 of the width.
  const purity = todayPurityPercent(focus.todaySessions);
  const selectedId = focus.selectedSubject?.id ?? null;
  // One condition for the button's disabled state, its faded look, the hint below it and the check
  // on press, so these change together.
  const canStart = focus.selectedSubject !== null;

  return (
    <div className="focus-idle">
      <div className="focus-section-label">选择科目</div>
      <div className="focus-chips" role="listbox" aria-label="选择科目">
        {rows.map(({ subject, index, planned, done }) => {
          // With nothing selected selectedId is null, which no subject with an id matches, so no
          // chip is highlighted.
          const selected = subject.id === selectedId;
          // The position matters only when the stored colour isn't usable: the palette has ten
          // entries and wraps, so index 12 takes entry 2. Reordering the subjects therefore
          // changes such fallback colours.
          const color = subjectColor(subject.color, index);
          // Selection wins over completion for the chip's look. The check mark is decided
          // separately, so a finished subject that is selected still shows it.
          const look = selected ? 'is-selected' : done ? 'is-done' : '';
          return (
            <button
              key={subject.id}
              type="button"
              role="option"
              aria-selected={selected}
              className={`focus-chip ${look} ${done ? 'has-check' : ''}`}
              style={{ '--chip-color': color } as CSSProperties}
              onClick={() => onPick(subject, done)}
            >
              {done && <CheckCircle />}
              <span className="focus-chip-label">
                {subject.name}
                {chipPlanText(planned, formatMinutes)}
              </span>
            </button>
          );
        })}
      </div>

      <div className="focus-idle-timer">
        <TimerDisplay seconds={0} isRunning={false} />
      </div>

      <div className="focus-start-wrap">
        <AnimatedPressButton
          label="开始专注"
          disabled={!canStart}
          className={'focus-start' + (canStart ? '' : ' is-faded')}
          onPress={() => {
            // Repeats the disabled condition, so onStart can't run without a subject even if a
            // press gets through.
            if (canStart) onStart();
          }}
        >
          <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z" />
          </svg>
        </AnimatedPressButton>
        {!canStart && <div className="focus-start-hint">请先选择科目</div>}
      </div>

      <section className="focus-card" aria-label="专注纯度">
        <div className="focus-card-head">
          <span className="focus-card-title">专注纯度</span>
          <span className="focus-card-value" data-testid="today-purity">
            {purity}%
          </span>
        </div>
        <FocusBar fraction={purity / 100} gradient="var(--focus-purity-bar)" />
        <div className="focus-card-note">{purityVerdict(purity)}</div>
      </section>

      <DailyProgressCard excessMinutes={progress.excessMinutes} countedMinutes={progress.countedMinutes} goalMinutes={dailyGoal} fraction={progress.fraction} />
    </div>
  );
}

/**
 * Only formats what it is given; the fraction and the excess are worked out by the caller. With 90
 * counted and a goal of 120 it reads 1小时30分钟 / 2小时. The note about excess minutes appears only
 * above 0, explaining why the counted figure is lower than the time studied.
 */
function DailyProgressCard({
  excessMinutes,
  countedMinutes,
  goalMinutes,
  fraction,
}: {
  excessMinutes: number;
  countedMinutes: number;
  goalMinutes: number;
  fraction: number;
}) {
  return (
    <section className="focus-card" aria-label="今日目标进度">
      <div className="focus-card-title">今日目标进度</div>
      <div className="focus-card-row">
        <span>已学习</span>
        <span className="focus-card-figures" data-testid="progress-figures">
          {formatMinutes(countedMinutes)} / {formatMinutes(goalMinutes)}
        </span>
      </div>
      <FocusBar fraction={fraction} gradient="var(--focus-progress-bar)" testId="progress-bar" />
      {excessMinutes > 0 && <div className="focus-card-note focus-card-excess">含 {formatMinutes(excessMinutes)} 超额学习未计入</div>}
    </section>
  );
}

/**
 * Decorative and hidden from assistive technology. Stroke and fill colours not set here are left
 * to the stylesheet.
 */
function CheckCircle() {
  return (
    <svg className="focus-chip-check" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" />
      <path d="M7.5 12.5l3 3 6-6.5" fill="none" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

