/*
 * Lays out the report's day, week and month views. The report state and the exams go through the
 * rule functions, and the results go to the display pieces. The daily poster is built from the
 * report already at hand, while the weekly and monthly ones wait for a review fetched by their
 * slots. In each view cardRef is passed down to the share card, so the caller can reach the
 * poster's element.
 */
import type { RefObject } from 'react';
import type { ExamState } from '@features/exam/data/exam-state';
import type { DailyReport } from '../../data/daily-report';
import { weekNumberOf } from '../../data/poster-rules';
import {
  achievementTiles,
  averageSessionText,
  dailyFallbackSummary,
  dailyPosterData,
  dayChartBars,
  formatSeconds,
  groupSubjectsByExam,
  monthlyExamLine,
  monthlySummaryText,
  weekFigures,
  weeklySummaryText,
} from '../../data/report-rules';
import type { ReportState } from '../providers/report-provider';
import { useMonthlyReview, useWeeklyReview } from '../providers/review-providers';
import { AchievementWall, AiSummaryCard, CoreStatCard, DayChart, ExamGroupCard, PosterPlaceholder, SectionTitle, ShareHint, StatGrid } from './report-pieces';
import { ShareCardDaily, ShareCardMonthly, ShareCardWeekly } from './share-cards';
import './report-views.css';

/**
 * today is a prop of its own because report.todayReport can be null: the caller has to hold a
 * report before it shows this view. The streak still comes from the report state.
 */
export function DailyContent({ report, today, exams, cardRef }: { report: ReportState; today: DailyReport; exams: ExamState; cardRef: RefObject<HTMLDivElement | null> }) {
  // The section below appears only if this gives at least one group, so a day without groups shows
  // no empty heading. The group with a null examId gets a fixed key, so there can be only one such
  // group.
  const groups = groupSubjectsByExam(today.subjects, exams.exams, exams.activeExamId);
  return (
    <>
      <AiSummaryCard text={today.aiSummary ?? dailyFallbackSummary(today)} />
      <StatGrid>
        <CoreStatCard tone="coral" label="总学习时长" value={today.totalFormatted} />
        <CoreStatCard tone="violet" label="专注次数" value={String(today.sessionCount)} />
        <CoreStatCard tone="green" label="学习科目" value={String(today.subjects.length)} />
        <CoreStatCard tone="blue" label="平均时长" value={averageSessionText(today)} />
      </StatGrid>
      {groups.length > 0 ? (
        <>
          <SectionTitle>科目分布</SectionTitle>
          <div className="report-groups">
            {groups.map((group) => (
              <ExamGroupCard
                key={group.examId === null ? 'subj-group-none' : `subj-group-${group.examId}`}
                title={group.title}
                totalSeconds={group.totalSeconds}
                subjects={group.subjects}
                initiallyExpanded={group.initiallyExpanded}
              />
            ))}
          </div>
        </>
      ) : null}
      <SectionTitle>成就墙</SectionTitle>
      <AchievementWall tiles={achievementTiles(report.streak, today)} />
      <SectionTitle>今日战报卡</SectionTitle>
      <ShareCardDaily data={dailyPosterData(today, report.streak, exams.currentExam)} cardRef={cardRef} />
      <ShareHint />
    </>
  );
}

export function WeeklyContent({ report, cardRef, today }: { report: ReportState; cardRef: RefObject<HTMLDivElement | null>; today: Date }) {
  // The summary and the four stat cards share these figures, so they cannot disagree. The chart
  // reads the same weeklyReports. The achievement tiles are the exception: they use today's
  // report, which may be null here.
  const figures = weekFigures(report.weeklyReports);
  return (
    <>
      <AiSummaryCard text={weeklySummaryText(figures)} />
      <StatGrid>
        <CoreStatCard tone="coral" label="本周总时长" value={formatSeconds(figures.totalSeconds)} />
        <CoreStatCard tone="violet" label="学习天数" value={`${figures.activeDays} / 7`} />
        <CoreStatCard tone="green" label="专注次数" value={String(figures.sessions)} />
        <CoreStatCard tone="blue" label="日均时长" value={formatSeconds(figures.averagePerActiveDay)} />
      </StatGrid>
      <SectionTitle>每日分布</SectionTitle>
      <DayChart bars={dayChartBars(report.weeklyReports)} />
      <SectionTitle>成就墙</SectionTitle>
      <AchievementWall tiles={achievementTiles(report.streak, report.todayReport)} />
      <SectionTitle>周度复盘卡</SectionTitle>
      <WeeklyPosterSlot streak={report.streak} today={today} cardRef={cardRef} />
      <ShareHint />
    </>
  );
}

export function MonthlyContent({ report, exams, cardRef }: { report: ReportState; exams: ExamState; cardRef: RefObject<HTMLDivElement | null> }) {
  // These are the weekly view's figures again, from the same weeklyReports, so the total here
  // equals the week's. Only the poster's review is asked for by month.
  const figures = weekFigures(report.weeklyReports);
  return (
    <>
      <AiSummaryCard text={monthlySummaryText(figures)} />
      <StatGrid>
        <CoreStatCard tone="coral" label="近期总时长" value={formatSeconds(figures.totalSeconds)} />
        <CoreStatCard tone="violet" label="活跃天数" value={String(figures.activeDays)} />
      </StatGrid>
      <SectionTitle>每日趋势</SectionTitle>
      <DayChart bars={dayChartBars(report.weeklyReports)} />
      <SectionTitle>月度复盘卡</SectionTitle>
      <MonthlyPosterSlot examLine={monthlyExamLine(exams.currentExam)} cardRef={cardRef} />
      <ShareHint />
    </>
  );
}

/**
 * The slots watch their review while they are shown, so each appearance asks for it again
 * and a poster never outlives the figures beside it. While a request runs, or after one
 * failed, the slot shows its box, never the poster of an earlier answer.
 */
function WeeklyPosterSlot({ streak, today, cardRef }: { streak: number; today: Date; cardRef: RefObject<HTMLDivElement | null> }) {
  // The hook belongs in the slot, not in the view above it: the query is watched just as long as
  // the slot is mounted, and with a gcTime of 0 its answer is dropped afterwards.
  const review = useWeeklyReview();
  // All three tests are needed, since the query keeps its last data during a refetch and after a
  // failed one. On a first load there is no data and isFetching is true, so the spinner shows. If
  // that request fails, the failure text shows, and a new request brings the spinner back, because
  // failed is true only when nothing is running.
  if (!review.data || review.isFetching || review.isError) return <PosterPlaceholder failed={review.isError && !review.isFetching} />;
  // The week number is worked out from the week the review itself names, so the poster's number
  // belongs to the data drawn on it.
  return <ShareCardWeekly data={review.data} weekNumber={weekNumberOf(review.data.weekStart, today)} streak={streak} cardRef={cardRef} />;
}

function MonthlyPosterSlot({ examLine, cardRef }: { examLine: string; cardRef: RefObject<HTMLDivElement | null> }) {
  // The weekly and monthly reviews have separate query keys, so one can fail or reload without
  // touching the other.
  const review = useMonthlyReview();
  if (!review.data || review.isFetching || review.isError) return <PosterPlaceholder failed={review.isError && !review.isFetching} />;
  return <ShareCardMonthly data={review.data} examLine={examLine} cardRef={cardRef} />;
}
