/*
 * Renders the home page's plan card as one button that shows either an invitation or today's split
 * with its progress. The plan comes from the provider's state, while the minutes done come in as a
 * prop and reach the footer untouched by the plan. The bar and the legend both walk the plan's
 * allocations and take colours from the same function, so a segment and its legend dot match.
 * Nothing is edited here; a tap only calls onOpen.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, chevronForward, createOutline } from 'ionicons/icons';
import { clamp } from '@core/utils/rounding';
import { compactMinutes } from '@core/utils/compact-minutes';
import { labelColorOn } from '@core/theme/contrast';
import { useDailyPlan } from '../providers/daily-plan-provider';
import type { DailyPlanModel } from '../../data/daily-plan-model';
import './daily-plan-card.css';

const coral = '#FF6B6B';
/**
 * Exactly six hex digits after the #, so a short "#fff" or a named colour fails and falls back to
 * coral.
 */
const colorPattern = /^#[0-9a-fA-F]{6}$/;

/** An allocation's colour; coral when it has none or an unreadable one. */
export function allocationColor(color: string | null): string {
  return color && colorPattern.test(color) ? color.toUpperCase() : coral;
}

/** The footer's figures: done, and what remains (0 once the plan's total is reached). */
export function planFooter(totalMinutes: number, doneMinutes: number): { done: string; remaining: string | null } {
  // The lower bound absorbs overshoot: 120 planned and 150 done gives -30, held at 0, so the
  // footer reports the goal as reached.
  const remaining = clamp(totalMinutes - doneMinutes, 0, 9999);
  // Null, not a zero text, tells PlanForm to show the reached label; less than one whole minute
  // left counts as reached too.
  return { done: compactMinutes(doneMinutes), remaining: remaining >= 1 ? compactMinutes(remaining) : null };
}

/**
 * Today's plan on the home page: an invitation without one, else the split and the progress.
 * `doneMinutes` is given by the page, from the same records as its progress and streak figures.
 */
export function DailyPlanCard({ onOpen, doneMinutes }: { onOpen: () => void; doneMinutes: number }) {
  const [{ plan }] = useDailyPlan();
  return (
    <button type="button" className="plan-card" onClick={onOpen} aria-label={plan ? '今日计划，点按调整' : '制定今日计划'}>
      {plan ? <PlanForm plan={plan} done={doneMinutes} /> : <CreateForm />}
    </button>
  );
}

/**
 * Built from spans because it sits inside a button, where HTML allows only phrasing content.
 */
function CreateForm() {
  return (
    <span className="plan-card-create">
      <span className="plan-card-create-icon" aria-hidden="true">
        <IonIcon icon={calendarOutline} />
      </span>
      <span className="plan-card-create-text">
        <span className="plan-card-title">制定今日计划</span>
        <span className="plan-card-sub">根据昨日数据为你智能推荐</span>
      </span>
      <IonIcon icon={chevronForward} className="plan-card-chevron" aria-hidden="true" />
    </span>
  );
}

function PlanForm({ plan, done }: { plan: DailyPlanModel; done: number }) {
  // Flex-grow shares by index, matching plan.allocations. The floor of 1 keeps a subject with 0
  // minutes in the bar: 90, 30 and 0 become 90, 30 and 1.
  const weights = plan.allocations.map((a) => clamp(a.minutes, 1, 9999));
  const footer = planFooter(plan.totalMinutes, done);
  return (
    <span className="plan-card-body">
      <span className="plan-card-head">
        <span className="plan-card-title">今日计划</span>
        <span className="plan-card-total">
          {compactMinutes(plan.totalMinutes)}
          <IonIcon icon={createOutline} aria-hidden="true" />
        </span>
      </span>
      {plan.allocations.length > 0 && (
        <>
          <span className="plan-card-bar" aria-hidden="true">
            {plan.allocations.map((a, i) => {
              // Resolved before use so the background and the label's contrast colour start from
              // the same valid #RRGGBB value.
              const color = allocationColor(a.subjectColor);
              // The index in the key keeps it unique if a subject appears twice. Segments under 30
              // minutes carry no text, and the legend still names them.
              return (
                <span
                  key={a.subjectId + ':' + i}
                  className="plan-card-segment"
                  style={{ flexGrow: weights[i], background: color, color: labelColorOn(color) }}
                >
                  {a.minutes >= 30 ? `${a.minutes}m` : ''}
                </span>
              );
            })}
          </span>
          <span className="plan-card-legend">
            {plan.allocations.map((a, i) => (
              <span key={a.subjectId + ':' + i} className="plan-card-legend-item">
                <span className="plan-card-dot" style={{ background: allocationColor(a.subjectColor) }} />
                {a.subjectName}
              </span>
            ))}
          </span>
        </>
      )}
      <span className="plan-card-footer" data-testid="plan-footer">
        已完成 {footer.done} ·{' '}
        {footer.remaining !== null ? (
          <span className="plan-card-remaining">还剩 {footer.remaining}</span>
        ) : (
          <span className="plan-card-reached">已达标</span>
        )}
      </span>
    </span>
  );
}
