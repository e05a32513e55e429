import type { AppLifecycleState } from '@core/services/app-lifecycle';
import { LocalNotices } from '@core/services/push-service';
import { LifecycleAccounting } from '../../data/distraction-accounting';
import { hapticImpact, sendNotice, type FocusDevices } from './focus-devices';

/**
 * Leaving the app and coming back during a session. Notification 2001 goes out at every
 * move to the background; an absence of 10 whole seconds or more, measured from the
 * first move, is handed to `onCountedAbsence`.
 */
export class AwayFromApp {
  private readonly accounting = new LifecycleAccounting();

  constructor(
    private readonly devices: FocusDevices,
    private readonly onCountedAbsence: (awaySeconds: number) => void,
  ) {}

  onLifecycle(appState: AppLifecycleState, sessionRunning: boolean, subjectName: string | undefined): void {
    const now = new Date(this.devices.now());
    for (const effect of this.accounting.onLifecycle(appState, sessionRunning, now)) {
      switch (effect.kind) {
        case 'heavyImpact':
          hapticImpact(this.devices, 'heavy');
          break;
        case 'backgroundNotice':
          sendNotice(this.devices, LocalNotices.focusRunning(subjectName, now));
          break;
        case 'countedAbsence':
          this.onCountedAbsence(effect.seconds);
          break;
      }
    }
  }
}
