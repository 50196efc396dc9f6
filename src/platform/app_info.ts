import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * The platform's package information. A browser has no application label, so the name is empty there
 * and the app shows its own; the package name and version come from the build.
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
  return { appName: '', packageName: __APP_NAME__, version: __APP_VERSION__, buildNumber: '' };
}
