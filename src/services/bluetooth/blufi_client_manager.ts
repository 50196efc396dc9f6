// Placeholder with the final names; the device-link work (part 1) fills it in.
import { BroadcastStream } from '../../platform/stream';
import { type BleFailure, BleStatus, type DisconnectEvent, type ScannedDevice } from '../bluetooth_v2/models';
import type { BluFiClient } from './blufi_client';

export class BluFiClientManager {
  readonly statusStream = new BroadcastStream<BleStatus>();
  readonly customDataStream = new BroadcastStream<string>();
  readonly disconnectStream = new BroadcastStream<DisconnectEvent>();
  readonly scanStream = new BroadcastStream<ScannedDevice[]>();
  lastError: string | null = null;
  lastFailure: BleFailure | null = null;
  isOperationInProgress = false;

  get activeClient(): BluFiClient | null {
    return null;
  }

  get isConnected(): boolean {
    return false;
  }

  get isScanning(): boolean {
    return false;
  }

  async init(): Promise<void> {}

  async switchToDevice(_sn: string): Promise<boolean> {
    this.statusStream.add(BleStatus.error);
    return false;
  }

  isDeviceConnected(_sn?: string | null): boolean {
    return false;
  }

  isActiveDeviceConnected(_sn: string): boolean {
    return false;
  }

  async disconnectDevice(_sn: string): Promise<void> {}

  async stopScan(): Promise<void> {}

  clearScannedDevices(): void {}

  dispose(): void {
    this.statusStream.close();
    this.customDataStream.close();
    this.disconnectStream.close();
    this.scanStream.close();
  }
}
