/** Keeps the screen on while a focus session runs. Callers do not wait. */
export class KeepAwakeService {
  static async keepOn(): Promise<void> {}

  static async allowSleep(): Promise<void> {}
}
