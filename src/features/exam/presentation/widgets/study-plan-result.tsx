import type { ReactNode } from 'react';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import './study-plan-result.css';

/**
 * The written study plan: `loader` while it is on its way, then the plan with its AI badge;
 * below them the page's own action and "返回修改".
 */
export function StudyPlanResult({
  generating,
  text,
  loader,
  onRevise,
  children,
}: {
  generating: boolean;
  text: string | null;
  loader: ReactNode;
  onRevise: () => void;
  children: ReactNode;
}) {
  return (
    <>
      {generating ? (
        loader
      ) : (
        text !== null && (
          <>
            <div className="study-plan-card" data-testid="plan-text">
              {text}
            </div>
            <div className="study-plan-badge">
              <AiGeneratedBadge color="var(--app-text-hint)" />
            </div>
          </>
        )
      )}
      {children}
      <button type="button" className="study-plan-revise" onClick={onRevise}>
        返回修改
      </button>
    </>
  );
}
