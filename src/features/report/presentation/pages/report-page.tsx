import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { flame, shareSocialOutline, shieldCheckmark, time } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { queryClientProvider } from '../../../../core/network/query-client';
import { clockProvider } from '../../../../core/utils/clock';
import { parseDateKey } from '../../../../core/utils/date-utils';
import { debugPrint, errorKind } from '../../../../core/utils/logger';
import { useContainer, useNotifier, useRead } from '../../../../core/utils/use-provider';
import { useOverlayHost } from '../../../../shared/widgets/overlay-host';
import { examProvider, type ExamNotifier } from '../../../exam/presentation/providers/exam-provider';
import type { ExamState } from '../../../exam/data/exam-state';
import type { DailyReport } from '../../data/daily-report';
import { weekNumberOf } from '../../data/poster-rules';
import {
  achievementTiles,
  averageSessionText,
  collapseProgress,
  dailyFallbackSummary,
  dailyPosterData,
  dayChartBars,
  formatSeconds,
  formatSecondsShort,
  groupSubjectsByExam,
  headerDateText,
  monthlyExamLine,
  monthlySummaryText,
  nextScrollOffset,
  weekFigures,
  weeklySummaryText,
} from '../../data/report-rules';
import { reportProvider, type ReportNotifier, type ReportState } from '../providers/report-provider';
import { monthlyReviewProvider, useMonthlyReview, useWeeklyReview, weeklyReviewProvider } from '../providers/review-providers';
import {
  AchievementWall,
  AiSummaryCard,
  CoreStatCard,
  DayChart,
  EmptyState,
  ExamGroupCard,
  PosterPlaceholder,
  ReportLoadingSkeleton,
  SectionTitle,
  ShareHint,
  StatGrid,
} from '../widgets/report-pieces';
import { ShareCardHelper, type PosterTarget } from '../widgets/share-card-helper';
import { ShareCardDaily, ShareCardMonthly, ShareCardWeekly } from '../widgets/share-cards';
import './report-page.css';

const tabs = ['今日', '本周', '本月'] as const;

const purple = '#7C3AED';

const NoPoster = {
  loading: '报告加载中，请稍后再试',
  dailyEmpty: '今日还没有学习记录，开始一次专注后再分享',
  reviewLoading: '复盘卡还在生成，请稍后再试',
  reviewFailed: '复盘卡加载失败，下拉刷新后再分享',
} as const;

/**
 * The pull-down, as Ionic's own element registered here: through @ionic/react the
 * refresher's code would land in the first screen's bundle.
 */
defineRefresher();
defineRefresherContent();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & { disabled?: boolean };
      'ion-refresher-content': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

function PullToRefresh({ disabled, onRefresh }: { disabled: boolean; onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const node = element.current;
    const listener = (event: Event) => latest.current(event as CustomEvent<RefresherEventDetail>);
    node?.addEventListener('ionRefresh', listener);
    return () => node?.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={element} slot="fixed" disabled={disabled}>
      <ion-refresher-content />
    </ion-refresher>
  );
}

/** The report tab: today, this week and this month, each ending in a poster to share. */
export function ReportPage() {
  return (
    <QueryClientProvider client={useRead(queryClientProvider)}>
      <ReportView />
    </QueryClientProvider>
  );
}

function HeaderStat({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="report-header-stat">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="report-header-stat__value">{value}</span>
      <span className="report-header-stat__label">{label}</span>
    </div>
  );
}

/** The poster a slot shows, or why there is none: the slot shows it only once its review is in. */
function reviewTarget(queries: QueryClient, queryKey: QueryKey, ref: RefObject<HTMLDivElement | null>): PosterTarget {
  if (ref.current) return { element: ref.current };
  const review = queries.getQueryState(queryKey);
  return { missing: review?.status === 'error' && review.fetchStatus === 'idle' ? NoPoster.reviewFailed : NoPoster.reviewLoading };
}

function ReportView() {
  const container = useContainer();
  const [report, notifier] = useNotifier<ReportState, ReportNotifier>(reportProvider);
  const [exams] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [tabIndex, setTabIndex] = useState(0);
  const [scrollOffset, setScrollOffset] = useState(0);
  const offset = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);
  const [overlays, overlayHost] = useOverlayHost();
  const dailyCard = useRef<HTMLDivElement>(null);
  const weeklyCard = useRef<HTMLDivElement>(null);
  const monthlyCard = useRef<HTMLDivElement>(null);
  const sharing = useRef(false);
  const [openedAt] = useState(() => container.read(clockProvider)());
  // The day the last load was for; it moves on with the next load after midnight.
  const shownDay = parseDateKey(report.selectedDate) ?? openedAt;

  const today = report.todayReport;
  const hasSessionToday = today !== null && today.sessionCount > 0;
  const progress = collapseProgress(scrollOffset);

  const chooseTab = (index: number) => {
    if (index === tabIndex) return;
    setTabIndex(index);
    // Each view starts at its top, with the figure row open.
    offset.current = 0;
    setScrollOffset(0);
    content.current?.scrollToTop(0).catch(() => undefined);
  };

  const onScroll = (top: number) => {
    const next = nextScrollOffset(offset.current, top);
    if (next === null) return;
    offset.current = next;
    setScrollOffset(next);
  };

  const shareTarget = (): PosterTarget => {
    if (report.isLoading) return { missing: NoPoster.loading };
    if (tabIndex === 0) return dailyCard.current ? { element: dailyCard.current } : { missing: NoPoster.dailyEmpty };
    const queries = container.read(queryClientProvider);
    if (tabIndex === 1) return reviewTarget(queries, weeklyReviewProvider(container).queryKey, weeklyCard);
    return reviewTarget(queries, monthlyReviewProvider(container).queryKey, monthlyCard);
  };

  // One share at a time: a second tap while a capture or a sheet is open does nothing.
  const onShare = () => {
    if (sharing.current) return;
    sharing.current = true;
    ShareCardHelper.captureAndShare(shareTarget(), overlays, container)
      .catch((error: unknown) => debugPrint(`report: share failed (${errorKind(error)})`))
      .finally(() => {
        sharing.current = false;
      });
  };

  // The load's skeleton takes the poster slot's place; the slot asks for its review again when it returns.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    notifier
      .loadReport()
      .catch((error: unknown) => debugPrint(`report: reload failed (${errorKind(error)})`))
      .finally(() => event.detail.complete());
  };

  let view: ReactNode;
  let refreshable = true;
  if (report.isLoading) {
    view = <ReportLoadingSkeleton />;
  } else if (tabIndex === 0) {
    refreshable = hasSessionToday;
    view = hasSessionToday ? (
      <DailyContent report={report} today={today} exams={exams} cardRef={dailyCard} />
    ) : (
      <EmptyState title="今日还没有学习记录" line="开始一次专注，生成你的学习报告" />
    );
  } else if (report.weeklyReports.length === 0) {
    refreshable = false;
    view =
      tabIndex === 1 ? (
        <EmptyState title="暂无周度数据" line="坚持学习一周后可以查看复盘" />
      ) : (
        <EmptyState title="暂无月度数据" line="学习数据积累后即可查看月度报告" />
      );
  } else if (tabIndex === 1) {
    view = <WeeklyContent report={report} cardRef={weeklyCard} today={shownDay} />;
  } else {
    view = <MonthlyContent report={report} exams={exams} cardRef={monthlyCard} />;
  }

  return (
    <IonPage className="report-page">
      <header className="report-header" style={{ ['--report-collapse' as string]: progress }}>
        <div className="report-header__top">
          <div>
            <h1 className="report-header__title">学习报告</h1>
            <p className="report-header__date">{headerDateText(shownDay)}</p>
          </div>
          <button type="button" className="report-header__share" aria-label="分享战报" onClick={onShare}>
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          </button>
        </div>
        <div className="report-tabs" role="tablist" aria-label="报告范围">
          {tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tabIndex === index}
              className={`report-tab${tabIndex === index ? ' is-selected' : ''}`}
              onClick={() => chooseTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="report-header__stats" aria-hidden={progress >= 1}>
          <HeaderStat icon={time} value={formatSecondsShort(today?.totalSeconds ?? 0)} label="学习时长" />
          <HeaderStat icon={flame} value={String(report.streak)} label="连续天数" />
          <HeaderStat icon={shieldCheckmark} value={hasSessionToday ? `${today.purityPercent}%` : '--'} label="专注纯度" />
        </div>
      </header>
      <IonContent ref={content} className="report-content" scrollEvents onIonScroll={(event) => onScroll(event.detail.scrollTop)}>
        <PullToRefresh disabled={!refreshable} onRefresh={onRefresh} />
        <div className={`report-view${refreshable && !report.isLoading ? ' is-scrolling' : ''}`}>{view}</div>
      </IonContent>
      {overlayHost}
    </IonPage>
  );
}

function DailyContent({ report, today, exams, cardRef }: { report: ReportState; today: DailyReport; exams: ExamState; cardRef: RefObject<HTMLDivElement | null> }) {
  const groups = groupSubjectsByExam(today.subjects, exams.exams, exams.activeExamId);
  return (
    <>
      <AiSummaryCard text={today.aiSummary ?? dailyFallbackSummary(today)} />
      <StatGrid>
        <CoreStatCard gradient={['#FFF1F1', '#FFE4E4']} label="总学习时长" value={today.totalFormatted} color="#D63B3B" />
        <CoreStatCard gradient={['#F3EEFF', '#EDE4FF']} label="专注次数" value={String(today.sessionCount)} color={purple} />
        <CoreStatCard gradient={['#ECFDF5', '#D1FAE5']} label="学习科目" value={String(today.subjects.length)} color="#047857" />
        <CoreStatCard gradient={['#EFF6FF', '#DBEAFE']} label="平均时长" value={averageSessionText(today)} color="#1D4ED8" />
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

function WeeklyContent({ report, cardRef, today }: { report: ReportState; cardRef: RefObject<HTMLDivElement | null>; today: Date }) {
  const figures = weekFigures(report.weeklyReports);
  return (
    <>
      <AiSummaryCard text={weeklySummaryText(figures)} />
      <StatGrid>
        <CoreStatCard gradient={['#FFF1F1', '#FFE4E4']} label="本周总时长" value={formatSeconds(figures.totalSeconds)} color="#D63B3B" />
        <CoreStatCard gradient={['#F3EEFF', '#EDE4FF']} label="学习天数" value={`${figures.activeDays} / 7`} color={purple} />
        <CoreStatCard gradient={['#ECFDF5', '#D1FAE5']} label="专注次数" value={String(figures.sessions)} color="#047857" />
        <CoreStatCard gradient={['#EFF6FF', '#DBEAFE']} label="日均时长" value={formatSeconds(figures.averagePerActiveDay)} color="#1D4ED8" />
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

function MonthlyContent({ report, exams, cardRef }: { report: ReportState; exams: ExamState; cardRef: RefObject<HTMLDivElement | null> }) {
  const figures = weekFigures(report.weeklyReports);
  return (
    <>
      <AiSummaryCard text={monthlySummaryText(figures)} />
      <StatGrid>
        <CoreStatCard gradient={['#FFF1F1', '#FFE4E4']} label="近期总时长" value={formatSeconds(figures.totalSeconds)} color="#D63B3B" />
        <CoreStatCard gradient={['#F3EEFF', '#EDE4FF']} label="活跃天数" value={String(figures.activeDays)} color={purple} />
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
  const review = useWeeklyReview();
  if (!review.data || review.isFetching || review.isError) return <PosterPlaceholder failed={review.isError && !review.isFetching} />;
  return <ShareCardWeekly data={review.data} weekNumber={weekNumberOf(review.data.weekStart, today)} streak={streak} cardRef={cardRef} />;
}

function MonthlyPosterSlot({ examLine, cardRef }: { examLine: string; cardRef: RefObject<HTMLDivElement | null> }) {
  const review = useMonthlyReview();
  if (!review.data || review.isFetching || review.isError) return <PosterPlaceholder failed={review.isError && !review.isFetching} />;
  return <ShareCardMonthly data={review.data} examLine={examLine} cardRef={cardRef} />;
}
