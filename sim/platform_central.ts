import type { BleCentral } from '../src/platform/ble/definitions';
import { createDemoCentral } from './toy/demo_toys';

/** Stands in for the phone's central in a build for simulated toys: the nearby demo toys. */
export function createPlatformCentral(): BleCentral {
  const sim = createDemoCentral();
  // The browser tests look at the simulated toys and steer them through this handle.
  (globalThis as { nuviSimCentral?: unknown }).nuviSimCentral = sim;
  return sim;
}
