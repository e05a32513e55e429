/*
 * Shows a waiting view in one of two forms, picked by the `compact` flag. The scenario selects an
 * icon, a colour and four tips from a table. The full form steps through the tips with an interval
 * and React state; the compact form uses only the colour and moves its dots by writing styles
 * straight to the elements on each animation frame. Both effects stop their timer or frame loop on
 * cleanup.
 */
import { IonIcon } from '@ionic/react';
import { flameOutline, leafOutline, optionsOutline, constructOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import './shared-widgets.css';

export enum AiLoadingScenario {
  onboarding = 'onboarding',
  planAllocation = 'planAllocation',
  preFocusTip = 'preFocusTip',
  breakSuggest = 'breakSuggest',
}

interface ScenarioLook {
  readonly icon: string;
  readonly color: string;
  /**
   * The fixed length of four keeps a tip index valid when the scenario changes, since the index is
   * not reset.
   */
  readonly tips: readonly [string, string, string, string];
}

export const aiLoadingScenarios: Record<AiLoadingScenario, ScenarioLook> = {
  [AiLoadingScenario.onboarding]: {
    icon: constructOutline,
    color: 'var(--app-primary)',
    tips: ['AI 教练正在分析你的备考情况...', '排兵布阵中：按薄弱优先分配科目时间', '生成专属计划：阶段建议 + 学习贴士', '快好了，再给我两秒...'],
  },
  [AiLoadingScenario.planAllocation]: {
    icon: optionsOutline,
    color: 'var(--app-primary)',
    tips: ['AI 教练正在按你的科目评估排兵...', '看一下昨日完成情况，重新调整今日权重', '正在算薄弱科目优先级...', '快好了，再给我两秒...'],
  },
  [AiLoadingScenario.preFocusTip]: {
    icon: flameOutline,
    color: 'var(--app-ai)',
    tips: ['小澄正在为你打气...', '想想今天最该被你拿下的那一段', '准备一句话送给你...', '深呼吸，马上开始'],
  },
  [AiLoadingScenario.breakSuggest]: {
    icon: leafOutline,
    color: 'var(--app-success)',
    tips: ['正在评估刚才的专注表现...', '换算大脑该歇多久才回得来...', '挑一句最贴你状态的休息建议', '马上好，先做个深呼吸...'],
  },
};

export const tipIntervalMs = 1800;
const pulseMs = 1100;

/** Dot `index` of the compact form at pulse value `v` (0 to 1): its diameter and opacity. */
export function compactDot(v: number, index: number): { diameter: number; opacity: number } {
  // Neighbouring dots are 0.33 of a cycle apart. `m` is 1 at phase 0.5 and 0 at either end: with
  // `v` 0, dot 1 has phase 0.33 and `m` 0.66, so diameter 5.98 and opacity 0.713.
  const phase = (v + 0.33 * index) % 1;
  const m = 1 - 2 * Math.abs(phase - 0.5);
  return { diameter: 4 + 3 * m, opacity: 0.35 + 0.55 * m };
}

/** The pulse goes 0 to 1 and back, `pulseMs` each way, from the moment the view was made. */
function pulseAt(elapsedMs: number): number {
  // `t` runs from 0 up to 2 and the second half is folded back: at 1650 ms it is 1.5, giving 0.5.
  const t = (elapsedMs % (2 * pulseMs)) / pulseMs;
  return t <= 1 ? t : 2 - t;
}

function CompactDots({ color }: { color: string }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  // Writing to the elements directly keeps the pulse from rendering the component on every frame.
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const v = pulseAt(now - start);
      dots.current.forEach((dot, index) => {
        if (!dot) return;
        const { diameter, opacity } = compactDot(v, index);
        dot.style.width = `${diameter}px`;
        dot.style.height = `${diameter}px`;
        dot.style.opacity = String(opacity);
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Each draw stores the id of the next request, so cancelling the latest one ends the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className="ai-loading-compact" role="progressbar" aria-label="加载中">
      {[0, 1, 2].map((index) => {
        // Pulse value 0 gives the dots their size before the first frame runs.
        const { diameter, opacity } = compactDot(0, index);
        return (
          <span
            key={index}
            ref={(el) => {
              dots.current[index] = el;
            }}
            className="ai-loading-compact__dot"
            style={{ width: diameter, height: diameter, backgroundColor: color, opacity }}
          />
        );
      })}
    </span>
  );
}

function Ring({ color }: { color: string }) {
  // Half the stroke, 1.5, added to this radius makes 32, so the ring just touches the edge of the
  // view box.
  const radius = 30.5;
  // The arc covers 0.28 of this length, about 53.7 of 191.6; a gap of the full length keeps a
  // second dash from showing.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
      <circle cx="32" cy="32" r={radius} fill="none" stroke={color} strokeOpacity={0.08} strokeWidth="3" />
      <circle
        cx="32"
        cy="32"
        r={radius}
        fill="none"
        stroke={color}
        strokeOpacity={0.85}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.28} ${circumference}`}
      />
    </svg>
  );
}

export interface AiLoadingAnimationProps {
  readonly scenario: AiLoadingScenario;
  readonly compact?: boolean;
}

/** Fills the wait for a model answer: a spinning ring and rotating tips, or three dots when compact. */
export function AiLoadingAnimation({ scenario, compact = false }: AiLoadingAnimationProps) {
  const look = aiLoadingScenarios[scenario];
  // `previous` stays null until the first tick, so the first tip appears with no outgoing one
  // beside it.
  const [tip, setTip] = useState({ index: 0, previous: null as number | null });
  useEffect(() => {
    if (compact) return;
    const timer = setInterval(() => {
      // Working from the current state lets one interval serve all tips; after index 3 it wraps to
      // 0, with 3 as the outgoing tip.
      setTip((current) => ({ index: (current.index + 1) % look.tips.length, previous: current.index }));
    }, tipIntervalMs);
    return () => clearInterval(timer);
  }, [compact, look]);

  // This return comes after the hooks so their order holds if `compact` changes.
  if (compact) return <CompactDots color={look.color} />;
  return (
    <div className="ai-loading" role="status" aria-live="polite">
      <div className="ai-loading__ring">
        <Ring color={look.color} />
        <IonIcon className="ai-loading__icon" icon={look.icon} style={{ color: look.color }} aria-hidden="true" />
      </div>
      <div className="ai-loading__tips">
        {tip.previous !== null ? (
          <p key={`out-${tip.previous}`} className="ai-loading__tip ai-loading__tip--out" aria-hidden="true">
            {look.tips[tip.previous]}
          </p>
        ) : null}
        <p key={`in-${tip.index}`} className="ai-loading__tip ai-loading__tip--in" data-testid="ai-loading-tip">
          {look.tips[tip.index]}
        </p>
      </div>
    </div>
  );
}
