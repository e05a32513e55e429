import { AppConfig } from '../constants/app-config';
import { pushBridge } from './push-bridge';

/** Push set-up, alias and tags, and the app's own local notifications. */
export class PushService {
  private static _initialized = false;

  /** Synchronous: the SDK finishes its own set-up later. A second call sets nothing up. */
  static init(): void {
    if (PushService._initialized) return;
    PushService._initialized = true;
    pushBridge().setup({ appKey: AppConfig.pushAppKey, channel: 'developer-default', production: false });
  }

  static get initialized(): boolean {
    return PushService._initialized;
  }

  static resetForTests(): void {
    PushService._initialized = false;
  }
}
