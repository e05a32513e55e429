import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { debugPrint, errorKind } from '../../core/utils/logger';

/** A short Chinese message at the bottom of the screen, as a Material snack bar. */
export function showSnackBar(message: string, durationMs = 4000): void {
  defineCustomElement();
  toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'app-snack-bar' })
    .then((toast) => toast.present())
    .catch((error: unknown) => {
      debugPrint(`snack bar failed: ${errorKind(error)}`);
    });
}
