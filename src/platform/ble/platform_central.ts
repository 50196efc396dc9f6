import { CapacitorBleCentral } from './capacitor_central';
import type { BleCentral } from './definitions';

/** The phone's central. A build for simulated toys puts its own module in this one's place. */
export function createPlatformCentral(): BleCentral {
  return new CapacitorBleCentral();
}
