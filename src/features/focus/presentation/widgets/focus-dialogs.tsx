/*
 * Shows the focus page's dialogs through the overlay context passed in. The exit and abandon
 * questions are fixed wordings of one confirmation, whose answer reaches the caller as a promise.
 * The completion dialog only informs: it returns nothing, and both its button and a tap on the
 * scrim just close it. CompletionStat is exported so that other cards can show figures in the same
 * form.
 */
import { CenteredDialog } from '@shared/widgets/centered-dialog';
import type { OverlayContext } from '@shared/widgets/overlay-host';
import { completionDurationText, purityColor } from './focus-formatters';
import './focus-dialogs.css';

/** A figure over its label, as the completion card and dialog show them. */
export function CompletionStat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="completion-stat">
      <div className="completion-stat-value" style={{ color }}>
        {value}
      </div>
      <div className="completion-stat-label">{label}</div>
    </div>
  );
}

/** The page's dark confirmation: true, false, or undefined for a tap outside (taken as no). */
export function showStyledConfirmDialog(
  overlays: OverlayContext,
  cancelLabel: string,
  confirmLabel: string,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  // The value handed to close becomes the answer. Callers should act on true alone, because both
  // false and undefined mean that the user didn't agree.
  return overlays.present<boolean>((close) => (
    <CenteredDialog label={title} scrimOpacity={0.7} onScrimTap={() => close(undefined)}>
      <div className="focus-dialog focus-dialog-dark">
        <div className="focus-dialog-title">{title}</div>
        <div className="focus-dialog-message">{message}</div>
        <div className="focus-dialog-actions">
          <button type="button" className="focus-dialog-cancel" onClick={() => close(false)}>
            {cancelLabel}
          </button>
          <button type="button" className="focus-dialog-confirm" onClick={() => close(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </CenteredDialog>
  ));
}

/**
 * True means end the session. The one-minute rule is only wording here; nothing in this function
 * looks at the elapsed time. The four texts are all strings, so the compiler won't notice if their
 * order (cancel, confirm, message, title) is mixed up.
 */
export function showExitDialog(overlays: OverlayContext): Promise<boolean | undefined> {
  return showStyledConfirmDialog(overlays, '继续专注', '结束', '不足1分钟的专注记录不会被保存', '结束本次专注？');
}

/**
 * True means give up. Marking the session as unfinished, as the message announces, is left to the
 * caller.
 */
export function showAbandonDialog(overlays: OverlayContext): Promise<boolean | undefined> {
  return showStyledConfirmDialog(overlays, '再想想', '放弃', '本次专注将标记为未完成', '确定放弃？');
}

/** After the End button: what the session came to. Not awaited by the caller. */
export function showCompletionDialog(
  overlays: OverlayContext,
  state: { readonly elapsedSeconds: number; readonly distractionCount: number; readonly purityPercent: number },
): void {
  // The promise is dropped on purpose, and the catch keeps a failed overlay from surfacing as an
  // unhandled rejection. The length is cut to whole minutes: 3725 s reads 1小时2分钟. Purity and
  // distractions appear only after at least one distraction, so an undisturbed session shows its
  // length alone.
  void overlays
    .present<void>((close) => (
      <CenteredDialog label="专注完成！" scrimOpacity={0.85} onScrimTap={() => close()}>
        <div className="focus-dialog focus-dialog-complete">
          <div className="focus-dialog-check" aria-hidden="true">
            <svg width="36" height="36" viewBox="0 0 24 24" fill="none" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round">
              <path d="M5 12.5l4.5 4.5L19 7.5" />
            </svg>
          </div>
          <div className="focus-dialog-title">专注完成！</div>
          <div className="focus-dialog-message">本次专注 {completionDurationText(state.elapsedSeconds)}</div>
          {state.distractionCount > 0 && (
            <div className="focus-dialog-stats">
              <CompletionStat label="纯度" value={`${state.purityPercent}%`} color={purityColor(state.purityPercent)} />
              <CompletionStat label="分心" value={`${state.distractionCount}次`} color="var(--focus-distraction)" />
            </div>
          )}
          <button type="button" className="focus-dialog-confirm focus-dialog-wide" onClick={() => close()}>
            好的
          </button>
        </div>
      </CenteredDialog>
    ))
    .catch(() => undefined);
}
