import type { Subscription } from '../stream';

/** The phone's Bluetooth adapter as the platform reports it. */
export enum BleAdapterState {
  unknown = 'unknown',
  unavailable = 'unavailable',
  unauthorized = 'unauthorized',
  turningOn = 'turningOn',
  on = 'on',
  turningOff = 'turningOff',
  off = 'off',
}

/** The link to one peripheral as the platform reports it. */
export enum BleConnectionState {
  disconnected = 'disconnected',
  connected = 'connected',
}

/**
 * The platform's handle of one peripheral. Two handles name the same peripheral when their
 * `remoteId`s are equal (on Android the Bluetooth address).
 */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the platform knows the peripheral by; possibly empty. */
  readonly platformName: string;
}

/** One sighting of a peripheral during a scan. */
export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the advertisement; possibly empty. */
  readonly advertisedName: string;
  /** The platform's name of the device; possibly empty. */
  readonly platformName: string;
  readonly rssi: number;
  readonly remoteId: string;
}

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly read: boolean;
}

export interface BleGattCharacteristic {
  /** UUID text as the platform gives it (short or full form, any case). */
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleGattService {
  readonly uuid: string;
  readonly characteristics: readonly BleGattCharacteristic[];
}

/**
 * The BLE central client. Every listener is called on the event loop after the step that caused
 * the event; `listen…` calls answer a subscription that stops the deliveries when cancelled.
 */
export interface BleCentral {
  /** The adapter state now, once; `unknown` when it cannot be read. */
  adapterState(): Promise<BleAdapterState>;
  /** The current adapter state first (asynchronously), then every change. */
  listenAdapterState(onState: (state: BleAdapterState) => void): Subscription;

  /** Starts a scan without any filter; it stops by itself after `timeoutMs`. Fails when it cannot start. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  /** Each report carries one or more sightings. */
  listenScanResults(onResults: (results: BleScanResult[]) => void): Subscription;

  /** Fails when the link is not up within `timeoutMs`. */
  connect(device: BleDevice, options: { timeoutMs: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  isConnected(device: BleDevice): boolean;
  /** Changes of the link to `device` from now on (the current state is not repeated). */
  listenConnectionState(device: BleDevice, onState: (state: BleConnectionState) => void): Subscription;

  discoverServices(device: BleDevice): Promise<BleGattService[]>;
  /** Asks for `mtu` and answers the MTU in force afterwards. */
  requestMtu(device: BleDevice, mtu: number): Promise<number>;
  /** One characteristic write with response; resolves when the peripheral has acknowledged it. */
  writeWithResponse(
    device: BleDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  enableNotifications(device: BleDevice, service: string, characteristic: string): Promise<void>;
  listenNotifications(
    device: BleDevice,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Subscription;
}
