import { Environment } from '../../config/env';
import type { PackageInfo } from '../../platform/app_info';

/** "版本号" with the version name and build number; outside release the environment's name leads. */
export function versionLine(env: Environment, info: Pick<PackageInfo, 'version' | 'buildNumber'>): string {
  const prefix = env === Environment.release ? '' : Environment[env];
  // A browser build has no build number; leave out its dash rather than show a bare one.
  const build = info.buildNumber ? `-${info.buildNumber}` : '';
  return `${prefix}版本号${info.version}${build}`;
}
