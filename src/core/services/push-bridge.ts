import { recordBridgeCall } from './bridge-log';

export interface PushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
}

/**
 * What the app needs of the push SDK: set-up, alias and tags. A native plugin
 * implements it on the device; the in-process bridge records what it was told.
 */
export interface PushBridge {
  setup(options: PushSetup): void;
  setAlias(alias: string): Promise<void>;
  deleteAlias(): Promise<void>;
  setTags(tags: readonly string[]): Promise<void>;
}

export class LocalPushBridge implements PushBridge {
  setupOptions: PushSetup | null = null;
  alias: string | null = null;
  tags: string[] = [];

  setup(options: PushSetup): void {
    recordBridgeCall('push', 'setup', options.appKey);
    this.setupOptions = options;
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

let bridge: PushBridge = new LocalPushBridge();

export function pushBridge(): PushBridge {
  return bridge;
}

export function setPushBridge(next: PushBridge): void {
  bridge = next;
}
