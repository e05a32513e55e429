import type { Animation } from '@ionic/react';
import { IonModal, IonSpinner, createAnimation } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import './app-dialogs.css';

/** true: confirmed; false: refused; null: dismissed by a tap outside or back (callers read it as no). */
export type DialogAnswer = boolean | null;

type Answer = (value: boolean) => void;

function dialogEnter(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.2, 0, 0, 1)')
    .duration(220)
    .addAnimation([
      createAnimation().addElement(root.querySelector('ion-backdrop')!).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      createAnimation()
        .addElement(root.querySelector('.modal-wrapper')!)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'scale(0.92)' },
          { offset: 1, opacity: '1', transform: 'scale(1)' },
        ]),
    ]);
}

function dialogLeave(baseEl: HTMLElement): Animation {
  return dialogEnter(baseEl).duration(160).direction('reverse');
}

/**
 * Shows one dialog above everything and answers when it closes. The dialog is an Ionic
 * overlay, so the device back key closes it first (answering null) before any page
 * handler sees the key.
 */
function presentDialog(className: string, render: (answer: Answer) => ReactNode): Promise<DialogAnswer> {
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<DialogAnswer>((resolve) => {
    function Dialog() {
      const modal = useRef<HTMLIonModalElement>(null);
      const answer: Answer = (value) => {
        void modal.current?.dismiss(value, value ? 'confirm' : 'cancel');
      };
      return (
        <IonModal
          ref={modal}
          isOpen
          className={`app-dialog ${className}`}
          backdropDismiss
          enterAnimation={dialogEnter}
          leaveAnimation={dialogLeave}
          onDidDismiss={(event) => {
            const data: unknown = event.detail.data;
            resolve(typeof data === 'boolean' ? data : null);
            // Unmount after the overlay has finished with its element.
            setTimeout(() => {
              root.unmount();
              host.remove();
            }, 0);
          }}
        >
          <div className="app-dialog__card" role="alertdialog" aria-modal="true">
            {render(answer)}
          </div>
        </IonModal>
      );
    }
    root.render(<Dialog />);
  });
}

export interface AppConfirmDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** A red confirm button for deleting, unbinding and similar. */
  readonly isDanger?: boolean;
}

/** The general confirmation: a white card with the brand bar, a title, a message and two buttons. */
export function showAppConfirmDialog(options: AppConfirmDialogOptions): Promise<DialogAnswer> {
  return presentDialog('app-dialog--light', (answer) => (
    <>
      <div className="app-dialog__bar" aria-hidden="true" />
      <h2 className="app-dialog__title">{options.title}</h2>
      <p className="app-dialog__message">{options.message}</p>
      <div className="app-dialog__actions">
        {cancelButton(() => answer(false))}
        <button
          type="button"
          className={`app-button-base app-dialog__confirm${options.isDanger ? ' app-dialog__confirm--danger' : ''}`}
          onClick={() => answer(true)}
        >
          {options.confirmLabel}
        </button>
      </div>
    </>
  ));
}

export interface AppConfirmDialogDarkOptions {
  readonly confirmLabel: string;
  readonly message: string;
}

/** The dark glass confirmation that guards a running focus session. */
export function showAppConfirmDialogDark(options: AppConfirmDialogDarkOptions): Promise<DialogAnswer> {
  return presentDialog('app-dialog--dark', (answer) => (
    <>
      <h2 className="app-dialog__title">专注进行中</h2>
      <p className="app-dialog__message">{options.message}</p>
      <div className="app-dialog__actions">
        <button type="button" className="app-button-base app-dialog__outline-light" onClick={() => answer(false)}>
          继续专注
        </button>
        <button type="button" className="app-button-base app-dialog__confirm" onClick={() => answer(true)}>
          {options.confirmLabel}
        </button>
      </div>
    </>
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
