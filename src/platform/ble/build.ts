/** The browser build talks to simulated toys instead of the phone's Bluetooth. */
export const isSimulatedBle: boolean = import.meta.env.VITE_BLE === 'sim';
