/*
 * Draws the home card for one exam: a countdown ring, today's progress against the exam's goal,
 * and a tile for each of its subjects. The exam, session records, day and clock come in as props,
 * while the day's plan is read from its provider. A tile joins three sources by subject id: the
 * exam state's subject list, the records and the plan's allocations. The figures are worked out on
 * each render and nothing is stored here.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, checkmarkCircle } from 'ionicons/icons';
import { compactMinutes } from '@core/utils/compact-minutes';
import { useDailyPlan } from '@features/daily-plan/presentation/providers/daily-plan-provider';
import type { ExamModel } from '@features/exam/data/exam-model';
import { subjectDisplayColor } from '@features/exam/data/subject-palette';
import type { ExamState } from '@features/exam/data/exam-state';
import { dayProgress, examDateText, examDaySeconds, isTileDone, subjectDayMinutes, type DayProgress, type SessionRecord } from '../../data/home-figures';
import { CountdownRing } from './countdown-ring';
import './home-main-card.css';

/** The shown exam's own progress: its seconds today against its own goal. */
export function figuresFor(exam: ExamModel, today: string, records: readonly SessionRecord[]): DayProgress {
  // The two arguments differ in unit: time studied goes in as seconds, the goal as minutes.
  return dayProgress(examDaySeconds(records, today, exam.id), exam.dailyGoalMinutes);
}

export function MainCard({
  exam,
  exams,
  records,
  today,
  now,
}: {
  exam: ExamModel;
  exams: ExamState;
  records: readonly SessionRecord[];
  /**
   * The day picks the records, while `now` only feeds the days left. The caller has to keep both
   * on the same day, or the ring's count and the progress would speak of different days.
   */
  today: string;
  now: Date;
}) {
  const [{ plan }] = useDailyPlan();
  // The ring and the bar below share this one rate, so they cannot disagree.
  const progress = figuresFor(exam, today, records);
  // An exam with no entry in the map gets an empty list, and the subject section, heading
  // included, is then left out.
  const subjects = exams.subjectsByExam.get(exam.id) ?? [];
  return (
    <section className="home-main" aria-label={exam.name}>
      <h1 className="home-exam-name">{exam.name}</h1>
      <p className="home-exam-date">{examDateText(exam.examDate)}</p>
      <CountdownRing rate={progress.rate} daysLeft={exam.daysLeftAt(now)} />
      <div className="home-progress">
        <div className="home-progress-head">
          <span>今日进度</span>
          <span className="home-progress-percent" data-testid="progress-percent">
            {progress.percent}%
          </span>
        </div>
        <div className="home-progress-bar" aria-hidden="true">
          <span style={{ width: `${progress.rate * 100}%` }} />
        </div>
        <div className="home-progress-foot">
          <span data-testid="progress-studied">已学习 {compactMinutes(progress.studiedMinutes)}</span>
          <span>目标 {compactMinutes(exam.dailyGoalMinutes)}</span>
        </div>
      </div>
      {subjects.length > 0 && (
        <div className="home-subjects">
          <h2 className="home-subjects-heading">
            <IonIcon icon={bookOutline} aria-hidden="true" />
            今日科目
          </h2>
          <div className="home-subject-grid">
            {subjects.map((subject, index) => {
              const studied = subjectDayMinutes(records, today, subject.id, exam.id);
              // Null means there is no plan or the subject is not in it, and the tile then has no
              // plan line. An allocation of 0 minutes is kept apart from that and still shows its
              // line.
              const planned = plan?.allocations.find((a) => a.subjectId === subject.id)?.minutes ?? null;
              const done = isTileDone(planned, studied);
              return (
                <div key={subject.id} className={'home-subject-tile' + (done ? ' is-done' : '')} data-testid="subject-tile">
                  <div className="home-subject-top">
                    <span className="home-subject-name">
                      {done && <IonIcon icon={checkmarkCircle} className="home-subject-check" aria-label="已完成" />}
                      {subject.name}
                    </span>
                    <span className="home-subject-dot" style={{ background: subjectDisplayColor(subject.color, index) }} />
                  </div>
                  <span className="home-subject-studied">{compactMinutes(studied)}</span>
                  {planned !== null && <span className="home-subject-plan">计划 {compactMinutes(planned)}</span>}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </section>
  );
}
