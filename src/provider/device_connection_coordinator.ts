/*
 * Ties the current toy held by DeviceProvider to the link held by BleProviderV2, reacting to their
 * notifications. After init() the first connect comes at once or when the toy list is ready; later
 * switches arrive through the onDeviceChanged hook, while removal of the current toy and the end
 * of config mode arrive through listeners. Config mode holds automatic connects back, and
 * _lastConnectSn together with the link status stops a repeated connect to the same toy. dispose()
 * takes back the registrations made by init().
 */
import { BleStatus } from '../models/ble_link.m';
import type { DeviceModel } from '../models/device.m';
import { LogUtil } from '../platform/log_util';
import type { BleProviderV2 } from './ble_provider_v2';
import type { DeviceProvider } from './device_provider';

const TAG = 'DeviceConnectionCoordinator';
const BACKGROUND_SCAN_DELAY_MS = 5000;

/** Keeps the Bluetooth link pointed at the current toy without any page asking for it. */
export class DeviceConnectionCoordinator {
  private _isInitialized = false;
  private _backgroundScanTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Config mode as last seen, so that a notification about something else is not taken for a
   * change of mode.
   */
  private _lastConfigMode = false;
  private _lastConnectSn: string | null = null;
  /**
   * Set when init() itself took care of the first toy; the list handler then refreshes missing
   * data at most and does not connect.
   */
  private _initialConnectDone = false;

  /**
   * The handlers are arrow fields because removeListener and the hook check in dispose() need the
   * same function reference that was registered.
   */
  private readonly _onDeviceProviderChanged = () => this._handleDeviceProviderChanged();
  private readonly _onBleProviderChanged = () => this._handleBleProviderChanged();
  private readonly _onCurrentDeviceChanged = () => this._handleCurrentDeviceChanged();
  private _lastCurrentId: string | null = null;
  private readonly _handleDeviceChanged = (previous: DeviceModel | null, next: DeviceModel | null) =>
    this._deviceChanged(previous, next);

  constructor(
    private readonly deviceProvider: DeviceProvider,
    private readonly bleProvider: BleProviderV2,
  ) {}

  async init(): Promise<void> {
    if (this._isInitialized) {
      LogUtil.info('设备连接协调器已初始化', TAG);
      return;
    }
    LogUtil.info('开始初始化设备连接协调器', TAG);
    try {
      this._lastConfigMode = this.bleProvider.isConfigMode;
      this.bleProvider.addListener(this._onBleProviderChanged);
      this.deviceProvider.onDeviceChanged = this._handleDeviceChanged;
      this.deviceProvider.addListener(this._onDeviceProviderChanged);
      // The baseline is taken before the listener is added: a removal counts only when an id was
      // known before, so starting without a toy releases nothing.
      this._lastCurrentId = this.deviceProvider.currentDevice?.id ?? null;
      this.deviceProvider.addListener(this._onCurrentDeviceChanged);
      // With a list already loaded there may be no further notification to wait for, so the first
      // connect starts here. Otherwise _handleDeviceProviderChanged does it once the list is
      // ready.
      if (this.deviceProvider.isInitialized && this.deviceProvider.currentDevice) {
        this._initialConnectDone = true;
        await this._connectCurrentDevice();
      }
      this._isInitialized = true;
      LogUtil.info('设备连接协调器初始化完成', TAG);
    } catch (error) {
      LogUtil.error('设备连接协调器初始化失败', TAG, { error });
      throw error;
    }
  }

  dispose(): void {
    LogUtil.info('开始释放设备连接协调器', TAG);
    if (this._backgroundScanTimer !== null) clearTimeout(this._backgroundScanTimer);
    this._backgroundScanTimer = null;
    this.deviceProvider.removeListener(this._onDeviceProviderChanged);
    this.deviceProvider.removeListener(this._onCurrentDeviceChanged);
    // The hook has room for one function, so it is emptied only while it still holds this
    // coordinator's own.
    if (this.deviceProvider.onDeviceChanged === this._handleDeviceChanged)
      this.deviceProvider.onDeviceChanged = null;
    this.bleProvider.removeListener(this._onBleProviderChanged);
    this._isInitialized = false;
    LogUtil.info('设备连接协调器已释放', TAG);
  }

  private get _linkBusy(): boolean {
    const status = this.bleProvider.status;
    return status === BleStatus.connecting || status === BleStatus.scanning;
  }

  private async _connectCurrentDevice(): Promise<void> {
    const device = this.deviceProvider.currentDevice;
    if (!device) {
      LogUtil.info('没有当前设备，跳过连接', TAG);
      return;
    }
    // A link that is already up needs only fresh data. This refresh is awaited, so its failure
    // reaches the caller of init(), while the connect below runs on without being waited for.
    if (this.bleProvider.isDeviceConnected(device.sn)) {
      LogUtil.info(`设备已连接，触发数据刷新: ${device.sn}`, TAG);
      await this.bleProvider.refreshData();
      return;
    }
    this._connectDevice(device);
  }

  private _connectDevice(device: DeviceModel): void {
    const sn = device.sn;
    if (this.bleProvider.isConfigMode) {
      LogUtil.info(`配网模式中，跳过自动连接: ${sn}`, TAG);
      return;
    }
    if (!sn) {
      LogUtil.warning('设备 SN 为空，无法连接', TAG);
      return;
    }
    if (this.bleProvider.isConnectingDevice(sn)) return;
    if (this.bleProvider.isDeviceConnected(sn)) return;
    // Stops a second attempt for the same toy while the link scans or connects. With "A" as the
    // last SN and the status at scanning, another call for "A" ends here, but a call for "B" goes
    // on.
    if (this._lastConnectSn === sn && this._linkBusy) return;

    this._lastConnectSn = sn;
    LogUtil.info(`开始连接设备: ${sn}`, TAG);
    // Not awaited: success, refusal (false) and rejection are handled in the callbacks, so callers
    // get no result.
    this.bleProvider.connect(device).then(
      (ok) => {
        if (ok) {
          LogUtil.info(`设备连接成功: ${sn}`, TAG);
          this._startBackgroundScanIfNeeded();
        } else {
          LogUtil.warning(`设备连接失败: ${sn}, 错误: ${this.bleProvider.errorMessage ?? '未知错误'}`, TAG);
        }
      },
      (error) => LogUtil.error(`设备连接异常: ${sn}`, TAG, { error }),
    );
  }

  /**
   * Waits for the first usable list, then unsubscribes itself. The early returns for an unready
   * list and for config mode keep the subscription, so a later notification gets another try.
   */
  private _handleDeviceProviderChanged(): void {
    const devices = this.deviceProvider;
    if (!devices.isInitialized) return;
    if (this.bleProvider.isConfigMode) return;
    const current = devices.currentDevice;
    if (!current) {
      // Toys without a current one is a passing state, so it keeps listening. An empty list ends
      // the wait: a toy added later becomes current through switchDevice, whose hook leads to
      // _deviceChanged.
      if (devices.hasDevices) return;
      devices.removeListener(this._onDeviceProviderChanged);
      LogUtil.info('设备列表为空，用户暂无设备', TAG);
      return;
    }
    devices.removeListener(this._onDeviceProviderChanged);
    const connected = this.bleProvider.isDeviceConnected(current.sn);
    if (this._initialConnectDone) {
      if (connected && !this.bleProvider.deviceData) void this._refreshQuietly();
      return;
    }
    LogUtil.info(`设备列表加载完成，开始连接设备: ${current.alias || current.masterName || current.sn}`, TAG);
    // On a first load without a stored toy, the switch hook may have started this connect already;
    // the guards in _connectDevice then turn the second call away.
    if (!connected) {
      this._connectDevice(current);
    } else if (this.bleProvider.status !== BleStatus.connected || !this.bleProvider.deviceData) {
      void this._refreshQuietly();
    }
  }

  // The current toy left (unbound, reset) and none took its place: its link goes too, or the toy's
  // reboot would be reported as a lost link on a home page without toys.
  private _handleCurrentDeviceChanged(): void {
    // DeviceProvider clears its current toy without calling onDeviceChanged, so this listener
    // compares ids to notice it. "a" to null releases the link; "a" to "b" does not, as
    // _deviceChanged handles that.
    const current = this.deviceProvider.currentDevice;
    const left = this._lastCurrentId !== null && current === null;
    this._lastCurrentId = current?.id ?? null;
    if (!left || this.bleProvider.isConfigMode) return;
    LogUtil.info('当前设备已移除，释放蓝牙连接', TAG);
    this.bleProvider.releaseLink().catch((error) => LogUtil.error('释放蓝牙连接异常', TAG, { error }));
  }

  private _handleBleProviderChanged(): void {
    const configMode = this.bleProvider.isConfigMode;
    // Acts only on the step from config mode to normal mode. The new value is stored before the
    // other checks, so one exit triggers at most one reconnect.
    if (configMode === this._lastConfigMode) return;
    this._lastConfigMode = configMode;
    if (configMode) return;
    const current = this.deviceProvider.currentDevice;
    if (!current || this._linkBusy || this.bleProvider.isDeviceConnected(current.sn)) return;
    LogUtil.info(`退出配网模式，恢复连接到当前设备: ${current.sn}`, TAG);
    this._connectDevice(current);
  }

  private _deviceChanged(previous: DeviceModel | null, next: DeviceModel | null): void {
    LogUtil.info(`设备切换: ${previous?.sn ?? null} -> ${next?.sn ?? null}`, TAG);
    if (this.bleProvider.isConfigMode) {
      LogUtil.info('配网模式中，忽略设备切换触发的自动连接', TAG);
      return;
    }
    const previousSn = previous?.sn;
    // The disconnect is started but not awaited, and its failure is only logged, so it cannot hold
    // up the connect to the new toy.
    if (previousSn && this.bleProvider.isDeviceConnected(previousSn)) {
      LogUtil.info(`断开旧设备连接: ${previousSn}`, TAG);
      this.bleProvider
        .disconnectDevice(previousSn)
        .catch((error) => LogUtil.error(`断开旧设备异常: ${previousSn}`, TAG, { error }));
    }
    this.bleProvider.clearCache();
    if (!next) return;
    const sn = next.sn;
    if (!sn) {
      LogUtil.warning('新设备 SN 为空，无法连接', TAG);
      return;
    }
    LogUtil.info(`切换设备，开始重新连接并获取设备信息: ${sn}`, TAG);
    // This path skips the guards of _connectDevice, as a switch must go ahead even while the link
    // is busy with another toy. Recording the SN lets those guards recognise this attempt when a
    // list notification follows.
    this._lastConnectSn = sn;
    this.bleProvider.connect(next).then(
      (ok) => {
        if (ok) LogUtil.info(`设备切换连接成功: ${sn}`, TAG);
        else
          LogUtil.warning(
            `设备切换连接失败: ${sn}, 错误: ${this.bleProvider.errorMessage ?? '未知错误'}`,
            TAG,
          );
      },
      (error) => LogUtil.error(`设备切换连接异常: ${sn}`, TAG, { error }),
    );
  }

  private _startBackgroundScanIfNeeded(): void {
    const devices = [...this.deviceProvider.devices];
    if (devices.length <= 1) return;
    if (this._backgroundScanTimer !== null) clearTimeout(this._backgroundScanTimer);
    this._backgroundScanTimer = setTimeout(() => {
      this._backgroundScanTimer = null;
      if (this._linkBusy) return;
      LogUtil.info(`启动后台设备扫描，设备数: ${devices.length}`, TAG);
    }, BACKGROUND_SCAN_DELAY_MS);
  }

  /**
   * Callers start this with void, so a rejection has to end here or it would go unhandled.
   */
  private async _refreshQuietly(): Promise<void> {
    try {
      await this.bleProvider.refreshData();
    } catch (error) {
      LogUtil.error('设备数据刷新异常', TAG, { error });
    }
  }
}
