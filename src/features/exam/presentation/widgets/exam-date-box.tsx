/*
 * Draws an exam date as a button and lets the user change it in a bottom sheet. The box keeps no
 * state: a tap calls `onTap`, from which `ExamChoiceFields` calls `pickExamDate`. The promise
 * settles once the sheet has closed, and the owner then passes the picked day back in as `date`.
 */
import { IonDatetime, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { dateKey, parseDateKey } from '@core/utils/date-utils';
import { BottomSheet } from '@shared/widgets/bottom-sheet';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { daysLeftColor, daysLeftUntil, examDateRange, formatExamDate } from '../../data/exam-form';
import './exam-date-box.css';

function DatePickerSheet({ value, now, onDone }: { value: Date; now: Date; onDone: (picked?: Date) => void }) {
  const [closing, setClosing] = useState(false);
  const range = examDateRange(now);
  // A date outside the allowed range starts at its nearer end, so the first value lies within the
  // `min` and `max` given to the picker.
  const clampedStart = value < range.first ? range.first : value > range.last ? range.last : value;
  const [picked, setPicked] = useState(dateKey(clampedStart));
  const answer = useRef<Date | undefined>(undefined);
  // Closing takes two steps: `closing` starts it, and `onClosed` then hands over what the ref
  // holds. Cancel and a scrim tap leave `undefined` there.
  const finish = (result?: Date) => {
    // A second tap while the sheet is already closing must not replace the first answer.
    if (closing) return;
    answer.current = result;
    setClosing(true);
  };
  return (
    <BottomSheet label="选择考试日期" closing={closing} onClosed={() => onDone(answer.current)} onScrimTap={() => finish()}>
      <div className="date-sheet">
        <div className="sheet-grab" />
        <div className="date-sheet-bar">
          <button type="button" className="date-sheet-cancel" onClick={() => finish()}>
            取消
          </button>
          <div className="date-sheet-title">选择考试日期</div>
          <button type="button" className="date-sheet-ok" onClick={() => finish(parseDateKey(picked) ?? undefined)}>
            确定
          </button>
        </div>
        <IonDatetime
          className="date-sheet-picker"
          presentation="date"
          locale="zh-CN"
          firstDayOfWeek={1}
          min={dateKey(range.first)}
          max={dateKey(range.last)}
          value={picked}
          onIonChange={(event) => {
            const v = event.detail.value;
            // The picker's value may also be an array or null, which is ignored. A time part is
            // cut off: "2030-06-07T09:30:00" becomes "2030-06-07", the day text that
            // `parseDateKey` gets on confirm.
            if (typeof v === 'string') setPicked(v.slice(0, 10));
          }}
        />
      </div>
    </BottomSheet>
  );
}

/** Opens the date picker over the page; answers the picked day at local midnight, none when cancelled. */
export function pickExamDate(overlays: OverlayContext, value: Date, now: Date): Promise<Date | undefined> {
  return overlays.present<Date>((close) => <DatePickerSheet value={value} now={now} onDone={close} />);
}

/** The exam date as a tappable box; with `showBadge` the days-left badge at its right. */
export function ExamDateBox({
  date,
  now,
  showBadge,
  onTap,
}: {
  date: Date;
  now: Date;
  showBadge: boolean;
  onTap: () => void;
}) {
  const days = daysLeftUntil(date, now);
  const color = daysLeftColor(days);
  // Each bound belongs to the nearer tone: 7 days is near, 8 and 30 are soon, 31 and 90 are mid,
  // 91 is far. A negative count is near too.
  const tone = days <= 7 ? 'near' : days <= 30 ? 'soon' : days <= 90 ? 'mid' : 'far';
  return (
    <button type="button" className={'date-box' + (showBadge ? '' : ' date-box--plain')} onClick={onTap} aria-label={`考试日期 ${formatExamDate(date)}，点击修改`}>
      <span className="date-box-icon" aria-hidden="true">
        <IonIcon icon={calendarOutline} />
      </span>
      <span className="date-box-text">{formatExamDate(date)}</span>
      {showBadge ? (
        <span className="days-badge" data-tone={tone} data-testid="days-badge" style={{ '--badge-color': color } as React.CSSProperties}>
          还有 {days} 天
        </span>
      ) : (
        <IonIcon icon={createOutline} className="date-box-edit" aria-hidden="true" />
      )}
    </button>
  );
}
