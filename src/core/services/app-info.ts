import { AppConfig } from '../constants/app-config';
import { provider } from '../utils/provider';
import { isNativePlatform } from './platform';

/** The installed app's version name and build number. */
export interface AppInfo {
  readonly version: string;
  readonly build: string;
}

export interface AppInfoSource {
  read(): Promise<AppInfo>;
}

/** On the device: what the package manager says of the installed app. */
export class DeviceAppInfo implements AppInfoSource {
  async read(): Promise<AppInfo> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/** In the browser the platform knows no app version: the build's own is the truth. */
export class BuildAppInfo implements AppInfoSource {
  async read(): Promise<AppInfo> {
    return { version: AppConfig.appVersion, build: AppConfig.buildNumber };
  }
}

export const appInfoProvider = provider<AppInfoSource>('appInfoProvider', () =>
  isNativePlatform() ? new DeviceAppInfo() : new BuildAppInfo(),
);

/** "v1.2.0 (build 7)". */
export function versionLine(info: AppInfo): string {
  return `v${info.version} (build ${info.build})`;
}
