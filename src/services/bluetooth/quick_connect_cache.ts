import type { BleDevice } from '../../platform/ble/definitions';

const CACHE_MAX_AGE_S = 120;
const CACHE_MIN_RSSI_EXCLUSIVE = -85;

/** A toy seen or connected lately, with the signal it was seen with. */
export class CachedToy {
  constructor(
    readonly device: BleDevice,
    readonly sn: string,
    readonly mac: string,
    readonly rssi: number,
    readonly lastSeen: Date,
  ) {}

  get isStale(): boolean {
    return Math.trunc((Date.now() - this.lastSeen.getTime()) / 1000) > CACHE_MAX_AGE_S;
  }

  get isValidForQuickConnect(): boolean {
    return !this.isStale && this.rssi > CACHE_MIN_RSSI_EXCLUSIVE;
  }

  copyWith(lastSeen: Date): CachedToy {
    return new CachedToy(this.device, this.sn, this.mac, this.rssi, lastSeen);
  }

  toString(): string {
    return `CachedToy(sn: ${this.sn}, rssi: ${this.rssi}, stale: ${this.isStale})`;
  }
}

/** The toys seen or connected lately, by MAC: a fresh, strong one is tried with a quick connect. */
export class QuickConnectCache {
  private readonly _toys = new Map<string, CachedToy>();

  get(mac: string): CachedToy | undefined {
    return this._toys.get(mac);
  }

  remember(device: BleDevice, sn: string, mac: string, rssi: number): void {
    this._toys.set(mac, new CachedToy(device, sn, mac, rssi, new Date()));
  }

  /** The toy was seen again now; false when it is not known. */
  touch(mac: string): boolean {
    const cached = this._toys.get(mac);
    if (!cached) return false;
    this._toys.set(mac, cached.copyWith(new Date()));
    return true;
  }

  forget(mac: string): void {
    this._toys.delete(mac);
  }
}
