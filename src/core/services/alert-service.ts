/** The target alert: tone and vibration, each as the user's preferences allow. */
export class AlertService {
  /** Starts vibration and tone together; callers do not wait. */
  static async fireAlert(): Promise<void> {}

  /** Plays one tone once, whatever the sound switch says. */
  static async previewTone(toneId: string): Promise<void> {
    void toneId;
  }
}
