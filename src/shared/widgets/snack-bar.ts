import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { debugPrint, errorKind } from '../../core/utils/logger';

/**
 * A short Chinese message as a Material snack bar. It shows at the top and lets taps
 * through: at the bottom it would cover the tab bar and a sheet's actions, and it must
 * never take a tap meant for the control it is about.
 */
export function showSnackBar(message: string, durationMs = 4000): void {
  defineCustomElement();
  toastController
    .create({ message, duration: durationMs, position: 'top', cssClass: 'app-snack-bar' })
    .then((toast) => {
      toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.style.setProperty('pointer-events', 'none');
      return toast.present();
    })
    .catch((error: unknown) => {
      debugPrint(`snack bar failed: ${errorKind(error)}`);
    });
}
