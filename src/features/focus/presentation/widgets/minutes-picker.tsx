/*
 * Lets the user choose a break length on a scrolling wheel. The scroll position and the value
 * mirror each other: scrolling sets the value, while the arrow keys and row taps move the wheel.
 * The choice leaves the component only through onDone, so scrolling alone commits nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { clampBreakMinutes } from '../../data/break-suggestion';
import './minutes-picker.css';

/**
 * Pixels per row. It must equal the rendered height of a row, because every conversion between
 * scroll position and minutes relies on it.
 */
const rowHeight = 44;
const rows = Array.from({ length: 60 }, (_, i) => i + 1);

/**
 * A wheel of 1..60 minutes. The scroll snaps row by row; the row at the centre is the
 * value. Answers the chosen minutes on "确定", nothing on "取消".
 */
export function MinutesPicker({ initialMinutes, onDone }: { initialMinutes: number; onDone: (minutes?: number) => void }) {
  // Clamped once, on the first render; a later change of initialMinutes has no effect.
  const [value, setValue] = useState(() => clampBreakMinutes(initialMinutes));
  const wheel = useRef<HTMLDivElement>(null);
  // Keeps the first value, so the effect can place the wheel without depending on the changing
  // one.
  const initial = useRef(value);

  // Row n starts at (n - 1) * 44, so 25 minutes scrolls to 1056.
  useEffect(() => {
    if (wheel.current) wheel.current.scrollTop = (initial.current - 1) * rowHeight;
  }, []);

  const onScroll = () => {
    const el = wheel.current;
    if (!el) return;
    // Rounds to the nearest row: 1070 / 44 is about 24.3, giving row 24 and 25 minutes. The clamp
    // covers overscroll past either end.
    const row = Math.min(59, Math.max(0, Math.round(el.scrollTop / rowHeight)));
    setValue(row + 1);
  };

  return (
    <div className="minutes-picker">
      <div className="sheet-grab" />
      <div className="minutes-picker-bar">
        <button type="button" className="minutes-picker-cancel" onClick={() => onDone(undefined)}>
          取消
        </button>
        <div className="minutes-picker-title">选择休息时长</div>
        <button type="button" className="minutes-picker-ok" onClick={() => onDone(value)}>
          确定
        </button>
      </div>
      <div className="minutes-picker-window">
        <div className="minutes-picker-lens" aria-hidden="true" />
        <div
          ref={wheel}
          className="minutes-picker-wheel"
          role="listbox"
          aria-label="休息时长"
          aria-activedescendant={`minutes-row-${value}`}
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={(event) => {
            const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
            if (step === 0 || !wheel.current) return;
            // Stops the browser's own arrow-key scrolling, which would add to the one-row step.
            event.preventDefault();
            const next = Math.min(60, Math.max(1, value + step));
            wheel.current.scrollTop = (next - 1) * rowHeight;
            setValue(next);
          }}
        >
          {rows.map((minutes) => (
            <div
              key={minutes}
              id={`minutes-row-${minutes}`}
              role="option"
              aria-selected={minutes === value}
              className={'minutes-picker-row' + (minutes === value ? ' is-selected' : '')}
              onClick={() => {
                // Only scrolls; the value follows through onScroll and may pass through the rows
                // in between.
                if (wheel.current) wheel.current.scrollTo({ top: (minutes - 1) * rowHeight, behavior: 'smooth' });
              }}
            >
              {minutes} 分钟
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
