import type { RefresherEventDetail } from '@ionic/core/components';
import { IonContent, IonPage } from '@ionic/react';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { queryClientProvider } from '@core/network/query-client';
import { clockProvider } from '@core/utils/clock';
import { parseDateKey } from '@core/utils/date-utils';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useContainer, useNotifier } from '@core/utils/use-provider';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { examProvider, type ExamNotifier } from '@features/exam/presentation/providers/exam-provider';
import type { ExamState } from '@features/exam/data/exam-state';
import { collapseProgress, nextScrollOffset } from '../../data/report-rules';
import { reportProvider, type ReportNotifier, type ReportState } from '../providers/report-provider';
import { monthlyReviewProvider, weeklyReviewProvider } from '../providers/review-providers';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { ReportHeader } from '../widgets/report-header';
import { PosterPreparation } from '../widgets/poster-preparation';
import { EmptyState, ReportLoadingSkeleton } from '../widgets/report-pieces';
import { DailyContent, MonthlyContent, WeeklyContent } from '../widgets/report-views';
import { ShareCardHelper, type PosterTarget } from '../widgets/share-card-helper';
import './report-page.css';

/**
 * Messages passed on in place of a poster element when there is nothing to capture.
 */
const NoPoster = {
  loading: '报告加载中，请稍后再试',
  dailyEmpty: '今日还没有学习记录，开始一次专注后再分享',
  reviewLoading: '复盘卡还在生成，请稍后再试',
  reviewFailed: '复盘卡加载失败，下拉刷新后再分享',
} as const;

/** The poster a slot shows, or why there is none: the slot shows it only once its review is in. */
function reviewTarget(queries: QueryClient, queryKey: QueryKey, ref: RefObject<HTMLDivElement | null>): PosterTarget {
  if (ref.current) return { element: ref.current };
  const review = queries.getQueryState(queryKey);
  return { missing: review?.status === 'error' && review.fetchStatus === 'idle' ? NoPoster.reviewFailed : NoPoster.reviewLoading };
}

/** Resolves once the next frame is painted. Kept here, off the first screen's code. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The report tab: today, this week and this month, each ending in a poster to share. */
export function ReportPage() {
  const container = useContainer();
  const [report, notifier] = useNotifier<ReportState, ReportNotifier>(reportProvider);
  const [exams] = useNotifier<ExamState, ExamNotifier>(examProvider);
  const [tabIndex, setTabIndex] = useState(0);
  const [scrollOffset, setScrollOffset] = useState(0);
  const offset = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);
  const overlays = usePageOverlays();
  // The poster shown is drawn ahead while the page is idle, so the share button answers at once.
  const [posters] = useState(() => {
    const preparation = new PosterPreparation();
    return { preparation, daily: preparation.ref(), weekly: preparation.ref(), monthly: preparation.ref() };
  });
  const { daily: dailyCard, weekly: weeklyCard, monthly: monthlyCard } = posters;
  const sharing = useRef(false);
  const [capturing, setCapturing] = useState(false);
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
    setCapturing(true);
    const share = async () => {
      // The busy button is drawn before the capture takes the main thread.
      await nextPaint();
      await ShareCardHelper.captureAndShare(shareTarget(), overlays, container, {
        capture: (poster) => posters.preparation.capture(poster),
        onCaptured: () => setCapturing(false),
      });
    };
    share()
      .catch((error: unknown) => debugPrint(`report: share failed (${errorKind(error)})`))
      .finally(() => {
        sharing.current = false;
        setCapturing(false);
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
      <ReportHeader
        day={shownDay}
        tabIndex={tabIndex}
        collapse={progress}
        today={today}
        streak={report.streak}
        onTab={chooseTab}
        capturing={capturing}
        onShare={onShare}
      />
      <IonContent ref={content} className="report-content" scrollEvents onIonScroll={(event) => onScroll(event.detail.scrollTop)}>
        <PullToRefresh disabled={!refreshable} onRefresh={onRefresh} />
        <div className={`report-view${refreshable && !report.isLoading ? ' is-scrolling' : ''}`}>{view}</div>
      </IonContent>
    </IonPage>
  );
}

