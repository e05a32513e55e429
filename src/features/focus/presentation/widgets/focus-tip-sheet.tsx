/*
 * Shows a study tip in a bottom sheet before a session. The entry point takes the network client
 * and the text repository from the container and wraps them as two sources, a stream and a single
 * request, which the streaming text widget receives together with a fixed tip. Closing takes two
 * steps: the user's action sets a flag on the sheet, and the sheet's own report of having closed
 * then ends the overlay and resolves the promise.
 */
import { useState } from 'react';
import { ApiConstants } from '@core/constants/api-constants';
import { dioClientProvider } from '@core/network/dio-client';
import type { Container } from '@core/utils/provider';
import { BottomSheet } from '@shared/widgets/bottom-sheet';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { AiGeneratedBadge } from '@shared/widgets/ai-generated-badge';
import { AiLoadingAnimation, AiLoadingScenario } from '@shared/widgets/ai-loading-animation';
import { AiStreamingText } from '@shared/widgets/ai-streaming-text';
import { focusTextsProvider } from '../providers/focus-services';
import './focus-tip-sheet.css';

/**
 * Handed over as the last fallback, so it must stay a plain constant that needs no request. Its 25
 * minutes are wording and don't follow the session's target.
 */
export const fixedPreFocusTip = '开始前先深呼吸，专注 25 分钟不看手机，一段结束后再起身休息。慢慢来，谁都不会辜负努力。';

/**
 * Despite its name, maybeShow tests nothing: each call presents the sheet, so whether a tip is due
 * must be settled before calling.
 */
export const FocusTipSheet = {
  /** A study tip before the session; resolves however the sheet is closed. */
  maybeShow(overlays: OverlayContext, examId: number, container: Container, subjectId: number): Promise<void> {
    // Both services are read before the sheet opens, so the sheet's content needs no access to the
    // container.
    const client = container.read(dioClientProvider);
    const repository = container.read(focusTextsProvider);
    const body = { exam_id: examId, subject_id: subjectId };
    return overlays
      .present<void>((close) => (
        <FocusTipSheetContent
          streamSource={(signal) => client.postStream(ApiConstants.aiPreFocusTipStream, body, { signal })}
          fallbackSource={() => repository.getPreFocusTip(examId, subjectId)}
          onClosed={() => close()}
        />
      ))
      .then(() => undefined);
  },
};

function FocusTipSheetContent({
  streamSource,
  fallbackSource,
  onClosed,
}: {
  /**
   * The signal is passed on to the request, which lets whoever runs the stream cancel it.
   */
  streamSource: (signal: AbortSignal) => AsyncIterable<string>;
  fallbackSource: () => Promise<string | null>;
  onClosed: () => void;
}) {
  // Once true it stays true; there is no way back to open for this sheet.
  const [closing, setClosing] = useState(false);
  // Shared by the scrim, the downward drag and the start button. It must not call onClosed itself:
  // that would end the overlay without waiting for the sheet.
  const close = () => setClosing(true);
  return (
    <BottomSheet label="AI 教练 · 学前建议" closing={closing} onClosed={onClosed} onScrimTap={close} onDragDown={close}>
      <div className="tip-sheet-outer">
        <div className="tip-sheet-card app-light-surface">
          <div className="tip-sheet-head">
            <span className="tip-sheet-bulb" aria-hidden="true">
              <svg width="18" height="18" viewBox="0 0 24 24">
                <path d="M12 2a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2Zm-3 18h6v1a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-1Z" />
              </svg>
            </span>
            <span className="tip-sheet-title">AI 教练 · 学前建议</span>
          </div>
          <div className="tip-sheet-body">
            <AiStreamingText
              streamSource={streamSource}
              fallbackSource={fallbackSource}
              fallbackText={fixedPreFocusTip}
              className="tip-sheet-text"
              placeholder={
                <div className="tip-sheet-loading">
                  <AiLoadingAnimation scenario={AiLoadingScenario.preFocusTip} />
                </div>
              }
            />
          </div>
          <AiGeneratedBadge />
          <button type="button" className="tip-sheet-start" onClick={close}>
            开始专注
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}
