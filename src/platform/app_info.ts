// Placeholder with the final interface; the start-up work fills it in.
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export async function getPackageInfo(): Promise<PackageInfo> {
  return { appName: __APP_NAME__, packageName: '', version: __APP_VERSION__, buildNumber: '' };
}
