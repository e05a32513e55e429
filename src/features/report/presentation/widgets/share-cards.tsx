/*
 * Lays out the daily, weekly and monthly posters from report data that has already been gathered.
 * Each poster picks its theme, wraps its content in the shared shell and passes the caller's ref
 * through, so the element that gets captured is the shell's card. Wording, ranks, chart columns
 * and cell colours come from the poster rules, while this code decides what is shown, how many
 * entries fit and what replaces missing content. The components hold no state: the same props give
 * the same poster.
 */
import type { Ref } from 'react';
import { AppConfig } from '@core/constants/app-config';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import {
  beatPercent,
  bestHourText,
  calendarCellColor,
  completionRateText,
  formatM,
  formatTotal,
  formatWeekRange,
  monthlyKindLabel,
  rankOf,
  roundedHours,
  vsLastWeekText,
  weeklyChartColumns,
} from '../../data/poster-rules';
import type { DailyPosterData, MinutesOfSubject, PosterFigure } from '../../data/report-rules';
import type { MonthlyReviewData, WeeklyReviewData } from '../../data/review-data';
import { CardFoot, CardShell, CardTop, themes } from './share-card-shell';
import './share-cards.css';

/**
 * The colour travels as the custom property --pill, leaving the stylesheet to decide where it is
 * applied. The computed key is cast to string because React's style type doesn't list custom
 * properties.
 */
function StatPill({ emoji, value, label, color }: { emoji: string; value: string; label: string; color: string }) {
  return (
    <span className="share-card__pill" style={{ ['--pill' as string]: color }}>
      <span aria-hidden="true">{emoji}</span>
      <b>{value}</b>
      <span>{label}</span>
    </span>
  );
}

/**
 * The caller must pass a max above zero, because the minutes are divided by it.
 */
function DailyBarRow({ subject, max }: { subject: MinutesOfSubject; max: number }) {
  // The share is kept between 0.02 and 1, so a tiny value still shows a sliver and no bar leaves
  // its track. With max 120, 60 minutes gives 0.5 and a width of 50%, while 1 minute gives about
  // 0.008 and is raised to 2%.
  const share = Math.min(1, Math.max(0.02, subject.minutes / max));
  return (
    <div className="share-card__bar-row">
      <span className="share-card__bar-name">{subject.name}</span>
      <span className="share-card__bar-track">
        <span className="share-card__bar-fill" style={{ width: `${share * 100}%` }} />
      </span>
      <span className="share-card__bar-value">{formatM(subject.minutes)}</span>
    </div>
  );
}

/**
 * Value and unit are separate so the unit can be set smaller; a figure with an empty unit shows
 * the value alone.
 */
function DailyMini({ figure }: { figure: PosterFigure }) {
  return (
    <div className="share-card__mini">
      <span className="share-card__mini-label">{figure.label}</span>
      <span className="share-card__mini-value">
        {figure.value}
        {figure.unit ? <small>{figure.unit}</small> : null}
      </span>
    </div>
  );
}

/**
 * Shows at most four subjects and three figures, dropping the rest. Subject keys include the
 * index, so two subjects with the same name can coexist, but figures are keyed by label alone and
 * need distinct labels.
 */
export function ShareCardDaily({ data, cardRef }: { data: DailyPosterData; cardRef?: Ref<HTMLDivElement> }) {
  // Mind the argument order: rankOf takes sessions, streak, purity, whereas beatPercent further
  // down takes purity, sessions, streak. All are numbers, so a swap would compile. Purity is a
  // fraction here and becomes a percentage only for display: 0.92 reads 92%.
  const rank = rankOf(data.sessions, data.streak, data.purity);
  // The first subject sets the scale, so the list should arrive with the longest first; a longer
  // one later would just be cut off at full width. An empty list, or a first subject with 0
  // minutes, gives 1, which keeps the division in DailyBarRow valid.
  const max = Math.max(1, data.topSubjects[0]?.minutes ?? 1);
  // The glow appends 80 to the rank's second colour as an alpha pair, about half opacity, so that
  // colour has to be a six-digit hex value.
  return (
    <CardShell theme={themes.daily} cardRef={cardRef} label="今日战报海报">
      <CardTop kind="DAILY · 今日战报" />
      <div className="share-card__gap" />
      <div className="share-card__day-row">
        <span className="share-card__day">DAY {data.dayNumber}</span>
        <span
          className="share-card__rank"
          style={{
            background: `linear-gradient(135deg, ${rank.colors[0]}, ${rank.colors[1]})`,
            boxShadow: `0 0 12px ${rank.colors[1]}80`,
          }}
        >
          <span aria-hidden="true">{rank.emoji}</span> {rank.title}
        </span>
      </div>
      <p className="share-card__line">
        今日专注 <b>{data.totalText}</b> · <span style={{ color: '#FFC93A' }}>{rank.grade} 评级</span>
      </p>
      <div className="share-card__pills">
        <StatPill emoji="⚡" value={String(data.sessions)} label="次专注" color="#EF9F27" />
        <StatPill emoji="💎" value={`${Math.round(data.purity * 100)}%`} label="纯度" color="#FFC93A" />
      </div>
      <div className="share-card__gap" />
      <div className="share-card__bars">
        {data.topSubjects.slice(0, 4).map((subject, index) => (
          <DailyBarRow key={`${subject.name}-${index}`} subject={subject} max={max} />
        ))}
      </div>
      <div className="share-card__gap" />
      <hr className="share-card__divider" />
      <div className="share-card__minis">
        {data.stats.slice(0, 3).map((figure) => (
          <DailyMini key={figure.label} figure={figure} />
        ))}
      </div>
      <div className="share-card__spacer" />
      <p className="share-card__beat">击败了 {beatPercent(data.purity, data.sessions, data.streak)}% 的同类考生</p>
      <CardFoot line="每一刻，都在赢" small={data.examLine} color="rgba(255, 255, 255, 0.75)" smallColor="rgba(255, 255, 255, 0.6)" showBadge={false} />
    </CardShell>
  );
}

function BlueStat({ label, value }: { label: string; value: string }) {
  return (
    <div className="share-card__blue-stat">
      <span className="share-card__blue-label">{label}</span>
      <span className="share-card__blue-value">{value}</span>
    </div>
  );
}

/**
 * The week number and streak come from the caller, separate from the review data. An empty exam
 * line is no concern here, as the foot shows the product's web address instead.
 */
export function ShareCardWeekly({ data, weekNumber, streak, cardRef }: { data: WeeklyReviewData; weekNumber: number; streak: number; cardRef?: Ref<HTMLDivElement> }) {
  const range = formatWeekRange(data.weekStart, data.weekEnd);
  // The columns arrive with height, label and today mark worked out, and are keyed by position
  // because they are never reordered within a poster.
  const columns = weeklyChartColumns(data.days);
  // One test drives both the foot's line and its badge, so they can't disagree: a generated review
  // is quoted with the AI badge, and an empty one gives way to the fixed slogan without it.
  const hasReview = data.review !== '';
  return (
    <CardShell theme={themes.weekly} cardRef={cardRef} label="本周汇总海报">
      <CardTop kind="WEEKLY · 本周汇总" />
      <p className="share-card__week-title">
        第 {weekNumber} 周 · {range}
      </p>
      <div className="share-card__total">{formatTotal(data.totalMinutes)}</div>
      <p className="share-card__total-sub">本周累计 · 日均 {formatTotal(data.avgPerDayMinutes)}</p>
      <div className="share-card__week-chart">
        {columns.map((column, index) => (
          <div key={index} className={`share-card__week-col${column.isToday ? ' is-today' : ''}`}>
            <span className="share-card__week-bar" style={{ height: column.height }} />
            <span className="share-card__week-label">{column.label}</span>
          </div>
        ))}
      </div>
      <div className="share-card__blue-grid">
        <BlueStat label="完成率" value={completionRateText(data.checkedInDays)} />
        <BlueStat label="连续" value={`${streak} 天`} />
        <BlueStat label="最佳时段" value={bestHourText(data.bestHour)} />
        <BlueStat label="效率" value={vsLastWeekText(data.vsLastWeekPct)} />
      </div>
      <div className="share-card__spacer" />
      <CardFoot
        line={hasReview ? data.review : '稳住节奏，超常发挥'}
        small={AppConfig.productWebAddress}
        color="#C9DEF5"
        smallColor="rgba(133, 183, 235, 0.7)"
        showBadge={hasReview}
      />
    </CardShell>
  );
}

/**
 * The review has its own block with its own AI badge, so the foot keeps a fixed line and turns its
 * badge off. An empty review removes the whole block.
 */
export function ShareCardMonthly({ data, examLine, cardRef }: { data: MonthlyReviewData; examLine: string; cardRef?: Ref<HTMLDivElement> }) {
  // An empty calendar still renders a calendar element, marked is-empty, so the stylesheet can
  // style that case separately. Cells are keyed by index and coloured by level.
  return (
    <CardShell theme={themes.monthly} cardRef={cardRef} label="月汇总海报">
      <CardTop kind={monthlyKindLabel(data.month)} />
      <div className="share-card__hours">
        {roundedHours(data.totalHours)}
        <small>h</small>
      </div>
      <p className="share-card__month-sub">
        本月专注总时长 · {data.checkedInDays}/{data.totalDaysInMonth} 天打卡
      </p>
      {data.calendar.length === 0 ? (
        <div className="share-card__calendar is-empty" />
      ) : (
        <div className="share-card__calendar">
          {data.calendar.map((entry, index) => (
            <span
              key={index}
              className={`share-card__cal-cell${entry.isToday ? ' is-today' : ''}`}
              style={{ background: calendarCellColor(entry.level) }}
            />
          ))}
        </div>
      )}
      {data.review !== '' ? (
        <div className="share-card__ai-block">
          <span className="share-card__ai-title">AI · 月度洞察</span>
          <p className="share-card__ai-text">{data.review}</p>
          <AiGeneratedBadge color="#AFA9EC" />
        </div>
      ) : null}
      <div className="share-card__spacer" />
      <CardFoot line="日拱一卒，功不唐捐" small={examLine} color="rgba(255, 255, 255, 0.75)" smallColor="rgba(175, 169, 236, 0.75)" showBadge={false} />
    </CardShell>
  );
}
