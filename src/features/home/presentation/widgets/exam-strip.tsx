import type { CSSProperties } from 'react';
import type { ExamModel } from '../../../exam/data/exam-model';
import { stripColors } from '../../data/home-figures';

export function ExamStrip({
  exams,
  selectedIndex,
  rate,
  now,
  onSelect,
}: {
  exams: readonly ExamModel[];
  selectedIndex: number;
  rate: number;
  now: Date;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="home-strip" role="list" aria-label="考试目标">
      {exams.map((exam, index) => {
        const [from, to] = stripColors(index);
        const selected = index === selectedIndex;
        const style = (selected ? { background: `linear-gradient(135deg, ${from}, ${to})` } : { '--strip-accent': from }) as CSSProperties;
        return (
          <button
            key={exam.id}
            type="button"
            role="listitem"
            className={'home-strip-card' + (selected ? ' is-selected' : '')}
            style={style}
            aria-current={selected ? 'true' : undefined}
            onClick={() => {
              if (!selected) onSelect(index);
            }}
          >
            <span className="home-strip-name">{exam.name}</span>
            <span className="home-strip-days">
              <span className="home-strip-number">{exam.daysLeftAt(now)}</span>天
            </span>
            {selected && (
              <span className="home-strip-bar" aria-hidden="true">
                <span style={{ width: `${rate * 100}%` }} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}
