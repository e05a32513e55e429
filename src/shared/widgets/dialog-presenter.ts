import type { ReactNode } from 'react';

/**
 * What a page lends its dialogs: a place to show one and wait until it closes, and
 * floating snack bars. The page's overlay host provides it.
 */
export interface DialogPresenter {
  /** Shows the view; resolves with the value it closes with (undefined when dismissed or the page went). */
  present<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
  snack(text: string, durationMs: number): void;
}
