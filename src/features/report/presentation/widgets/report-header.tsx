/*
 * Draws the top of the report page from its props and keeps no state of its own. The caller owns
 * the selected tab, the fold and the capture flag, and learns of taps through onTab and onShare.
 * Time and purity come from today's report, which may be null; the streak is a separate figure.
 */
import { IonIcon } from '@ionic/react';
import { flame, shareSocialOutline, shieldCheckmark, time } from 'ionicons/icons';
import type { DailyReport } from '../../data/daily-report';
import { formatSecondsShort, headerDateText } from '../../data/report-rules';
import './report-header.css';

/**
 * A tab is known by its position: onTab gets 0 for the day, 1 for the week and 2 for the month,
 * and tabIndex is compared with the same numbers, so reordering changes what an index means.
 */
const tabs = ['今日', '本周', '本月'] as const;

function HeaderStat({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="report-header-stat">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="report-header-stat__value">{value}</span>
      <span className="report-header-stat__label">{label}</span>
    </div>
  );
}

/** The title, the share button, the range tabs and today's figures, which fold away as the view scrolls (`collapse` 0 to 1). */
export function ReportHeader({
  day,
  tabIndex,
  collapse,
  today,
  streak,
  capturing,
  onTab,
  onShare,
}: {
  day: Date;
  tabIndex: number;
  collapse: number;
  today: DailyReport | null;
  streak: number;
  /** The poster is being captured for a share. */
  capturing: boolean;
  onTab: (index: number) => void;
  /**
   * The button is marked busy but not disabled during a capture, so this can be called again while
   * capturing is true.
   */
  onShare: () => void;
}) {
  // A null report or one with 0 sessions shows "--" for purity, while a null report's time is
  // formatted as 0 seconds. The check also narrows today to non-null for the purity text.
  const hasSessionToday = today !== null && today.sessionCount > 0;
  return (
    <header className="report-header" style={{ ['--report-collapse' as string]: collapse }}>
      <div className="report-header__top">
        <div>
          <h1 className="report-header__title">学习报告</h1>
          <p className="report-header__date">{headerDateText(day)}</p>
        </div>
        <button
          type="button"
          className={`report-header__share${capturing ? ' is-busy' : ''}`}
          aria-label={capturing ? '分享战报，生成中…' : '分享战报'}
          aria-busy={capturing}
          onClick={onShare}
        >
          {capturing ? (
            <>
              <span className="report-header__share-spinner" aria-hidden="true" />
              <span className="report-header__share-text">生成中…</span>
            </>
          ) : (
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          )}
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
            onClick={() => onTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="report-header__stats" aria-hidden={collapse >= 1}>
        <HeaderStat icon={time} value={formatSecondsShort(today?.totalSeconds ?? 0)} label="学习时长" />
        <HeaderStat icon={flame} value={String(streak)} label="连续天数" />
        <HeaderStat icon={shieldCheckmark} value={hasSessionToday ? `${today.purityPercent}%` : '--'} label="专注纯度" />
      </div>
    </header>
  );
}
