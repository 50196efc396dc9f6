import { createDemoCentral } from '../../../sim/toy/demo_toys';
import { CapacitorBleCentral } from './capacitor_central';
import type { BleCentral } from './definitions';

/** The browser build talks to simulated toys instead of the phone's Bluetooth. */
export const isSimulatedBle: boolean = import.meta.env.VITE_BLE === 'sim';

let central: BleCentral | undefined;

/** The BLE central of this run, made at its first use. */
export function bleCentral(): BleCentral {
  if (!central) {
    if (import.meta.env.VITE_BLE === 'sim') {
      const sim = createDemoCentral();
      // The browser tests look at the simulated toys and steer them through this handle.
      (globalThis as { nuviSimCentral?: unknown }).nuviSimCentral = sim;
      central = sim;
    } else {
      central = new CapacitorBleCentral();
    }
  }
  return central;
}

/** Tests and the browser harness put their own central in place. */
export function setBleCentral(next: BleCentral | undefined): void {
  central = next;
}
