// Helpers shared by tests that run the app's device link against the simulated toys.
import { SimCentral } from './central';
import { SimToy, type SimToyOptions } from './toy/sim_toy';

export function makeToy(overrides: Partial<SimToyOptions> = {}): SimToy {
  return new SimToy({
    name: 'LORO-3C8A1F00A101',
    sn: 'LORO-3C8A1F00A101',
    mac: '3C8A1F00A101',
    bluetoothMac: '3C8A1F00A103',
    rssi: -55,
    accessPoints: [
      { ssid: 'Nuvi-Home', password: '12345678', rssi: -48 },
      { ssid: 'Office', password: 'office888', rssi: -67 },
    ],
    ...overrides,
  });
}

export function makeCentral(...toys: SimToy[]): SimCentral {
  return new SimCentral({ toys });
}
