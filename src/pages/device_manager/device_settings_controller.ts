/*
 * Keeps a private copy of one toy's state for the settings page and decides when a result may
 * still change it. Opening the page leads to a connect if needed, a refresh of the link store, a
 * checked copy into the snapshot, then the server rows. Two counters are shared by these steps:
 * async work notes them at the start and drops its result if they moved during an await. A lost
 * link aborts first and asks for the dialog second, and the dialog's retry runs the connect and
 * refresh again. A toy that is not the current one takes a shorter path that loads server rows
 * only.
 */
import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import { BleErrorType, type BleFailure, BleStatus, type DisconnectEvent } from '../../models/ble_link.m';
import type { DeviceModel } from '../../models/device.m';
import type { DeviceAllData } from '../../models/device_all_data';
import { LogUtil } from '../../platform/log_util';
import type { BroadcastStream, Subscription } from '../../platform/stream';
import { type SettingsApi, SettingsServerRows } from './settings_server_rows';
import { SettingsToyControls } from './settings_toy_controls';
import { SoundPreviewPoller } from './sound_preview_poller';

const TAG = 'DeviceSettings';

export type LoadingKey = 'page' | 'sound' | 'vibration' | 'privacy';

/** What the settings page reads and asks of the device-link store. */
export interface SettingsBleStore {
  readonly statusStream: BroadcastStream<BleStatus>;
  readonly disconnectStream: BroadcastStream<DisconnectEvent>;
  readonly status: BleStatus;
  /**
   * Read at the moment of a decision, after an error status or a failed connect, so it has to be
   * set before either is reported.
   */
  readonly lastFailure: BleFailure | null;
  readonly lastErrorMessage: string | null;
  readonly deviceData: DeviceAllData | null;
  isDeviceConnected(sn?: string | null): boolean;
  connect(device: DeviceModel): Promise<boolean>;
  /**
   * The boolean only says whether the refresh worked; callers then read the state itself from
   * `deviceData` and compare its serial number.
   */
  refreshData(): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  setVibration(enabled: boolean): Promise<boolean>;
}

export interface SettingsDeviceStore {
  readonly currentDevice: DeviceModel | null;
  getDeviceById(id: string): DeviceModel | null;
  fetchDeviceList(): Promise<void>;
}

/** The page around the controller: drawing, messages, dialogs and the pages it opens. */
export interface SettingsUi {
  rebuild(): void;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Resolves after the current frame has been drawn. */
  endOfFrame(): Promise<void>;
  /**
   * The controller takes the settling of this promise, resolved or rejected, as the dialog being
   * gone.
   */
  showConnectionFailedDialog(onConfirm: () => void, onRetry: () => Promise<void>): Promise<void>;
  /** The unbind question; `onConfirm` runs after the dialog closed itself. */
  confirmUnbind(onConfirm: () => void): void;
  editMasterName(agentId: string, masterName: string): Promise<unknown>;
  openWifiList(deviceId: string): Promise<unknown>;
  openFactoryReset(deviceId: string): void;
  close(result: boolean): void;
  /** An error nobody waits for: the global capture. */
  reportError(error: unknown): void;
}

export interface SettingsServices {
  ble: SettingsBleStore;
  devices: SettingsDeviceStore;
  api: SettingsApi;
  ui: SettingsUi;
}

/**
 * `_abortForFailure` tests the same two types one by one. A type added only here would open the
 * dialog on entry or return, but would not abort running work when it arrives as an error status.
 */
const DIALOG_FAILURES: ReadonlySet<BleErrorType> = new Set([
  BleErrorType.deviceNotFound,
  BleErrorType.disconnectedDuringOperation,
]);

/** Two serial numbers name one toy when, without ":" and lower-cased, one holds the other. */
export const isSameDevice = BleDeviceMatcher.looselySameToy;

/** A copy whose lists are copies too: neither side's later change reaches the other. */
export function cloneDeviceData(data: DeviceAllData | null): DeviceAllData | null {
  if (!data) return null;
  return data.copyWith({
    sleepSchedules: data.sleepSchedules.map((s) => s.copyWith()),
    wifiList: data.wifiList.map((w) => w.copyWith()),
  });
}

/**
 * Whole numbers keep one decimal place in the log: 80 gives "80.0", while 80.5 stays "80.5".
 */
function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The settings page of one bound toy: its own copy of the toy's state, how it is loaded and the
 * guard of the device link around every operation. The rows the toy holds (volume, vibration,
 * firmware), the rows the server holds and the sound preview have their own modules and read the
 * page's epoch, copy and mounted state from here. What stays is one state machine a little over
 * 400 lines: every abort moves the epoch, the load generation, the spinners and the dialog
 * together, so they are not split further.
 */
export class DeviceSettingsController {
  /**
   * Null until the device store knows the toy; `ensureConnectedAndFresh` sets it again from the
   * store before each connect or refresh. Snapshots are accepted only for exactly this value.
   */
  deviceSn: string | null;
  snapshot: DeviceAllData | null = null;
  /**
   * Turns true after the first accepted load and is not cleared by an abort, so after a lost link
   * the rows are held back by the connection check instead.
   */
  dataReady = false;
  isNotCurrentDevice = false;
  isDialogShowing = false;
  isPageVisible = true;
  /**
   * Moves on every abort. Work that captured an older value must not write state or show messages.
   */
  operationEpoch = 0;
  /**
   * Moves on every load, retry and abort. It answers a narrower question than the epoch: whether a
   * finishing load still owns the page spinner.
   */
  loadGeneration = 0;
  readonly loadingStates: Record<LoadingKey, boolean> = {
    page: false,
    sound: false,
    vibration: false,
    privacy: false,
  };
  readonly soundPreview: SoundPreviewPoller;
  readonly toy: SettingsToyControls;
  readonly server: SettingsServerRows;
  private _disconnectSubscription: Subscription | null = null;
  private _statusSubscription: Subscription | null = null;
  private _mounted = true;

  constructor(
    readonly deviceId: string,
    readonly agentId: string,
    private readonly s: SettingsServices,
  ) {
    this.deviceSn = this._getTargetDevice()?.sn ?? null;
    // Inside the getters below, `this` would be the object literal, so the controller is held
    // under another name. Getters also let the poller read the live values, where plain properties
    // would freeze those of construction time.
    const page = this;
    this.soundPreview = new SoundPreviewPoller({
      get mounted() {
        return page._mounted;
      },
      get operationEpoch() {
        return page.operationEpoch;
      },
      readSoundPlaying: () => this._readSoundPlaying(),
      endPreview: () => {
        // Changes the page's copy only, without a call to the toy, and skips the redraw when the
        // copy already says nothing is playing.
        if (!this.snapshot?.soundPlaying) return;
        this.snapshot = this.snapshot.copyWith({ soundPlaying: false });
        this.s.ui.rebuild();
      },
    });
    const ui = s.ui;
    this.toy = new SettingsToyControls(
      {
        setVolume: (volume) => s.ble.setVolume(volume),
        setVibration: (enabled) => s.ble.setVibration(enabled),
        toast: (text) => ui.toast(text),
        rebuild: () => ui.rebuild(),
      },
      this,
    );
    this.server = new SettingsServerRows(
      deviceId,
      agentId,
      {
        api: s.api,
        devices: s.devices,
        rebuild: () => ui.rebuild(),
        toast: (text) => ui.toast(text),
        confirmUnbind: (onConfirm) => ui.confirmUnbind(onConfirm),
        editMasterName: (id, name) => ui.editMasterName(id, name),
        close: (result) => ui.close(result),
      },
      this,
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get pageLoading(): boolean {
    return this.loadingStates.page;
  }

  get soundLoading(): boolean {
    return this.loadingStates.sound;
  }

  get vibrationLoading(): boolean {
    return this.loadingStates.vibration;
  }

  get privacyLoading(): boolean {
    return this.loadingStates.privacy;
  }

  /** One of the page's spinners; an abort clears them all. */
  setLoading(key: LoadingKey, value: boolean): void {
    this.loadingStates[key] = value;
    this.s.ui.rebuild();
  }

  isLinked(): boolean {
    return this.s.ble.isDeviceConnected(this.deviceSn);
  }

  startSoundPreview(): void {
    void this.soundPreview.start();
  }

  private _getTargetDevice(): DeviceModel | null {
    return this.s.devices.getDeviceById(this.deviceId);
  }

  private _isTargetCurrent(): boolean {
    return this.s.devices.currentDevice?.id === this.deviceId;
  }

  // ------------------------------------------------------------------ what the page shows

  /** One flag for the owner-name, settings and firmware rows; management is never disabled. */
  get rowsDisabled(): boolean {
    // The link is asked last and on each read, so a dropped connection disables the rows at the
    // next redraw even though `dataReady` is still true.
    if (this.isNotCurrentDevice) return true;
    return this.pageLoading || !this.dataReady || !this.s.ble.isDeviceConnected(this.deviceSn);
  }

  // ------------------------------------------------------------------ opening and closing

  /** Runs after the state is created; waits for the first frame itself. */
  async open(): Promise<void> {
    await this.s.ui.endOfFrame();
    // The page may have been disposed while the frame was awaited; going on would add
    // subscriptions that `dispose` has already passed.
    if (!this._mounted) return;
    const current = this.s.devices.currentDevice;
    this.isNotCurrentDevice = !current || current.id !== this.deviceId;
    // For a toy that is not current no listeners are attached and no connect or refresh is made;
    // the server rows are the only thing loaded.
    if (this.isNotCurrentDevice) {
      this.s.ui.rebuild();
      await this.server.loadAll();
      if (this._mounted) this.s.ui.rebuild();
      return;
    }
    // Listening starts before the load, so a disconnect during the first connect or refresh can
    // already abort it.
    this.setupBleListeners();
    if (!this.checkBleErrorAndShowDialog()) {
      // Not awaited, so `open` returns while the load runs; the catch is what keeps a rejection
      // from going unhandled.
      this.loadPageData().catch((error: unknown) => this.s.ui.reportError(error));
    }
  }

  dispose(): void {
    this.soundPreview.stop();
    this._disconnectSubscription?.cancel();
    this._statusSubscription?.cancel();
    this._disconnectSubscription = null;
    this._statusSubscription = null;
    // Hidden directly and before `_mounted` turns false, because `setPageLoading` does nothing on
    // an unmounted page and the overlay would stay up.
    if (this.pageLoading) this.s.ui.hideLoading();
    this._mounted = false;
  }

  /**
   * While another page covers this one, link events are ignored and no dialog opens; coming back
   * checks the link afresh.
   */
  onRoutePushNext(): void {
    this.isPageVisible = false;
  }

  onRoutePopNext(): void {
    this.isPageVisible = true;
    this.checkAndShowDialogIfNeeded();
  }

  checkBleErrorAndShowDialog(): boolean {
    // With a dialog already up the answer is true, so the caller starts no load behind it. A
    // hidden or unmounted page without a dialog answers false.
    if (!this._mounted || !this.isPageVisible || this.isDialogShowing) return this.isDialogShowing;
    const type = this.s.ble.lastFailure?.type;
    if (type !== undefined && DIALOG_FAILURES.has(type)) {
      this.showConnectionFailedDialog();
      return true;
    }
    return false;
  }

  setupBleListeners(): void {
    const ble = this.s.ble;
    this._disconnectSubscription = ble.disconnectStream.listen((event) => {
      if (!this._mounted || !this.isPageVisible || this.deviceSn === null) return;
      // Disconnects of other toys are ignored. The loose comparison accepts different spellings of
      // one serial number, such as "AA:BB" and "aabb".
      if (!isSameDevice(event.deviceSn ?? '', this.deviceSn)) return;
      this.abortInFlightOperations(`蓝牙断开：${event.reason}`);
      this.showConnectionFailedDialog();
    });
    this._statusSubscription = ble.statusStream.listen((status) => {
      if (!this._mounted || !this.isPageVisible || status !== BleStatus.error) return;
      // Other failure types leave running work alone; the operation that failed reports them
      // itself, as the connect step does with a toast.
      if (this._abortForFailure()) this.showConnectionFailedDialog();
    });
  }

  /** Aborts for a failure that asks for the dialog; says whether it did. */
  private _abortForFailure(): boolean {
    const type = this.s.ble.lastFailure?.type;
    if (type === BleErrorType.deviceNotFound) {
      this.abortInFlightOperations('未找到设备（进入弹窗）');
      return true;
    }
    if (type === BleErrorType.disconnectedDuringOperation) {
      this.abortInFlightOperations('操作过程中蓝牙断开（进入弹窗）');
      return true;
    }
    return false;
  }

  // ------------------------------------------------------------------ loading

  async loadPageData(): Promise<void> {
    if (!this._mounted) return;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    // Example: a load starts with generation 1 and epoch 0. A disconnect makes them 2 and 1, so
    // the late state is dropped and the finally block leaves the spinner to whoever started next.
    const epoch = this.operationEpoch;
    this.setPageLoading(true);
    try {
      const state = await this.ensureConnectedAndFresh();
      if (this._mounted && epoch === this.operationEpoch && state) {
        this.updateSnapshot(state);
        this.dataReady = true;
        await this.server.loadAll();
      }
    } finally {
      if (this._mounted && this.loadGeneration === generation) this.setPageLoading(false);
    }
  }

  async ensureConnectedAndFresh({ forceReconnect = false } = {}): Promise<DeviceAllData | null> {
    const epoch = this.operationEpoch;
    const ble = this.s.ble;
    const device = this._getTargetDevice();
    // Evaluated anew at each call, so it must be asked again after every await. Once it is true
    // the method returns null without a toast, since the abort has already dealt with the page.
    const moved = () => !this._mounted || epoch !== this.operationEpoch;
    if (!device) {
      this.s.ui.toast('未找到目标设备信息');
      return null;
    }
    if (!device.sn) {
      this.s.ui.toast('Nuvi SN 为空');
      return null;
    }
    this.deviceSn = device.sn;
    // A forced reconnect calls `connect` even if the store still reports the link as up.
    if (forceReconnect || !ble.isDeviceConnected(device.sn)) {
      const connected = await ble.connect(device);
      if (!connected) {
        if (!moved()) {
          // A failed connect has one visible result: the dialog for the two dialog failures,
          // otherwise a toast with the store's message or a general text.
          if (this._abortForFailure()) this.showConnectionFailedDialog();
          else this.s.ui.toast(ble.lastErrorMessage || '蓝牙连接失败');
        }
        return null;
      }
      if (moved()) return null;
    }
    try {
      if (await ble.refreshData()) {
        if (moved()) return null;
        const data = ble.deviceData;
        // Serial numbers must be equal here, unlike the loose match for disconnects, because this
        // data is about to be shown as the toy's own. A mismatch is logged and falls through to
        // the failure toast.
        if (data && data.sn === this.deviceSn) return data;
        LogUtil.warn(`⚠️ 刷新返回的数据 SN 不匹配：期望=${this.deviceSn}, 实际=${data?.sn ?? ''}`, TAG);
      }
    } catch (error) {
      LogUtil.error('刷新设备数据异常', TAG, { error });
    }
    if (!moved()) this.s.ui.toast('获取设备数据失败');
    return null;
  }

  updateSnapshot(state: DeviceAllData | null): void {
    if (!this._mounted) return;
    // Checks the serial number again for callers that did not. A null state passes and clears the
    // snapshot.
    if (state && state.sn !== this.deviceSn) {
      LogUtil.warn(`⚠️ 拒绝更新快照：SN 不匹配（期望=${this.deviceSn}, 实际=${state.sn}）`, TAG);
      return;
    }
    this.snapshot = cloneDeviceData(state);
    this.s.ui.rebuild();
    if (state) LogUtil.info(`✅ 快照已更新 [SN: ${state.sn}, battery: ${decimal(state.battery)}%]`, TAG);
  }

  setPageLoading(value: boolean): void {
    // Ignoring a repeated value keeps the calls to show and hide the overlay in pairs.
    if (!this._mounted || this.pageLoading === value) return;
    if (value) this.s.ui.showLoading();
    else this.s.ui.hideLoading();
    this.loadingStates.page = value;
    this.s.ui.rebuild();
  }

  // ------------------------------------------------------------------ guards

  abortInFlightOperations(reason: string): void {
    // The counters move before anything else and even on an unmounted page, so pending answers are
    // stale from here on.
    this.operationEpoch += 1;
    this.loadGeneration += 1;
    this.soundPreview.stop();
    if (!this._mounted) return;
    // Has to come before the loop: once the flags are cleared, `pageLoading` no longer tells that
    // an overlay is up.
    if (this.pageLoading) this.s.ui.hideLoading();
    for (const key of Object.keys(this.loadingStates) as LoadingKey[]) this.loadingStates[key] = false;
    this.toy.abort();
    this.s.ui.rebuild();
    if (reason) LogUtil.warn(`🛑 中断页面请求：${reason}`, TAG);
  }

  handleBleDisconnectDuringOperation(name: string): void {
    LogUtil.warn(`🔌 ${name} 时检测到蓝牙已断开`, TAG);
    this.abortInFlightOperations(`${name} 过程中蓝牙断开`);
    this.showConnectionFailedDialog();
  }

  /**
   * More than a question: with the link down it aborts the running work and asks for the dialog,
   * so callers go on only when it returns true. `isLinked` asks without these effects.
   */
  checkBluetoothConnection(): boolean {
    if (this.s.ble.isDeviceConnected(this.deviceSn)) return true;
    this.abortInFlightOperations('蓝牙未连接（进入弹窗）');
    this.showConnectionFailedDialog();
    return false;
  }

  showConnectionFailedDialog(): void {
    if (this.isDialogShowing || !this._mounted || !this.isPageVisible) return;
    // Set before the dialog is requested, so a disconnect event and an error status for the same
    // loss open one dialog, not two.
    this.isDialogShowing = true;
    const closed = () => {
      if (this._mounted) this.isDialogShowing = false;
    };
    this.s.ui
      .showConnectionFailedDialog(
        () => {
          this.isDialogShowing = false;
        },
        async () => {
          // Cleared before the retry, because a failed reconnect asks for the dialog again and
          // would be turned away while the flag is still set.
          this.isDialogShowing = false;
          await this.handleBluetoothRetry();
        },
      )
      .then(closed, (error: unknown) => {
        closed();
        this.s.ui.reportError(error);
      });
  }

  async handleBluetoothRetry(): Promise<void> {
    // A retry does nothing if another toy became the current one while the dialog was open.
    if (!this._mounted || !this._isTargetCurrent()) return;
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const epoch = this.operationEpoch;
    this.setPageLoading(true);
    try {
      const state = await this.ensureConnectedAndFresh({ forceReconnect: true });
      if (this._mounted && epoch === this.operationEpoch && state) {
        this.updateSnapshot(state);
        this.dataReady = true;
      }
    } finally {
      if (this._mounted && this.loadGeneration === generation) this.setPageLoading(false);
    }
  }

  /**
   * Stricter than the check made on opening: a link that is simply down is enough here, even with
   * no recorded failure, as events were ignored while the page was covered.
   */
  checkAndShowDialogIfNeeded(): void {
    if (!this._mounted || !this.isPageVisible || this.isDialogShowing || !this._isTargetCurrent()) return;
    const ble = this.s.ble;
    const type = ble.lastFailure?.type;
    if (
      !ble.isDeviceConnected(this.deviceSn) ||
      ble.status === BleStatus.disconnected ||
      (type !== undefined && DIALOG_FAILURES.has(type))
    ) {
      this.showConnectionFailedDialog();
    }
  }

  // ------------------------------------------------------------------ sound preview

  /** One read of the toy's state for the preview; a lost link found here aborts. */
  private async _readSoundPlaying(): Promise<boolean> {
    const ble = this.s.ble;
    try {
      const refreshed = await ble.refreshData();
      if (!this._mounted) return false;
      const data = ble.deviceData;
      if (refreshed && data && data.sn === this.deviceSn) {
        this.updateSnapshot(data);
        return data.soundPlaying;
      }
      // A failed or mismatched read with the link still up just counts as not playing; only a lost
      // link aborts and opens the dialog.
      if (!ble.isDeviceConnected(this.deviceSn)) this.handleBleDisconnectDuringOperation('轮询');
    } catch {
      if (!this._mounted) return false;
      if (!ble.isDeviceConnected(this.deviceSn)) this.handleBleDisconnectDuringOperation('轮询异常');
    }
    return false;
  }

  // ------------------------------------------------------------------ pages opened

  async navigateToWifiList(): Promise<void> {
    await this.s.ui.openWifiList(this.deviceId);
    if (!this._mounted) return;
    if (this.checkBluetoothConnection()) await this.refreshSnapshot();
  }

  /**
   * A quiet refresh with no spinner or toast. On failure the old snapshot stays, and the dialog
   * appears only if the link is gone.
   */
  async refreshSnapshot(): Promise<void> {
    const sn = this.deviceSn;
    if (sn === null) return;
    const epoch = this.operationEpoch;
    const ble = this.s.ble;
    if (!ble.isDeviceConnected(sn)) {
      LogUtil.warn('⚠️ 设备未连接，跳过快照刷新', TAG);
      return;
    }
    try {
      const refreshed = await ble.refreshData();
      // An abort during the refresh has already reset the page, so this answer must neither
      // overwrite the copy nor trigger a second abort.
      if (!this._mounted || epoch !== this.operationEpoch) return;
      const data = ble.deviceData;
      if (refreshed && data && data.sn === this.deviceSn) {
        this.updateSnapshot(data);
        return;
      }
      if (!ble.isDeviceConnected(this.deviceSn)) this.handleBleDisconnectDuringOperation('刷新快照');
    } catch (error) {
      if (epoch !== this.operationEpoch) return;
      LogUtil.error('刷新快照异常', TAG, {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (!ble.isDeviceConnected(this.deviceSn)) this.handleBleDisconnectDuringOperation('刷新快照异常');
    }
  }

  openFactoryReset(): void {
    this.s.ui.openFactoryReset(this.deviceId);
  }
}
