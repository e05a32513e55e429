import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { debugPrint, errorKind } from '../../core/utils/logger';
import { headerControlToClear } from './snack-anchor';

export interface SnackAction {
  readonly text: string;
  readonly handler: () => void;
}

/**
 * A short Chinese message as a Material snack bar, with an optional action. It shows at
 * the top, below the page header's controls, and, without an action, lets taps through: at
 * the bottom it would cover the tab bar and a sheet's actions, and it must never take a tap
 * meant for the control it is about.
 */
export function showSnackBar(message: string, durationMs = 4000, action?: SnackAction): void {
  defineCustomElement();
  toastController
    .create({
      message,
      duration: durationMs,
      position: 'top',
      positionAnchor: headerControlToClear() ?? undefined,
      cssClass: 'app-snack-bar',
      ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    })
    .then((toast) => {
      if (!action) toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.style.setProperty('pointer-events', 'none');
      return toast.present();
    })
    .catch((error: unknown) => {
      debugPrint(`snack bar failed: ${errorKind(error)}`);
    });
}

export interface SnackBarPlacement {
  /** Top keeps the message off controls that sit at the bottom of a page. */
  readonly position: 'top' | 'bottom';
  /** Messages of one group are dismissed together, e.g. when what they were about is done. */
  readonly group: string;
  readonly durationMs?: number;
}

const groups = new Map<string, { generation: number; shown: Set<HTMLIonToastElement> }>();

function groupOf(name: string) {
  let group = groups.get(name);
  if (!group) {
    group = { generation: 0, shown: new Set() };
    groups.set(name, group);
  }
  return group;
}

/** A snack bar placed where it covers nothing it refers to, and dismissable with its group. */
export function showPlacedSnackBar(message: string, placement: SnackBarPlacement): void {
  defineCustomElement();
  const group = groupOf(placement.group);
  const generation = group.generation;
  toastController
    .create({
      message,
      duration: placement.durationMs ?? 4000,
      position: placement.position,
      positionAnchor: placement.position === 'top' ? (headerControlToClear() ?? undefined) : undefined,
      cssClass: 'app-snack-bar',
    })
    .then((toast) => {
      // dismissed while it was being made
      if (generation !== group.generation) return;
      group.shown.add(toast);
      toast.addEventListener('ionToastDidDismiss', () => group.shown.delete(toast), { once: true });
      return toast.present();
    })
    .catch((error: unknown) => {
      debugPrint(`snack bar failed: ${errorKind(error)}`);
    });
}

export function dismissSnackBars(groupName: string): void {
  const group = groupOf(groupName);
  group.generation += 1;
  for (const toast of [...group.shown]) {
    group.shown.delete(toast);
    toast.dismiss().catch(() => undefined);
  }
}
