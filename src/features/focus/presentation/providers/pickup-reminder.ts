import { debugPrint, errorKind } from '@core/utils/logger';
import type { FocusPromptContext } from '../../data/prompt-context';
import { selectPickupPrompt } from '../../data/prompt-engine';
import type { FocusDevices, PickupDetector } from './focus-devices';

/** The pickup detector of a running session and the reminder's text; a pickup is reminded of, never counted. */
export class PickupReminder {
  private detector: PickupDetector | null = null;

  constructor(private readonly devices: FocusDevices) {}

  /** A fresh detector; the one before, if any, is stopped first. */
  start(onPickedUp: () => void): void {
    this.stop();
    try {
      this.detector = this.devices.createPickupDetector(onPickedUp);
      this.detector.start();
    } catch (error) {
      debugPrint(`focus: the pickup detector did not start (${errorKind(error)})`);
    }
  }

  stop(): void {
    const detector = this.detector;
    this.detector = null;
    try {
      detector?.stop();
    } catch (error) {
      debugPrint(`focus: stopping the pickup detector failed (${errorKind(error)})`);
    }
  }

  text(context: FocusPromptContext): string {
    return selectPickupPrompt(context, this.devices.random);
  }
}
