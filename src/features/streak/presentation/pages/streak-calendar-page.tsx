/*
 * Shows the last 30 days of study as totals, a heat map and a daily list, and lets the user spend
 * a revive card on a missed day. The days come from useStreakCalendar, the streak from the revive
 * notifier and the card balance from the items provider, so a refresh has to reload all three.
 * StreakCalendarPage owns the state and the revive flow; CalendarContent and the parts below it
 * derive what they show from props and hand taps back up. A revive goes from DayRow to
 * startRevive, through a confirm dialog and reviveDate, and ends in a new fetch of the calendar.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { chevronDown, heart } from 'ionicons/icons';
import { failureReason } from '@core/network/api-exception';
import { clockProvider } from '@core/utils/clock';
import { debugPrint, errorKind } from '@core/utils/logger';
import { useNotifier, useRead, useSelect } from '@core/utils/use-provider';
import { showAppConfirmDialog } from '@shared/widgets/app-dialogs';
import { usePageOverlays } from '@shared/widgets/overlay-host';
import { RoutedPageScaffold } from '@router/routed-page-scaffold';
import type { ItemsState } from '@features/items/presentation/providers/items-provider';
import { itemsProvider } from '@features/items/presentation/providers/items-provider';
import type { StreakDay } from '../../data/streak-calendar';
import {
  canRevive,
  checkedInThisMonth,
  dayStudyTime,
  heatCellSize,
  heatColors,
  heatLevel,
  heatMapColumns,
  monthDay,
  totalHours,
} from '../../data/streak-calendar';
import type { StreakReviveNotifier, StreakReviveState } from '../providers/streak-revive-provider';
import { streakReviveProvider } from '../providers/streak-revive-provider';
import { useStreakCalendar } from '../providers/streak-calendar-provider';
import './streak-calendar-page.css';

/**
 * The number of days asked for. The heading above the heat map spells out 30 in its own text, so
 * the two must be changed together.
 */
const calendarDays = 30;
/**
 * With 30 days returned, the list shows 7 rows and puts the other 23 behind the toggle.
 */
const alwaysShownRows = 7;

export function StreakCalendarPage() {
  const calendar = useStreakCalendar(calendarDays);
  const [revive, reviveNotifier] = useNotifier<StreakReviveState, StreakReviveNotifier>(streakReviveProvider);
  // The count every reward updates (deep focus, referral, revives), not a copy of it.
  const balance = useSelect(itemsProvider, (state: ItemsState) => state.reviveCard);
  const items = useRead(itemsProvider);
  const overlay = usePageOverlays();
  const [showEarlier, setShowEarlier] = useState(false);
  // True only while the revive request runs, and disables every revive button for that time.
  // reviveBusy covers a longer stretch, from the tap through the dialog to the end.
  const [reviving, setReviving] = useState(false);
  const clock = useRead(clockProvider);
  // Today as of opening the page: the revive window is counted from it.
  const [today] = useState(() => clock());
  // Set on the tap itself, before the dialog: a second tap must not open a second one.
  const reviveBusy = useRef(false);

  // The streak and the card count as they are now, not as the app last heard them.
  useEffect(() => {
    void reviveNotifier.loadStatus();
    void items.refresh();
  }, [reviveNotifier, items]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      // The three loads run side by side. If one rejects, the wait ends at once and the pull is
      // released, while the others carry on and still deliver their results.
      await Promise.all([calendar.refetch(), reviveNotifier.loadStatus(), items.refresh()]);
    } catch (error) {
      debugPrint(`streak calendar: refresh failed: ${errorKind(error)}`);
    } finally {
      // Whatever a load does, the pull ends: a spinner left turning would hold the page.
      event.detail.complete();
    }
  };

  // Confirms, spends the card and reports the result. The early returns all pass through the
  // finally block, so a cancelled dialog frees the flag for the next tap.
  const startRevive = async (day: StreakDay) => {
    if (reviveBusy.current) return;
    reviveBusy.current = true;
    try {
      const label = monthDay(day.date);
      const answer = await showAppConfirmDialog(overlay, {
        title: `使用复活卡补签 ${label}？`,
        message: '将消耗 1 张复活卡，连续打卡天数会按补签后重新计算',
        confirmLabel: '使用',
      });
      // Only an explicit true goes on; any other answer counts as a refusal, and no card is spent.
      if (answer !== true || !overlay.mounted) return;
      setReviving(true);
      const done = await reviveNotifier.reviveDate(day.date);
      // The request may have succeeded even though the page is gone; only the state change, the
      // new fetch and the snack are skipped.
      if (!overlay.mounted) return;
      setReviving(false);
      if (done) {
        // The day's checked-in and revived marks come from the server's calendar, so it is fetched
        // again rather than altered here.
        void calendar.refetch();
        overlay.snack(`${label} 补签成功`, 2000);
      } else {
        overlay.snack('补签失败，请稍后重试', 2000);
      }
    } finally {
      reviveBusy.current = false;
    }
  };

  // The content is drawn only once data is there, so calendar.data can be read without a check.
  // showEarlier is kept in the page and not in CalendarContent, so an opened list stays open when
  // the content gives way to the spinner or an error and comes back.
  return (
    <RoutedPageScaffold
      title="打卡日历"
      className="streak-calendar-page"
      before={
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
      }
    >
      {calendar.isPending ? (
        <div className="streak-loading">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      ) : calendar.isError ? (
        <p className="streak-error" role="alert">
          加载失败：{failureReason(calendar.error)}
        </p>
      ) : (
        <CalendarContent
          today={today}
          days={calendar.data.calendar}
          streak={revive.streak}
          balance={balance}
          reviving={reviving}
          showEarlier={showEarlier}
          onToggleEarlier={() => setShowEarlier((open) => !open)}
          onRevive={(day) => void startRevive(day)}
        />
      )}
    </RoutedPageScaffold>
  );
}

function CalendarContent({
  today,
  days,
  streak,
  balance,
  reviving,
  showEarlier,
  onToggleEarlier,
  onRevive,
}: {
  today: Date;
  days: readonly StreakDay[];
  streak: number;
  balance: number;
  reviving: boolean;
  showEarlier: boolean;
  onToggleEarlier: () => void;
  onRevive: (day: StreakDay) => void;
}) {
  // Copied first because reverse works in place, and the heat map below needs days in its original
  // order, oldest first.
  const newestFirst = [...days].reverse();
  const shown = newestFirst.slice(0, alwaysShownRows);
  // Empty for seven days or fewer, and then the toggle is not drawn at all.
  const earlier = newestFirst.slice(alwaysShownRows);
  // The key is the day's local midnight, so a date may occur only once in the list. canRevive
  // decides the offer: with one card and today 03-10, a missed 03-03 (7 days back) gets the
  // button, while 03-02 (8 back) and today itself do not.
  const row = (day: StreakDay) => (
    <DayRow key={day.date.getTime()} day={day} reviveOffered={canRevive(day, balance, today)} reviving={reviving} onRevive={onRevive} />
  );
  // The month count and the hours are computed from days alone, while the streak is shown as
  // passed in. The card badge uses the same limit of one card as canRevive, and the earlier rows
  // are not rendered at all while closed.
  return (
    <>
      <section className="streak-stats" aria-label="打卡统计">
        <StatTile label="连续打卡" value={String(streak)} unit="天" highlighted />
        <StatTile label="本月签到" value={String(checkedInThisMonth(days, today))} unit="天" />
        <StatTile label="累计学习" value={totalHours(days)} unit="h" />
      </section>

      <section className="streak-section">
        <h2 className="streak-heading">最近 30 天</h2>
        <HeatMap days={days} />
        <div className="streak-legend" aria-hidden="true">
          <span>少</span>
          {heatColors.map((color) => (
            <span key={color} className="streak-legend-cell" style={{ background: color }} />
          ))}
          <span>多</span>
        </div>
      </section>

      <section className="streak-section">
        <div className="streak-heading-row">
          <h2 className="streak-heading">每日明细</h2>
          {balance >= 1 ? (
            <span className="streak-card-badge">
              <IonIcon icon={heart} aria-hidden="true" />
              复活卡 {balance}
            </span>
          ) : null}
        </div>
        <div className="streak-rows">{shown.map(row)}</div>
        {earlier.length > 0 ? (
          <>
            <div className={'streak-earlier' + (showEarlier ? ' is-open' : '')} aria-hidden={!showEarlier}>
              {showEarlier ? earlier.map(row) : null}
            </div>
            <button type="button" className="streak-toggle" aria-expanded={showEarlier} onClick={onToggleEarlier}>
              {showEarlier ? '收起' : `查看更早 ${earlier.length} 天`}
              <IonIcon icon={chevronDown} className={'streak-toggle-arrow' + (showEarlier ? ' is-open' : '')} aria-hidden="true" />
            </button>
          </>
        ) : null}
      </section>
    </>
  );
}

function StatTile({ label, value, unit, highlighted = false }: { label: string; value: string; unit: string; highlighted?: boolean }) {
  return (
    <div className={'streak-stat' + (highlighted ? ' is-highlighted' : '')}>
      <span className="streak-stat-label">{label}</span>
      <span className="streak-stat-value">
        {value}
        <small>{unit}</small>
      </span>
    </div>
  );
}

/**
 * Indexed like the slots of a heat map column, with 0 for Sunday, so the labels fall on Monday,
 * Wednesday and Friday. The empty entries still take up a cell's height and keep the labels level
 * with their rows.
 */
const weekdayLabels = ['', '一', '', '三', '', '五', ''];

function HeatMap({ days }: { days: readonly StreakDay[] }) {
  const box = useRef<HTMLDivElement>(null);
  // A starting width for the first render, replaced as soon as the effect has measured the box.
  const [width, setWidth] = useState(320);
  // Runs once per mount. Both returns below have a div at their root, so React keeps the same
  // element when the data goes from empty to filled, and the observer goes on watching the right
  // one.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without this the observer would outlive the component and keep calling setWidth.
    return () => observer.disconnect();
  }, []);
  if (days.length === 0) {
    return (
      <div className="streak-heat-empty" ref={box}>
        暂无数据
      </div>
    );
  }
  // Slots without a day are null and drawn transparent: if the first day is a Wednesday, the three
  // slots above it stay blank and the day still sits in its own row.
  const columns = heatMapColumns(days);
  // The size is held between 10 and 22 px. Five columns in 320 px come to (320 - 24 - 16) / 5 = 56
  // and are cut to 22; six columns in 100 px come to about 9.3 and are raised to 10.
  const cell = heatCellSize(width, columns.length);
  return (
    <div className="streak-heat" ref={box} role="img" aria-label={`最近 ${days.length} 天学习热力图`}>
      <div className="streak-heat-labels" style={{ gap: 4 }}>
        {weekdayLabels.map((label, index) => (
          <span key={index} style={{ height: cell, lineHeight: `${cell}px` }}>
            {label}
          </span>
        ))}
      </div>
      <div className="streak-heat-columns">
        {columns.map((column, index) => (
          <div key={index} className="streak-heat-column">
            {column.map((day, row) => (
              <span
                key={row}
                data-testid={day ? `heat-${monthDay(day.date)}` : undefined}
                className={'streak-heat-cell' + (day?.revived ? ' is-revived' : '') + (day ? '' : ' is-blank')}
                style={{ width: cell, height: cell, background: day ? heatColors[heatLevel(day.totalSeconds)] : 'transparent' }}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * reviveOffered decides whether this row has a button at all; reviving only disables it while a
 * request for some day is running.
 */
function DayRow({ day, reviveOffered, reviving, onRevive }: {
  day: StreakDay;
  reviveOffered: boolean;
  reviving: boolean;
  onRevive: (day: StreakDay) => void;
}) {
  const label = monthDay(day.date);
  return (
    <div className="streak-row" data-testid={`day-${label}`}>
      <span className="streak-row-level" style={{ background: heatColors[heatLevel(day.totalSeconds)] }} aria-hidden="true" />
      <span className="streak-row-date">{label}</span>
      <span className={'streak-row-status' + (day.checkedIn ? ' is-checked' : '')}>{day.checkedIn ? '已签到' : '未签到'}</span>
      {reviveOffered ? (
        <button
          type="button"
          className="streak-revive"
          disabled={reviving}
          aria-label={`复活 ${label}`}
          onClick={() => {
            // Repeats the disabled state in the handler; a tap that comes before the redraw is
            // stopped by reviveBusy in startRevive.
            if (!reviving) onRevive(day);
          }}
        >
          <IonIcon icon={heart} aria-hidden="true" />
          复活
        </button>
      ) : null}
      {day.revived ? <span className="streak-revived-tag">复活</span> : null}
      <span className="streak-row-time">{dayStudyTime(day.totalSeconds)}</span>
    </div>
  );
}
