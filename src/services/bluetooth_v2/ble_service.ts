/*
 * Runs the application's BLE scans on a platform central and republishes them as a status stream
 * and a device-list stream. A start checks permission and adapter state, resets the list,
 * subscribes to results and only then starts the platform scan; incoming batches are filtered by
 * name, merged by id and emitted strongest first. A scan ends by its own timer, by an explicit
 * stop, by a failure, or when the adapter leaves the on state, which is heard only after `init`.
 * Starts and stops that overlap are sorted out by a shared generation counter.
 */
import { CharacterAssets } from '../../config/character_assets';
import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import { BleStatus, ScannedDevice } from '../../models/ble_link.m';
import { bleCentral } from '../../platform/ble';
import { BleAdapterState, type BleCentral, type BleScanResult } from '../../platform/ble/definitions';
import { errorText } from '../../platform/error_text';
import { LogUtil } from '../../platform/log_util';
import { BroadcastStream, delay, type EventStream, type Subscription } from '../../platform/stream';
import { BlePermission } from './ble_permission';

const TAG = 'BleService';

/** The one BLE scanner of the application. */
export class BleService {
  private static _instance: BleService | undefined;

  static get instance(): BleService {
    if (!BleService._instance) BleService._instance = new BleService();
    return BleService._instance;
  }

  /** Tests start from a fresh scanner on their own central. */
  static resetInstance(next?: BleService): void {
    // Called without an argument this clears the slot, and the next read of `instance` builds a
    // new scanner.
    BleService._instance = next;
  }

  private readonly _statusController = new BroadcastStream<BleStatus>({ async: true });
  private readonly _scanController = new BroadcastStream<ScannedDevice[]>({ async: true });
  private _status = BleStatus.idle;
  private _devices: ScannedDevice[] = [];
  private _scanSubscription: Subscription | null = null;
  private _adapterSubscription: Subscription | null = null;
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _isScanning = false;
  private _initialized = false;
  // Raised by every start and stop: a start still awaiting the platform gives way to a later call.
  private _scanGeneration = 0;

  /**
   * The default is evaluated only when no central is passed, so a scanner built on its own central
   * does not touch the platform one.
   */
  constructor(private readonly _central: BleCentral = bleCentral()) {}

  get statusStream(): EventStream<BleStatus> {
    return this._statusController;
  }

  get scanStream(): EventStream<ScannedDevice[]> {
    return this._scanController;
  }

  get status(): BleStatus {
    return this._status;
  }

  get isScanning(): boolean {
    return this._isScanning;
  }

  get scannedDevices(): readonly ScannedDevice[] {
    // A frozen copy: callers cannot reorder or extend the internal list, and later results do not
    // show up in it.
    return Object.freeze([...this._devices]);
  }

  async init(): Promise<void> {
    if (this._initialized) return;
    this._setupAdapterStateListener();
    // Set after the listener is in place, so a throw there leaves `init` free to be tried again.
    this._initialized = true;
    LogUtil.info('BleService 初始化完成', TAG);
  }

  private _setupAdapterStateListener(): void {
    this._adapterSubscription?.cancel();
    this._adapterSubscription = this._central.listenAdapterState((state) => {
      // Any state but on ends the scan, not just an explicit off.
      if (state !== BleAdapterState.on) this._handleBluetoothOff();
    });
  }

  private _handleBluetoothOff(): void {
    LogUtil.warning('蓝牙已关闭', TAG);
    this._cleanup();
    this._updateStatus(BleStatus.error);
  }

  /**
   * Resets local state without calling the central; the devices found so far stay in the list.
   */
  private _cleanup(): void {
    this._scanSubscription?.cancel();
    this._scanSubscription = null;
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._isScanning = false;
  }

  private _updateStatus(status: BleStatus): void {
    // Stored before it is emitted, so a listener that reads `status` finds the value it was just
    // told.
    this._status = status;
    this._statusController.add(status);
  }

  /** Starts a scan that stops itself after `timeoutMs`; refusals are reported through the status only. */
  async startScan(targetSn: string | null | undefined, timeoutMs: number): Promise<void> {
    // The flag rises only after both checks below, so two starts can pass here together; the
    // generation then lets the later one win.
    if (this._isScanning) {
      LogUtil.warning('已在扫描中', TAG);
      return;
    }
    // If this start takes 1 and a stop then raises the counter to 2, the next `stale()` compares 1
    // with 2 and the start gives up without touching status or list.
    const generation = ++this._scanGeneration;
    const stale = () => {
      if (generation === this._scanGeneration) return false;
      LogUtil.info('扫描启动期间已停止，放弃本次扫描', TAG);
      return true;
    };
    const permission = await BlePermission.ensurePermission();
    if (stale()) return;
    if (!permission.isGranted) {
      LogUtil.warning(`蓝牙权限未授予: ${permission.message}`, TAG);
      this._updateStatus(BleStatus.error);
      return;
    }
    const bluetoothOn = await BlePermission.isBluetoothOn();
    if (stale()) return;
    if (!bluetoothOn) {
      LogUtil.warning('蓝牙未开启', TAG);
      this._updateStatus(BleStatus.error);
      return;
    }
    // Raised before the awaits below, so a second start is refused from here on.
    this._isScanning = true;
    this._devices = [];
    this._updateStatus(BleStatus.scanning);
    this._scanController.add([]);
    try {
      await this._central.stopScan();
      await delay(100);
      // The stop that came meanwhile has already set the status and flag back.
      if (stale()) return;
      this._scanSubscription?.cancel();
      // Subscribed before the platform scan starts, so that its first results are not missed.
      this._scanSubscription = this._central.listenScanResults((results) =>
        this._onResults(results, targetSn),
      );
      if (this._scanTimer) clearTimeout(this._scanTimer);
      // Nobody awaits the timer's stop, so a rejection is swallowed here; `_stopScanInternal`
      // resets the flag and status even when the platform call fails.
      this._scanTimer = setTimeout(() => void this._stopScanInternal().catch(() => {}), timeoutMs);
      await this._central.startScan({ timeoutMs });
      if (stale()) {
        // The platform began its scan after the stop reached it: end that scan too, unless a
        // later start owns the radio by now.
        if (!this._isScanning) await this._central.stopScan();
        return;
      }
      LogUtil.info(`开始扫描设备, timeout: ${Math.floor(timeoutMs / 1000)}s`, TAG);
    } catch (error) {
      // A superseded start resolves quietly: resetting here would tear down the timer and
      // subscription of the call that replaced it.
      if (generation !== this._scanGeneration) return;
      this._isScanning = false;
      if (this._scanTimer) clearTimeout(this._scanTimer);
      this._scanTimer = null;
      this._scanSubscription?.cancel();
      this._scanSubscription = null;
      // The text only picks the log line; both cases end in the error status and a rethrow.
      const text = errorText(error).toLowerCase();
      if (text.includes('location')) {
        LogUtil.error('扫描失败：位置权限未授予', TAG, { error });
      } else {
        LogUtil.error('扫描启动失败', TAG, { error });
      }
      this._updateStatus(BleStatus.error);
      throw error;
    }
  }

  private _onResults(results: BleScanResult[], targetSn: string | null | undefined): void {
    for (const result of results) {
      const name = result.advertisedName || result.platformName;
      if (!this._passes(name, targetSn)) continue;
      const entry = new ScannedDevice({
        device: result.device,
        name,
        rssi: result.rssi,
        id: result.remoteId,
      });
      // A device seen again replaces its entry, so the list holds one entry per id with the latest
      // signal strength.
      const at = this._devices.findIndex((d) => d.id === entry.id);
      if (at >= 0) this._devices[at] = entry;
      else this._devices.push(entry);
    }
    // RSSI is negative, and closer to zero is stronger: -50 sorts ahead of -80.
    this._devices.sort((a, b) => b.rssi - a.rssi);
    // Listeners get a copy because the next batch edits and sorts `_devices` in place.
    this._scanController.add([...this._devices]);
  }

  private _passes(name: string, targetSn: string | null | undefined): boolean {
    // A given serial number decides alone; the general name rules below apply only without one.
    if (targetSn !== null && targetSn !== undefined)
      return BleDeviceMatcher.fuzzyMatchDeviceBySn(name, targetSn);
    if (name.toLowerCase().includes('blufi_device')) return true;
    return CharacterAssets.matchCharacterFromBluetoothName(name) !== null;
  }

  async stopScan(): Promise<void> {
    // Raised before the first await, so a start still waiting sees itself as stale as soon as it
    // resumes.
    this._scanGeneration += 1;
    await this._stopScanInternal();
  }

  private async _stopScanInternal(): Promise<void> {
    if (this._scanTimer) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._scanSubscription?.cancel();
    this._scanSubscription = null;
    try {
      await this._central.stopScan();
    } finally {
      this._isScanning = false;
      // Only a running scan falls back to idle; an error status set earlier stays visible.
      if (this._status === BleStatus.scanning) this._updateStatus(BleStatus.idle);
      LogUtil.info(`停止扫描, 找到 ${this._devices.length} 个设备`, TAG);
    }
  }

  /**
   * A running scan is not stopped, so its next matching results fill the list again.
   */
  clearScannedDevices(): void {
    this._devices = [];
    this._scanController.add([]);
  }
}
