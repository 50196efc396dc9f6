import type { BleCentral } from './definitions';
import { createPlatformCentral } from './platform_central';

export { isSimulatedBle } from './build';

let central: BleCentral | undefined;

/** The BLE central of this run, made at its first use. */
export function bleCentral(): BleCentral {
  central ??= createPlatformCentral();
  return central;
}

/** Tests and the browser harness put their own central in place. */
export function setBleCentral(next: BleCentral | undefined): void {
  central = next;
}
