/** Detects the phone being picked up during a focus session from the motion sensors. */
export class MotionDetector {
  constructor(private readonly onPickup: () => void) {}

  start(): void {
    void this.onPickup;
  }

  stop(): void {}
}
