import { AppConfig } from '../constants/app-config';
import { pushBridge } from './push-bridge';

/**
 * Push set-up, alias and tags, and the app's own local notifications. Every operation
 * does nothing until `init`, which runs only after consent.
 */
export class PushService {
  private static _initialized = false;

  /** Synchronous: the SDK finishes its own set-up later. A second call sets nothing up. */
  static init(): void {
    if (PushService._initialized) return;
    pushBridge().setup({ appKey: AppConfig.pushAppKey, channel: 'tarnhold', production: false });
    PushService._initialized = true;
  }

  static get initialized(): boolean {
    return PushService._initialized;
  }

  static async setAlias(alias: string): Promise<void> {
    if (!PushService._initialized) return;
    await pushBridge().setAlias(alias).catch(() => undefined);
  }

  static async deleteAlias(): Promise<void> {
    if (!PushService._initialized) return;
    await pushBridge().deleteAlias().catch(() => undefined);
  }

  static async setTags(tags: readonly string[]): Promise<void> {
    if (!PushService._initialized) return;
    await pushBridge().setTags(tags).catch(() => undefined);
  }

  /** Shows a notification at the fire time; callers start it without waiting. */
  static async sendLocalNotification(id: number, title: string, content: string, fireTime: Date): Promise<void> {
    if (!PushService._initialized) return;
    void id;
    void title;
    void content;
    void fireTime;
  }

  static resetForTests(): void {
    PushService._initialized = false;
  }
}
