import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { debugPrint, errorKind } from '../../core/utils/logger';

export interface SnackAction {
  readonly text: string;
  readonly handler: () => void;
}

/** A short Chinese message at the bottom of the screen, as a Material snack bar, with an optional action. */
export function showSnackBar(message: string, durationMs = 4000, action?: SnackAction): void {
  defineCustomElement();
  toastController
    .create({
      message,
      duration: durationMs,
      position: 'bottom',
      cssClass: 'app-snack-bar',
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    })
    .then((toast) => toast.present())
    .catch((error: unknown) => {
      debugPrint(`snack bar failed: ${errorKind(error)}`);
    });
}
