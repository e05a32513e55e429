import { IonRange } from '@ionic/react';
import { useRef } from 'react';
import type { DailyGoal } from '../../data/exam-form';
import { goalFromSlider, goalHoursText, maxGoalHours, minGoalHours, sliderHours } from '../../data/exam-form';
import './daily-goal-card.css';

/** The daily goal in hours over a half-hour slider from 1 to 14. */
export function DailyGoalCard({ goal, onChange, plain = false }: { goal: DailyGoal; onChange: (goal: DailyGoal) => void; plain?: boolean }) {
  // Ionic reports a value set from outside as input too; only the user's own move may
  // replace a goal kept from the exam (123 minutes must not become 120 unseen).
  const touched = useRef(false);
  return (
    <div className={'goal-card' + (plain ? ' goal-card--plain' : '')}>
      <div className="goal-hours" data-testid="goal-hours">
        {goalHoursText(goal)} 小时/天
      </div>
      <IonRange
        className="goal-slider"
        aria-label="每日目标小时数"
        min={minGoalHours}
        max={maxGoalHours}
        step={0.5}
        snaps={false}
        pin
        pinFormatter={(value: number) => `${value.toFixed(1)}h`}
        value={sliderHours(goal)}
        onPointerDownCapture={() => {
          touched.current = true;
        }}
        onKeyDownCapture={() => {
          touched.current = true;
        }}
        onIonInput={(event) => {
          const value = event.detail.value;
          if (typeof value !== 'number' || !touched.current) return;
          if (value !== sliderHours(goal) || goal.keptMinutes !== null) onChange(goalFromSlider(value));
        }}
      />
      <div className="goal-ends" aria-hidden="true">
        <span>1h</span>
        <span>14h</span>
      </div>
    </div>
  );
}
