// The demo account's toys. The stand-in server lists the bound ones with the same sn and macAddress,
// so every one of name, sn, identity and server record leads to the same toy.
import { SimCentral } from '../central';
import { attachDeviceProtocol, type SimToyDeviceProtocol } from './device_protocol';
import { type SimAccessPoint, SimToy } from './sim_toy';

export interface DemoToyRecord {
  /** Advertised Bluetooth name. */
  name: string;
  /** Serial number: the identity's prefix and MAC joined by "-". */
  sn: string;
  /** Wi-Fi MAC, 12 hex digits, as the server keeps it. */
  macAddress: string;
  macAddressBluetooth: string;
  model: string;
  alias: string;
  /** Bound to the demo user on the stand-in server. */
  bound: boolean;
  /** Within reach of the simulated phone when the app starts. */
  nearby: boolean;
}

export const DEMO_TOY_RECORDS: readonly DemoToyRecord[] = [
  {
    name: 'LORO-3C8A1F00A101',
    sn: 'LORO-3C8A1F00A101',
    macAddress: '3C8A1F00A101',
    macAddressBluetooth: '3C8A1F00A103',
    model: 'loro',
    alias: '小洛',
    bound: true,
    nearby: true,
  },
  {
    name: 'ZORREL-3C8A1F00B202',
    sn: 'ZORREL-3C8A1F00B202',
    macAddress: '3C8A1F00B202',
    macAddressBluetooth: '3C8A1F00B204',
    model: 'zorrel',
    alias: '佐伊',
    bound: true,
    nearby: false,
  },
  {
    name: 'KEKO-3C8A1F00C303',
    sn: 'KEKO-3C8A1F00C303',
    macAddress: '3C8A1F00C303',
    macAddressBluetooth: '3C8A1F00C305',
    model: 'keko',
    alias: '可可',
    bound: false,
    nearby: true,
  },
];

/** Networks around the demo toys; a join needs the right password. */
export const DEMO_ACCESS_POINTS: readonly SimAccessPoint[] = [
  { ssid: 'Nuvi-Home', password: '12345678', rssi: -48 },
  { ssid: 'Office-5F', password: 'office888', rssi: -67 },
  { ssid: '咖啡馆WiFi', password: 'coffee2024', rssi: -79 },
  { ssid: 'Neighbor', password: 'neighbor1', rssi: -88 },
];

/**
 * The networks a toy keeps: a bound one was put on the first network around and is on it; an
 * unbound one has not been put on any yet.
 */
function storedNetworkOf(record: DemoToyRecord) {
  const home = DEMO_ACCESS_POINTS[0]!;
  const wifiList = record.bound
    ? [{ id: 'w1', ssid: home.ssid, signalStrength: home.rssi, isConnected: true }]
    : [];
  return { state: { wifiList } };
}

export function createDemoToy(record: DemoToyRecord, rssi = -58): SimToy {
  const toy = new SimToy({
    name: record.name,
    sn: record.sn,
    mac: record.macAddress,
    bluetoothMac: record.macAddressBluetooth,
    rssi,
    accessPoints: DEMO_ACCESS_POINTS.map((ap) => ({ ...ap })),
    ...storedNetworkOf(record),
  });
  attachDeviceProtocol(toy);
  return toy;
}

// Battery and temperature of the demo toys wander every this many milliseconds.
const DEMO_DRIFT_MS = 30_000;

/** The central that the browser build uses: the nearby demo toys. */
export function createDemoCentral(): SimCentral {
  const toys = DEMO_TOY_RECORDS.filter((r) => r.nearby).map((r, i) => createDemoToy(r, -52 - i * 9));
  for (const toy of toys) (toy.protocol as SimToyDeviceProtocol).startDrift(DEMO_DRIFT_MS);
  return new SimCentral({ toys });
}
