import type { ReactNode } from 'react';

export interface SnackAction {
  readonly text: string;
  readonly handler: () => void;
}

export interface SnackOptions {
  /** A button on the bar; a bar without one lets taps through to what lies under it. */
  readonly action?: SnackAction;
  /** Messages of one group can be dismissed together, e.g. when what they were about is done. */
  readonly group?: string;
}

/**
 * What a page lends its dialogs: a place to show one and wait until it closes, and
 * snack bars. The overlay host provides it.
 */
export interface DialogPresenter {
  /** Shows the view; resolves with the value it closes with (undefined when dismissed or the page went). */
  present<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  snack(text: string, durationMs: number, options?: SnackOptions): void;
}
