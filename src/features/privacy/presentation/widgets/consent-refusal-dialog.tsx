import { useEffect, useRef } from 'react';
import { CenteredDialog } from '@shared/widgets/centered-dialog';
import { AppOverlayHost, usePageOverlays } from '@shared/widgets/overlay-host';
import './consent-refusal-dialog.css';

const refusalTexts = {
  title: '确认不同意吗？',
  text: '同意《用户协议》和《隐私政策》后，才能为你提供备考计时、AI 学习教练、战报统计等服务。如果不同意，将无法使用澄帆应用软件。',
  exit: '退出应用',
  reconsider: '再看看',
} as const;

export interface RefusalProps {
  /** true for "再看看"; false for "退出应用" and for the back gesture. */
  readonly onAnswer: (reconsider: boolean) => void;
}

/**
 * The refusal, asked in the gate's own navigator: the app, and the overlay host its dialogs
 * are drawn in, are not there yet, so it brings a host of its own.
 */
export function ConsentRefusal({ onAnswer }: RefusalProps) {
  return (
    <AppOverlayHost>
      <AskRefusal onAnswer={onAnswer} />
    </AppOverlayHost>
  );
}

function AskRefusal({ onAnswer }: RefusalProps) {
  const overlays = usePageOverlays();
  const latest = useRef(onAnswer);
  useEffect(() => {
    latest.current = onAnswer;
  });
  useEffect(() => {
    void overlays.present<boolean>((close) => <RefusalDialog onAnswer={close} />).then((reconsider) => {
      // Unanswered: dismissed because the view went (StrictMode's trial run among them).
      if (reconsider !== undefined) latest.current(reconsider);
    });
  }, [overlays]);
  return null;
}

/** A tap outside does nothing. */
function RefusalDialog({ onAnswer }: { onAnswer: (reconsider: boolean) => void }) {
  const reconsider = useRef<HTMLButtonElement>(null);
  useEffect(() => reconsider.current?.focus(), []);

  return (
    <CenteredDialog
      rootClassName="consent-refusal"
      className="consent-dialog"
      role="alertdialog"
      labelledBy="consent-dialog-title"
      describedBy="consent-dialog-text"
      scrimOpacity={0.45}
      onBack={() => onAnswer(false)}
    >
      <h2 id="consent-dialog-title">{refusalTexts.title}</h2>
      <p id="consent-dialog-text">{refusalTexts.text}</p>
      <div className="consent-dialog-actions">
        <button type="button" className="consent-dialog-exit" onClick={() => onAnswer(false)}>
          {refusalTexts.exit}
        </button>
        <button type="button" className="consent-dialog-stay" ref={reconsider} onClick={() => onAnswer(true)}>
          {refusalTexts.reconsider}
        </button>
      </div>
    </CenteredDialog>
  );
}
