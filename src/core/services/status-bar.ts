import { provider } from '../utils/provider';
import { debugPrint } from '../utils/logger';
import { isNativePlatform, platformFailure } from './platform';

/** The colour of the status bar's icons: light ones over dark pages, dark ones over light. */
export type StatusBarIcons = 'light' | 'dark';

export interface StatusBarFacility {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

/** On the device: the Capacitor status-bar plugin ("Dark" style means light icons). */
export class DeviceStatusBar implements StatusBarFacility {
  async setIcons(icons: StatusBarIcons): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
  }
}

/** A browser tab has no status bar of its own. */
export class BrowserStatusBar implements StatusBarFacility {
  async setIcons(): Promise<void> {}
}

export class FakeStatusBar implements StatusBarFacility {
  readonly calls: StatusBarIcons[] = [];
  async setIcons(icons: StatusBarIcons): Promise<void> {
    this.calls.push(icons);
  }
}

/** Asks for a style only when it changes; a failure is logged, never thrown. */
export class StatusBarIconsController {
  private current: StatusBarIcons | null = null;

  constructor(private readonly facility: StatusBarFacility) {}

  show(icons: StatusBarIcons): void {
    if (icons === this.current) return;
    this.current = icons;
    this.facility.setIcons(icons).catch((error: unknown) => debugPrint(platformFailure('status bar', error)));
  }
}

export const statusBarProvider = provider<StatusBarIconsController>(
  'statusBarProvider',
  () => new StatusBarIconsController(isNativePlatform() ? new DeviceStatusBar() : new BrowserStatusBar()),
);
