import { createDemoCentral } from '../../../sim/toy/demo_toys';
import { CapacitorBleCentral } from './capacitor_central';
import type { BleCentral } from './definitions';

/** The browser build talks to simulated toys instead of the phone's Bluetooth. */
export const isSimulatedBle: boolean = import.meta.env.VITE_BLE === 'sim';

let central: BleCentral | undefined;

/** The BLE central of this run, made at its first use. */
export function bleCentral(): BleCentral {
  if (!central)
    central = import.meta.env.VITE_BLE === 'sim' ? createDemoCentral() : new CapacitorBleCentral();
  return central;
}

/** Tests and the browser harness put their own central in place. */
export function setBleCentral(next: BleCentral | undefined): void {
  central = next;
}
