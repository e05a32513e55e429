import { IonIcon } from '@ionic/react';
import { barChart, chevronDown, diamond, flame, flash, locate, sparkles } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ShimmerLoading } from '@shared/widgets/shimmer-loading';
import type { SubjectStats } from '../../data/daily-report';
import type { AchievementIcon, AchievementTile, DayBar } from '../../data/report-rules';
import { formatSeconds } from '../../data/report-rules';
import './report-pieces.css';

export const shareHint = '点击右上角分享按钮 → 一键截图分享';

export function EmptyState({ title, line }: { title: string; line: string }) {
  return (
    <div className="report-empty">
      <span className="report-empty__icon" aria-hidden="true">
        <IonIcon icon={barChart} />
      </span>
      <h2 className="report-empty__title">{title}</h2>
      <p className="report-empty__line">{line}</p>
    </div>
  );
}

/** The summary card; the text may come from the model and is always drawn as plain text. */
export function AiSummaryCard({ text }: { text: string }) {
  return (
    <section className="report-card report-ai-card">
      <div className="report-ai-card__head">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <span>AI分析</span>
      </div>
      <p className="report-ai-card__text">{text}</p>
    </section>
  );
}

/**
 * The keys double as the tone type of CoreStatCard, so a tone added here is accepted there at
 * once. The values are CSS variables, which a style sheet has to define.
 */
const statLooks = {
  coral: { background: 'var(--report-stat-coral)', color: 'var(--report-stat-coral-text)' },
  violet: { background: 'var(--report-stat-violet)', color: 'var(--report-stat-violet-text)' },
  green: { background: 'var(--report-stat-green)', color: 'var(--report-stat-green-text)' },
  blue: { background: 'var(--report-stat-blue)', color: 'var(--report-stat-blue-text)' },
} as const;

export function CoreStatCard({ tone, label, value }: { tone: keyof typeof statLooks; label: string; value: string }) {
  const look = statLooks[tone];
  return (
    <div className="report-card report-stat-card" style={{ background: look.background }}>
      <span className="report-stat-card__value" style={{ color: look.color }}>
        {value}
      </span>
      <span className="report-stat-card__label">{label}</span>
    </div>
  );
}

export function StatGrid({ children }: { children: ReactNode }) {
  return <div className="report-stat-grid">{children}</div>;
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h3 className="report-section-title">{children}</h3>;
}

export function ShareHint() {
  return <p className="report-share-hint">{shareHint}</p>;
}

/**
 * The Record type makes a new AchievementIcon fail to compile until it has a drawing here. Two
 * names differ from their icons: bolt is drawn as flash, target as locate.
 */
const achievementIcons: Record<AchievementIcon, string> = { flame, bolt: flash, target: locate, diamond };

/**
 * Titles serve as React keys, so two tiles in one wall must not share a title. Only an unlocked
 * tile gets its gradient inline; a locked one gets no inline style and keeps what the style sheet
 * gives it.
 */
export function AchievementWall({ tiles }: { tiles: readonly AchievementTile[] }) {
  return (
    <div className="report-achievements">
      {tiles.map((tile) => (
        <div
          key={tile.title}
          className={`report-card report-achievement${tile.unlocked ? ' is-unlocked' : ''}`}
          aria-label={`${tile.title}，${tile.subtitle}，${tile.unlocked ? '已解锁' : '未解锁'}`}
        >
          <span
            className="report-achievement__icon"
            aria-hidden="true"
            style={tile.unlocked ? { background: `linear-gradient(135deg, ${tile.gradient[0]}, ${tile.gradient[1]})` } : undefined}
          >
            <IonIcon icon={achievementIcons[tile.icon]} />
          </span>
          <span className="report-achievement__texts">
            <span className="report-achievement__title">{tile.title}</span>
            <span className="report-achievement__subtitle">{tile.subtitle}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The anchors make the whole text match, so "#fff" and "#6C5CE7FF" both fail. There is no g flag,
 * so test() carries no position over from one call to the next.
 */
const colorPattern = /^#[0-9a-fA-F]{6}$/;
/** A colour text that is not "#" and six hex digits is drawn in the default subject colour. */
export function subjectCssColor(color: string): string {
  return colorPattern.test(color) ? color : '#6C5CE7';
}

export function SubjectRow({ subject, groupSeconds }: { subject: SubjectStats; groupSeconds: number }) {
  // The subject's part of its group: 1800 of 7200 seconds gives 0.25, a bar 25% wide. The floor of
  // 1 keeps an empty group from dividing 0 by 0, which would give a width of "NaN%". A subject
  // with more seconds than its group is capped at 100% where the width is set.
  const share = subject.totalSeconds / Math.max(1, groupSeconds);
  const color = subjectCssColor(subject.subjectColor);
  return (
    <div className="report-subject-row">
      <span className="report-subject-row__dot" style={{ background: color }} aria-hidden="true" />
      <span className="report-subject-row__name">{subject.subjectName}</span>
      <span className="report-subject-row__track" aria-hidden="true">
        <span className="report-subject-row__fill" style={{ width: `${Math.min(1, share) * 100}%`, background: color }} />
      </span>
      <span className="report-subject-row__time">{formatSeconds(subject.totalSeconds)}</span>
    </div>
  );
}

/**
 * totalSeconds is both the figure in the head and the base of each row's bar, so the bars compare
 * subjects within this group, not across the day. The rows stay mounted while closed and are only
 * hidden. Their keys include the index, so two subjects with the same name don't clash.
 */
export function ExamGroupCard({
  title,
  totalSeconds,
  subjects,
  initiallyExpanded,
}: {
  title: string;
  totalSeconds: number;
  subjects: readonly SubjectStats[];
  initiallyExpanded: boolean;
}) {
  // Follows the page's rule until the user opens or closes it: the exams may arrive after the first draw.
  const [chosen, setChosen] = useState<boolean | null>(null);
  // Null means the user has not chosen yet. The ?? lets a stored false win: with || a group that
  // starts open could not be closed. Each tap stores the opposite of what is shown, and from then
  // on a changed initiallyExpanded has no effect until the card is mounted anew.
  const expanded = chosen ?? initiallyExpanded;
  return (
    <section className={`report-card report-exam-group${expanded ? ' is-expanded' : ''}`}>
      <button type="button" className="report-exam-group__head" aria-expanded={expanded} onClick={() => setChosen(!expanded)}>
        <span className="report-exam-group__title">{title}</span>
        <span className="report-exam-group__badge">{subjects.length}科</span>
        <span className="report-exam-group__total">{formatSeconds(totalSeconds)}</span>
        <IonIcon className="report-exam-group__arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <div className="report-exam-group__rows" hidden={!expanded}>
        {subjects.map((subject, index) => (
          <SubjectRow key={`${subject.subjectName}-${index}`} subject={subject} groupSeconds={totalSeconds} />
        ))}
      </div>
    </section>
  );
}

/**
 * Bar heights go into the style as given, so any scaling has to be done before the bars get here.
 * A bar without a value text still draws an empty span, so each column has the same three parts.
 * To screen readers the chart is one image with a fixed label.
 */
export function DayChart({ bars }: { bars: readonly DayBar[] }) {
  return (
    <div className="report-card report-day-chart" role="img" aria-label="每日学习时长">
      {bars.map((bar, index) => (
        <div key={index} className="report-day-chart__column">
          <span className="report-day-chart__value">{bar.valueText ?? ''}</span>
          <span className={`report-day-chart__bar${bar.filled ? ' is-filled' : ''}`} style={{ height: bar.height }} />
          <span className="report-day-chart__label">{bar.label}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Each entry is height, corner radius and the gap below: the first block is 64 high with radius 14
 * and leaves 16 before the next. The last gap is 0, so nothing trails the skeleton.
 */
const skeletonBars: readonly [number, number, number][] = [
  [64, 14, 16],
  [80, 16, 16],
  [48, 12, 8],
  [48, 12, 16],
  [140, 16, 0],
];

export function ReportLoadingSkeleton() {
  return (
    <div className="report-skeleton" aria-busy="true" aria-label="加载中">
      {skeletonBars.map(([height, radius, gap], index) => (
        <div key={index} style={{ marginBottom: gap }}>
          <ShimmerLoading height={height} borderRadius={radius} />
        </div>
      ))}
    </div>
  );
}

/** The place of a poster whose data is still coming or failed. */
export function PosterPlaceholder({ failed }: { failed: boolean }) {
  // The status role lets screen readers announce the change when the spinner gives way to the
  // failure text.
  return (
    <div className="report-poster-slot" role="status">
      {failed ? <span className="report-poster-slot__failed">加载失败，下拉刷新</span> : <span className="report-spinner" aria-label="加载中" />}
    </div>
  );
}
