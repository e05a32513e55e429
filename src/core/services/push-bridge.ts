import { recordBridgeCall } from './bridge-log';
import { provider, rootContainer } from '../utils/provider';

export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** What the SDK calls back with; the app registers handlers that do nothing with them yet. */
export interface PushHandlers {
  readonly onReceiveNotification: (event: unknown) => void;
  readonly onOpenNotification: (event: unknown) => void;
  readonly onReceiveMessage: (event: unknown) => void;
}

/**
 * What the app needs of the push SDK: set-up, handlers, alias and tags. A native plugin
 * implements it on the device; the in-process bridge records what it was told.
 */
export interface PushBridge {
  setup(options: PushSetup): void;
  addEventHandlers(handlers: PushHandlers): void;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setTags(tags: readonly string[]): Promise<void>;
}

export class LocalPushBridge implements PushBridge {
  setupOptions: PushSetup | null = null;
  alias: string | null = null;
  tags: string[] = [];
  handlers: PushHandlers[] = [];

  setup(options: PushSetup): void {
    recordBridgeCall('push', 'setup', options.appKey);
    this.setupOptions = options;
  }

  addEventHandlers(handlers: PushHandlers): void {
    this.handlers.push(handlers);
  }

  async setAlias(alias: string): Promise<void> {
    recordBridgeCall('push', 'setAlias', alias);
    this.alias = alias;
  }

  async deleteAlias(): Promise<void> {
    recordBridgeCall('push', 'deleteAlias');
    this.alias = null;
  }

  async setTags(tags: readonly string[]): Promise<void> {
    recordBridgeCall('push', 'setTags', [...tags]);
    this.tags = [...tags];
  }
}

export const pushBridgeProvider = provider<PushBridge>('pushBridge', () => new LocalPushBridge());

export function pushBridge(): PushBridge {
  return rootContainer().read(pushBridgeProvider);
}
