import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import {
  type BleFailure,
  type BleStatus,
  type ConnectionState,
  type DisconnectEvent,
  LinkFailureKind,
  type LinkResult,
  linkFailed,
  linkOk,
  type ScannedDevice,
  type WifiInfo,
  type WifiReport,
  WifiReportType,
} from '../../models/ble_link.m';
import type { BleConnectionState, BleDevice } from '../../platform/ble/definitions';
import type { Json } from '../../platform/json';
import { LogUtil } from '../../platform/log_util';
import { BroadcastStream, type Subscription } from '../../platform/stream';
import { BluFiClientManager } from '../bluetooth/blufi_client_manager';
import { BluFiResponseType } from '../blufi_protocol/blufi_protocol';
import type { BleResponse } from './ble_response';
import { DeviceProtocolSession } from './device_session';

const TAG = 'DeviceLink';

const WIFI_REPORTS = new Map([
  [BluFiResponseType.wifiConnected, WifiReportType.wifiConnected],
  [BluFiResponseType.wifiConnecting, WifiReportType.wifiConnecting],
  [BluFiResponseType.wifiError, WifiReportType.wifiError],
]);

/**
 * The one owner of the phone's link to the toys: the active client (through the client manager),
 * the toy the link is for and its epoch, the configuration mode, the device-protocol session,
 * Wi-Fi provisioning and the toy's Wi-Fi scan. Every operation answers a `LinkResult`.
 */
export class DeviceLink {
  private readonly _manager: BluFiClientManager;
  private readonly _session: DeviceProtocolSession;
  private readonly _reports = new BroadcastStream<Json>();
  private _currentSn: string | null = null;
  private _currentMac: string | null = null;
  private _epoch = 0;
  private _configMode = false;

  constructor(manager?: BluFiClientManager) {
    this._manager = manager ?? new BluFiClientManager();
    this._session = new DeviceProtocolSession({
      channel: () => this._manager.activeClient,
      currentSn: () => this._currentSn,
      currentMac: () => this._currentMac,
      epoch: () => this._epoch,
      setOperationInProgress: (value) => this._manager.setOperationInProgress(value),
      onReport: (data) => this._reports.add(data),
    });
  }

  async init(): Promise<void> {
    await this._manager.init();
  }

  // ---------------------------------------------------------------- the toy the link is for

  get currentSn(): string | null {
    return this._currentSn;
  }

  get currentMac(): string | null {
    return this._currentMac;
  }

  /** Raised whenever the target changes; work begun under an older value is dropped. */
  get epoch(): number {
    return this._epoch;
  }

  setTarget(sn: string | null): void {
    this._currentSn = sn;
    this._currentMac = sn ? BleDeviceMatcher.extractMacAddress(sn) : null;
  }

  /** A new target: stale work and the parts of the old toy's replies are dropped. */
  raiseEpoch(): void {
    this._epoch += 1;
    this._session.clearBuffers();
  }

  // ---------------------------------------------------------------- the manager's events

  listenStatus(onStatus: (status: BleStatus) => void): Subscription {
    return this._manager.statusStream.listen(onStatus);
  }

  listenDisconnects(onEvent: (event: DisconnectEvent) => void): Subscription {
    return this._manager.disconnectStream.listen(onEvent);
  }

  listenLinkStates(onState: (state: ConnectionState) => void): Subscription {
    return this._manager.connectionStateStream.listen(onState);
  }

  listenScanResults(onList: (list: ScannedDevice[]) => void): Subscription {
    return this._manager.scanStream.listen(onList);
  }

  /** Texts of the toy the link is for, heard from the start of its connect. */
  listenLinkTexts(onText: (text: string) => void): Subscription {
    return this._manager.customDataStream.listen(onText);
  }

  /** Unrequested reports of the current toy, and replies that came after their request gave up. */
  listenReports(onData: (data: Json) => void): Subscription {
    return this._reports.listen(onData);
  }

  /** Every custom-data text goes to the device protocol. */
  startSession(): Subscription {
    return this._manager.customDataStream.listen((text) => this._session.receive(text));
  }

  get lastFailure(): BleFailure | null {
    return this._manager.lastFailure;
  }

  // ---------------------------------------------------------------- links and their state

  get isConnected(): boolean {
    return this._manager.isConnected;
  }

  isActiveDeviceConnected(sn: string): boolean {
    return this._manager.isActiveDeviceConnected(sn);
  }

  /** Some link, active or not, to the toy of `sn` is up. */
  isToyLinked(sn?: string | null): boolean {
    return this._manager.isDeviceConnected(sn);
  }

  get linkedDevice(): BleDevice | null {
    return this._manager.connectedBluetoothDevice;
  }

  /** Makes the toy of `sn` the active one, connecting it when no link to it is up. */
  switchToDevice(sn: string): Promise<LinkResult> {
    return this._manager.switchToDevice(sn);
  }

  /** The pairing flow's connect to a scanned toy. */
  async connectToy(device: BleDevice, name: string): Promise<LinkResult> {
    return this._manager.connectBluetoothDevice(device, name);
  }

  disconnectDevice(sn: string): Promise<void> {
    return this._manager.disconnectDevice(sn);
  }

  /** The active link goes. */
  disconnectActive(): Promise<void> {
    return this._manager.disconnect();
  }

  disconnectAll(): Promise<void> {
    return this._manager.disconnectAll();
  }

  // ---------------------------------------------------------------- scanning

  get isScanning(): boolean {
    return this._manager.isScanning;
  }

  get scannedDevices(): readonly ScannedDevice[] {
    return this._manager.scannedDevices;
  }

  /** The pairing search; its list comes to `listenScanResults`. */
  async startScan(sn?: string | null): Promise<LinkResult> {
    try {
      await this._manager.startScan(sn);
      return linkOk();
    } catch (error) {
      LogUtil.warn('搜索启动失败', TAG, { error });
      return linkFailed(LinkFailureKind.scanFailed);
    }
  }

  stopScan(): Promise<void> {
    return this._manager.stopScan();
  }

  clearScannedDevices(): void {
    this._manager.clearScannedDevices();
  }

  // ---------------------------------------------------------------- configuration mode

  /** The binding flow has taken the link over, from its enter to its exit. */
  get isConfigMode(): boolean {
    return this._configMode;
  }

  /**
   * The binding flow takes the link over: every link goes and the current toy is let go. Adding a
   * network to a connected toy keeps its link and leaves the mode as it is.
   */
  async enterConfigMode({ keepConnection = false }: { keepConnection?: boolean } = {}): Promise<void> {
    if (keepConnection) {
      LogUtil.info('📱 进入配网模式, keepConnection: true', TAG);
      return;
    }
    this._configMode = true;
    this.setTarget(null);
    this.raiseEpoch();
    await this._manager.disconnectAll();
    LogUtil.info('📱 进入配网模式, keepConnection: false', TAG);
  }

  exitConfigMode(): void {
    this._configMode = false;
  }

  // ---------------------------------------------------------------- the device protocol

  request(command: string, data: Json | null = null): Promise<LinkResult<BleResponse>> {
    return this._session.request(command, data);
  }

  ownsData(data: Json): boolean {
    return this._session.ownsData(data);
  }

  cancelRequests(reason: string, kind?: LinkFailureKind): void {
    this._session.cancelAll(reason, kind);
  }

  clearReplyBuffers(): void {
    this._session.clearBuffers();
  }

  // ---------------------------------------------------------------- provisioning

  get hasActiveLink(): boolean {
    return this._manager.activeClient !== null;
  }

  /** The active link's connected flag is set and its device reports itself connected. */
  get isActiveLinkUp(): boolean {
    const client = this._manager.activeClient;
    return !!client && client.connectedFlag && client.isConnected;
  }

  /** Each of these listens to the client that is active now; null when there is none. */
  listenActiveLinkState(onState: (state: BleConnectionState) => void): Subscription | null {
    return this._manager.activeClient?.connectionStateStream.listen(onState) ?? null;
  }

  listenWifiResponses(onReport: (report: WifiReport) => void): Subscription | null {
    return (
      this._manager.activeClient?.responseStream.listen((response) => {
        const type = WIFI_REPORTS.get(response.type);
        if (type) onReport({ type });
      }) ?? null
    );
  }

  listenWifiList(onList: (list: WifiInfo[]) => void): Subscription | null {
    return this._manager.activeClient?.wifiListStream.listen(onList) ?? null;
  }

  listenWifiScanning(onScanning: (scanning: boolean) => void): Subscription | null {
    return this._manager.activeClient?.scanningStream.listen(onScanning) ?? null;
  }

  /** Asks the toy for its Wi-Fi state; the answer comes to `listenWifiResponses`. */
  async requestWifiStatus(): Promise<LinkResult> {
    return (await this._manager.activeClient?.getWiFiStatus()) ?? linkFailed(LinkFailureKind.notConnected);
  }

  /** Sends the network for the toy to join. */
  async configureWifi(ssid: string, password: string): Promise<LinkResult> {
    const client = this._manager.activeClient;
    if (!client) return linkFailed(LinkFailureKind.notConnected);
    return client.configureWifi({ ssid, password });
  }

  /** The toy's own scan of the networks it sees; the list comes to `listenWifiList`. */
  async scanWifi(): Promise<LinkResult> {
    const client = this._manager.activeClient;
    if (!client) return linkFailed(LinkFailureKind.notConnected);
    return client.scanWifi();
  }

  cancelWifiScan(): void {
    this._manager.activeClient?.cancelWifiScan();
  }

  dispose(reason: string): void {
    this._session.dispose(reason);
    this._reports.close();
    this._manager.dispose();
  }
}
