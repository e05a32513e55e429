import { IonSpinner } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { useId, useState } from 'react';
import type { DialogPresenter } from './dialog-presenter';
import { CenteredDialog } from './centered-dialog';
import './app-dialogs.css';

/** true: confirmed; false: refused; null: dismissed by a tap outside or back (callers read it as no). */
export type DialogAnswer = boolean | null;

type Answer = (value: boolean) => void;

/**
 * One confirmation on the page's overlays. A tap outside and the back key dismiss it; it
 * plays its way out before it answers.
 */
function ConfirmDialog({
  tone,
  title,
  message,
  close,
  actions,
}: {
  tone: 'light' | 'dark';
  title: string;
  message: string;
  close: (value?: boolean) => void;
  actions: (answer: Answer) => ReactNode;
}) {
  // The first answer counts: a second tap while the dialog plays its way out changes nothing.
  const [leaving, setLeaving] = useState<{ readonly value: boolean | undefined } | null>(null);
  const leave = (value: boolean | undefined) => setLeaving((first) => first ?? { value });
  const id = useId();
  return (
    <CenteredDialog
      rootClassName={`app-dialog app-dialog--${tone}`}
      className="app-dialog__card"
      role="alertdialog"
      labelledBy={`${id}-title`}
      describedBy={`${id}-message`}
      scrimOpacity={tone === 'dark' ? 0.7 : 0.4}
      onScrimTap={() => leave(undefined)}
      closing={leaving !== null}
      onClosed={() => close(leaving?.value)}
    >
      {tone === 'light' ? <div className="app-dialog__bar" aria-hidden="true" /> : null}
      <h2 id={`${id}-title`} className="app-dialog__title">
        {title}
      </h2>
      <p id={`${id}-message`} className="app-dialog__message">
        {message}
      </p>
      <div className="app-dialog__actions">{actions(leave)}</div>
    </CenteredDialog>
  );
}

async function presentConfirm(
  overlays: Pick<DialogPresenter, 'present'>,
  view: (close: (value?: boolean) => void) => ReactNode,
): Promise<DialogAnswer> {
  return (await overlays.present<boolean>(view)) ?? null;
}

export interface AppConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** A red confirm button for deleting, unbinding and similar. */
  readonly isDanger?: boolean;
}

/** The general confirmation: a white card with the brand bar, a title, a message and two buttons. */
export function showAppConfirmDialog(overlays: Pick<DialogPresenter, 'present'>, options: AppConfirmDialogOptions): Promise<DialogAnswer> {
  return presentConfirm(overlays, (close) => (
    <ConfirmDialog
      tone="light"
      title={options.title}
      message={options.message}
      close={close}
      actions={(answer) => (
        <>
          {cancelButton(() => answer(false))}
          <button
            type="button"
            className={`app-button-base app-dialog__confirm${options.isDanger ? ' app-dialog__confirm--danger' : ''}`}
            onClick={() => answer(true)}
          >
            {options.confirmLabel}
          </button>
        </>
      )}
    />
  ));
}

export interface AppConfirmDialogDarkOptions {
  readonly confirmLabel: string;
  readonly message: string;
}

/** The dark glass confirmation that guards a running focus session. */
export function showAppConfirmDialogDark(
  overlays: Pick<DialogPresenter, 'present'>,
  options: AppConfirmDialogDarkOptions,
): Promise<DialogAnswer> {
  return presentConfirm(overlays, (close) => (
    <ConfirmDialog
      tone="dark"
      title="专注进行中"
      message={options.message}
      close={close}
      actions={(answer) => (
        <>
          <button type="button" className="app-button-base app-dialog__outline-light" onClick={() => answer(false)}>
            继续专注
          </button>
          <button type="button" className="app-button-base app-dialog__confirm" onClick={() => answer(true)}>
            {options.confirmLabel}
          </button>
        </>
      )}
    />
  ));
}

/** The outlined grey "取消" of the app's dialogs. */
export function cancelButton(action: () => void): ReactElement {
  return (
    <button type="button" className="app-button-base app-dialog__cancel" onClick={action}>
      取消
    </button>
  );
}

/** The "确认" of the input dialogs; a spinner while loading; flat grey and disabled without an action. */
export function gradientConfirmButton(isLoading: boolean, action: (() => void) | null): ReactElement {
  const disabled = action === null;
  return (
    <button
      type="button"
      className={`app-button-base app-dialog__confirm${disabled ? ' app-dialog__confirm--disabled' : ''}`}
      disabled={disabled}
      aria-busy={isLoading}
      onClick={() => {
        if (!isLoading) action?.();
      }}
    >
      {isLoading ? <IonSpinner name="crescent" className="app-dialog__spinner" aria-label="加载中" /> : '确认'}
    </button>
  );
}

/** Properties for an IonInput of an input dialog: filled light grey, a brand border on focus, no counter. */
export function styledInputDecoration(hintText: string): {
  className: string;
  placeholder: string;
  counter: false;
} {
  return { className: 'app-input', placeholder: hintText, counter: false };
}
