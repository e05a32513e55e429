/*
 * Shows a bottom sheet that proposes a break length after a session. Opening it reads its
 * collaborators from the container once and presents the sheet, which asks for a suggestion at
 * mount and settles on the answer or a locally computed one. The user can then accept, skip, set a
 * system timer or pick other minutes in a second sheet stacked on top. Closing has two phases: a
 * flag tells BottomSheet to close, and its onClosed callback then settles the overlay's promise.
 */
import { useEffect, useRef, useState } from 'react';
import type { Container } from '@core/utils/provider';
import { clockProvider, type Clock } from '@core/utils/clock';
import { clockTimerProvider, type ClockTimer } from '@core/services/clock-timer';
import { BottomSheet } from '@shared/widgets/bottom-sheet';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import { AiLoadingAnimation, AiLoadingScenario } from '@shared/widgets/ai-loading-animation';
import {
  defaultBreakMinutes,
  localBreakSuggestion,
  resolveBreakSuggestion,
  type BreakSuggestion,
} from '../../data/break-suggestion';
import type { BreakSuggestBody } from '../../data/focus-repository';
import { focusTextsProvider } from '../providers/focus-services';
import { MinutesPicker } from './minutes-picker';
import './break-suggest-sheet.css';

/**
 * Session figures for one suggestion, with durations in whole minutes or as the caller rounds
 * them. They feed both the request body and the local fallback, so the two judge the same session.
 */
export interface BreakSuggestInputs {
  readonly subjectName: string;
  readonly durationMinutes: number;
  readonly purity: number;
  readonly distractionCount: number;
  readonly maxConsecutiveMinutes: number;
  readonly hasNextSubject: boolean;
  readonly nextSubjectName: string | null;
}

/**
 * Null means no suggestion came; the sheet treats a rejected promise the same way.
 */
export type BreakSuggestFetch = (body: BreakSuggestBody) => Promise<BreakSuggestion | null>;

const timerMessage = '澄帆 · 休息结束';

/**
 * The next subject's name is sent only when there is one and it is known. With hasNextSubject true
 * and a null name, has_next_subject is still true and the next_subject_name key is absent, not
 * null.
 */
export function breakSuggestBody(inputs: BreakSuggestInputs): BreakSuggestBody {
  return {
    subject_name: inputs.subjectName,
    duration_minutes: inputs.durationMinutes,
    purity: inputs.purity,
    distraction_count: inputs.distractionCount,
    max_consecutive_minutes: inputs.maxConsecutiveMinutes,
    has_next_subject: inputs.hasNextSubject,
    ...(inputs.hasNextSubject && inputs.nextSubjectName !== null ? { next_subject_name: inputs.nextSubjectName } : {}),
  };
}

export const BreakSuggestSheet = {
  /** The break suggestion after a session; closes only through its own buttons. */
  show(overlays: OverlayContext, container: Container, inputs: BreakSuggestInputs): Promise<void> {
    const repository = container.read(focusTextsProvider);
    // Created once per show, outside rendering: the sheet's effect depends on this function's
    // identity, and a new one on each render would send the request again.
    const fetchSuggestion: BreakSuggestFetch = (body) => repository.getBreakSuggest(body);
    const clockTimer = container.read(clockTimerProvider);
    const clock = container.read(clockProvider);
    return overlays
      .present<void>((close) => (
        <BreakSuggestSheetBody
          inputs={inputs}
          fetchSuggestion={fetchSuggestion}
          clockTimer={clockTimer}
          clock={clock}
          overlays={overlays}
          onClosed={() => close()}
        />
      ))
      .then(() => undefined);
  },
};

function BreakSuggestSheetBody({
  inputs,
  fetchSuggestion,
  clockTimer,
  clock,
  overlays,
  onClosed,
}: {
  inputs: BreakSuggestInputs;
  fetchSuggestion: BreakSuggestFetch;
  clockTimer: ClockTimer;
  clock: Clock;
  overlays: OverlayContext;
  onClosed: () => void;
}) {
  const [loading, setLoading] = useState(true);
  const [result, setResult] = useState<BreakSuggestion | null>(null);
  const [closing, setClosing] = useState(false);
  // Set while the sheet is shown and not yet closing: later answers and taps are dropped.
  const shown = useRef(true);
  // Held while a timer launch or the minutes picker is pending, so the two exclude each other. A
  // ref, because a second tap can arrive before a re-render.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once.
    shown.current = true;
    // A function, so the hour is read when the fallback is computed, not when the sheet opens.
    const local = () => localBreakSuggestion(inputs.durationMinutes, inputs.purity, inputs.maxConsecutiveMinutes, clock().getHours());
    fetchSuggestion(breakSuggestBody(inputs))
      .catch(() => null)
      .then((server) => {
        // The answer may arrive after the user has left or the sheet has unmounted.
        if (!shown.current) return;
        setResult(resolveBreakSuggestion(server, local));
        setLoading(false);
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [fetchSuggestion, inputs, clock]);

  // The default stands in while result is null; during loading neither the number nor the buttons
  // are rendered.
  const minutes = result?.breakMinutes ?? defaultBreakMinutes;

  // The first close wins. Clearing the ref before the state update makes a later call return at
  // once, so a timer launch that finishes after another button closed the sheet shows no message.
  const closeSheet = (snack?: string) => {
    if (!shown.current) return;
    shown.current = false;
    setClosing(true);
    if (snack) overlays.snack(snack, 3000);
  };

  const setSystemTimer = async () => {
    if (busy.current) return;
    busy.current = true;
    // One value serves the launch and the message: 15 minutes becomes lengthSeconds 900 and a text
    // that says 15.
    const m = minutes;
    const launched = await clockTimer.setTimer({ lengthSeconds: m * 60, message: timerMessage, skipUi: false });
    busy.current = false;
    // A launch that fails ends here: the sheet stays open and says nothing.
    if (launched) closeSheet(`已在系统时钟设 ${m} 分钟提醒`);
  };

  const customAdjust = async () => {
    if (busy.current) return;
    busy.current = true;
    // Undefined means the picker was dismissed without a choice; this sheet then stays open with
    // its suggestion. A picked number closes it with a message but sets no timer.
    const picked = await overlays.present<number>((close) => <MinutesPickerSheet initialMinutes={minutes} onDone={close} />);
    busy.current = false;
    if (picked !== undefined) closeSheet(`好，${picked} 分钟后回来。可以顺手设个手机闹钟。`);
  };

  return (
    <BottomSheet label="AI 休息建议" closing={closing} onClosed={onClosed} onBack={() => closeSheet()}>
      <div className="break-sheet app-light-surface">
        <div className="sheet-grab" />
        <div className="break-sheet-head">
          <SpaIcon />
          <span>AI 休息建议</span>
        </div>
        {loading ? (
          <div className="break-sheet-loading">
            <AiLoadingAnimation scenario={AiLoadingScenario.breakSuggest} />
          </div>
        ) : (
          <>
            <div className="break-sheet-card">
              <div className="break-sheet-minutes">
                <span className="break-sheet-number" data-testid="break-minutes">
                  {minutes}
                </span>
                <span className="break-sheet-unit">分钟</span>
              </div>
              <p className="break-sheet-tip">{result?.tip}</p>
              <AiGeneratedBadge />
            </div>
            <div className="break-sheet-actions">
              <button type="button" className="break-btn break-btn-accept" onClick={() => closeSheet()}>
                去休息
              </button>
              <button type="button" className="break-btn break-btn-timer" onClick={() => void setSystemTimer().catch(() => undefined)}>
                <AlarmIcon />
                同时设个 {minutes} 分钟提醒
              </button>
              <div className="break-sheet-row">
                <button type="button" className="break-btn break-btn-adjust" onClick={() => void customAdjust().catch(() => undefined)}>
                  手动调整
                </button>
                <button type="button" className="break-btn break-btn-skip" onClick={() => closeSheet()}>
                  跳过休息
                </button>
              </div>
            </div>
          </>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * Resolves with the picked minutes, or undefined after a tap on the scrim.
 */
function MinutesPickerSheet({ initialMinutes, onDone }: { initialMinutes: number; onDone: (value?: number) => void }) {
  const [closing, setClosing] = useState(false);
  // Keeps the choice while the sheet closes, since onDone is called only from onClosed.
  const answer = useRef<number | undefined>(undefined);
  const finish = (value?: number) => {
    if (closing) return;
    answer.current = value;
    setClosing(true);
  };
  return (
    <BottomSheet
      label="选择休息时长"
      closing={closing}
      onClosed={() => onDone(answer.current)}
      onScrimTap={() => finish(undefined)}
    >
      <MinutesPicker initialMinutes={initialMinutes} onDone={finish} />
    </BottomSheet>
  );
}

function SpaIcon() {
  return (
    <svg className="break-sheet-spa" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.5c1.9 2 2.9 4.1 3 6.4-1.1.6-2.1 1.4-3 2.4-.9-1-1.9-1.8-3-2.4.1-2.3 1.1-4.4 3-6.4Zm-9 8c3.3-.1 6 1 7.7 3.2.5.7.9 1.4 1.3 2.2.4-.8.8-1.5 1.3-2.2C15 11.5 17.7 10.4 21 10.5c.1 5.9-3.8 10-9 10s-9.1-4.1-9-10Z" />
    </svg>
  );
}

function AlarmIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="13" r="7.5" />
      <path d="M12 9.5V13l2.5 1.8M4 4.5 6.5 2.5M20 4.5l-2.5-2" />
    </svg>
  );
}
