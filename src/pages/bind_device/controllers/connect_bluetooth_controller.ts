import { type StepConfig, type StepItem, StepStatus } from '../../../components/step_item_widget/step_item';
import { BleDeviceMatcher } from '../../../models/ble_device_matcher';
import type { ConnectionState } from '../../../models/ble_link.m';
import { BleStatus, type ScannedDevice } from '../../../models/ble_link.m';
import type { PermissionCheckResult } from '../../../models/ble_permission.m';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { BleAdapterState } from '../../../platform/ble/definitions';
import { delay, type Subscription } from '../../../platform/stream';
import { ACTION_ADD_DEVICE, ACTION_ADD_NEW_WIFI } from '../utils/device_helper';
import { ConnectPhase, ConnectPhaseState } from './connect_phase';
import { ForegroundReturn } from './foreground_return';
import type { PairingServices, PairingUi } from './pairing_services';
import { findTargetToy, isSameDevice, pickedToyOf, scannedToyOf } from './scan_list';
import { ServerBinding } from './server_binding';
import { StepController } from './step_controller';
import { ToyIdentityWatch } from './toy_identity_watch';
import { ToySearch } from './toy_search';

export const STEP_BLUETOOTH = 'bluetooth';
export const STEP_SEARCH = 'search';
export const STEP_SELECT = 'select';
export const STEP_CONNECT = 'connect';

const SELECT_DELAY_MS = 300;
const RECONNECT_DELAY_MS = 300;
const IDENTITY_WAIT_MS = 3000;

/** The Bluetooth pairing page's state machine: four steps, the link watch, retry, leaving and "下一步". */
export class ConnectBluetoothController {
  readonly stepController: StepController;
  private _subscriptions: Subscription[] = [];
  private readonly _phase = new ConnectPhaseState();
  private readonly _search: ToySearch;
  private readonly _toy: ToyIdentityWatch;
  private readonly _return: ForegroundReturn;
  isRetrying = false;
  isSubmitting = false;
  private _isFlowRunning = false;
  private _useExistingConnection = false;
  selectedDevice: ScannedDevice | null = null;
  private _permissionResult: PermissionCheckResult | null = null;
  private _connectGeneration = 0;
  // Raised by a retry or a leave: a "下一步" under way started under an older value ends.
  private _submitGeneration = 0;
  private _submittingGeneration = -1;
  private _mounted = true;
  private readonly _binding: ServerBinding;

  constructor(
    readonly action: string | undefined,
    readonly deviceSn: string | undefined,
    private readonly s: PairingServices,
    private readonly ui: PairingUi,
  ) {
    const configs: StepConfig[] = [
      { key: STEP_BLUETOOTH, title: '检测手机蓝牙', action: () => this._executeBluetoothCheck() },
      {
        key: STEP_SEARCH,
        title: '检测玩具蓝牙',
        action: () => this._executeDeviceSearch(),
        onTap: () => this.handlePermissionTap(),
      },
      {
        key: STEP_SELECT,
        title: '选择要配网的玩具',
        action: () => this._executeDeviceSelect(),
        onTap: () => void this._handleDeviceSelection(),
      },
      { key: STEP_CONNECT, title: '连接手机与玩具', action: () => this._executeDeviceConnect() },
    ];
    this.stepController = new StepController(configs);
    this._search = new ToySearch({
      link: s.ble,
      permission: s.permission,
      steps: this.stepController,
      step: this._step(STEP_SEARCH),
      targetSn: deviceSn,
      isMounted: () => this._mounted,
      hasChoice: () => this.selectedDevice !== null,
    });
    this._return = new ForegroundReturn({
      steps: this.stepController,
      bluetoothStep: this._step(STEP_BLUETOOTH),
      searchStep: this._step(STEP_SEARCH),
      permission: s.permission,
      settings: s.settings,
      isMounted: () => this._mounted,
      keepPermission: (result) => {
        this._permissionResult = result;
      },
      bluetoothTurnedOff: () => this._handleBluetoothTurnedOff(),
      permissionLost: (result) => this._handlePermissionLost(result),
    });
    this._toy = new ToyIdentityWatch(
      s.ble,
      () => this._mounted,
      () => ui.rebuild(),
    );
    this._binding = new ServerBinding(
      {
        api: s.api,
        devices: s.devices,
        behavior: s.behavior,
        debugPrint: (text) => s.debugPrint(text),
        hasActiveLink: () => s.ble.hasActiveLink,
        isLinkUp: () => s.ble.isActiveLinkUp,
        isCurrent: () => this._mounted && this._submitGeneration === this._submittingGeneration,
        scannedCount: () => s.ble.scannedDevices.length,
        isMounted: () => this._mounted,
        changeToy: () => void this._handleDeviceSelection(),
      },
      ui,
    );
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get hasTargetSn(): boolean {
    return !!this.deviceSn;
  }

  get isAddNewWifi(): boolean {
    return this.action === ACTION_ADD_NEW_WIFI;
  }

  get canRetry(): boolean {
    return !this.isRetrying;
  }

  get phase(): ConnectPhase {
    return this._phase.current;
  }

  get isReconnecting(): boolean {
    return this._phase.current === ConnectPhase.reconnecting;
  }

  /** The search ended without a toy: its card offers "帮助". */
  get showHelpButton(): boolean {
    return this._search.nothingFound;
  }

  private _step(key: string): StepItem {
    return this.stepController.getStep(key);
  }

  // ------------------------------------------------------------------ start-up

  /** Starts the page's work; the page does not wait for it. */
  async initBluetooth(): Promise<void> {
    this._permissionResult = await this.s.permission.ensurePermission();
    void this.s.ble.stopScan().catch(() => {});
    // Adding a network keeps the toy's link; pairing a new toy takes the link over.
    await this.s.ble.enterConfigMode({ keepConnection: this.isAddNewWifi });
    if (!this._mounted) return;
    this._setupListeners();
    await this._startFlow();
  }

  private _setupListeners(): void {
    const ble = this.s.ble;
    this._subscriptions.push(ble.listenLinkStates((state) => void this._onConnectionStateChange(state)));
    this._subscriptions.push(ble.listenScanResults((list) => void this._search.onDevicesUpdate(list)));
    this._subscriptions.push(
      this.s.ble.listenAdapterState((state) => void this._onBluetoothAdapterStateChange(state)),
    );
    this._toy.listen();
  }

  private _cancelSubscriptions(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._toy.cancel();
  }

  private async _startFlow(): Promise<void> {
    if (this._isFlowRunning) return;
    this._isFlowRunning = true;
    try {
      await this.stepController.reset();
      await this.stepController.goToStep(0);
    } finally {
      this._isFlowRunning = false;
    }
  }

  // ------------------------------------------------------------------ step 1

  async _executeBluetoothCheck(): Promise<boolean> {
    const step = this._step(STEP_BLUETOOTH);
    this.stepController.updateStep(step, StepStatus.loading, { title: '检测手机蓝牙' });
    let on = false;
    try {
      on = await this.s.permission.isBluetoothOn();
    } catch {
      on = false;
    }
    if (on) {
      await this.stepController.updateStepAsync(step, StepStatus.completed, '手机蓝牙已开启');
      return true;
    }
    await this.stepController.updateStepAsync(step, StepStatus.error, '手机蓝牙未开启', {
      errorMsg: '请在手机设置中手动打开蓝牙',
    });
    return false;
  }

  // ------------------------------------------------------------------ step 2

  async _executeDeviceSearch(): Promise<boolean> {
    const step = this._step(STEP_SEARCH);
    const ble = this.s.ble;
    if (this.isAddNewWifi) {
      this.stepController.updateStep(step, StepStatus.loading, { title: '正在搜索附近的Nuvi...' });
      if (ble.isToyLinked(this.deviceSn)) {
        this._useExistingConnection = true;
        const device = ble.linkedDevice;
        if (device) this.selectedDevice = scannedToyOf(device);
        await this.stepController.updateStepAsync(step, StepStatus.completed, '已找到附近的Nuvi');
        return true;
      }
      this._useExistingConnection = false;
    }
    this.stepController.updateStep(step, StepStatus.loading, { title: '搜索附近的Nuvi' });
    const permission = this._permissionResult ?? (await this.s.permission.ensurePermission());
    if (permission.isGranted) {
      await this._search.start();
    } else {
      await this._search.showBlocked(permission.code);
    }
    return false;
  }

  // ------------------------------------------------------------------ permissions and foreground

  handlePermissionTap(): void {
    this._return.openSettings();
  }

  async showDeviceSearchHelpDialog(): Promise<void> {
    if (!this._mounted) return;
    await this.ui.showSearchTips(() => void this.handleRetry());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._return.didChangeAppLifecycleState(state);
  }

  /** Found on return to the foreground: the flow goes back to a failed search step. */
  async _handlePermissionLost(result: PermissionCheckResult): Promise<void> {
    this._connectGeneration += 1;
    this._phase.reset();
    await this._search.stopScanAndTimers();
    const bluetooth = this._step(STEP_BLUETOOTH);
    if (bluetooth.status !== StepStatus.completed) {
      await this.stepController.updateStepAsync(bluetooth, StepStatus.completed, '手机蓝牙已开启');
    }
    await this._search.showBlocked(result.code);
    this._resetStepsFrom(2);
    this._clearChoice();
    this.stepController.setCurrentStepIndex(1);
  }

  private _resetStepsFrom(index: number): void {
    const steps = this.stepController.steps;
    for (let i = index; i < steps.length; i++) {
      const step = steps[i]!;
      this.stepController.updateStep(step, StepStatus.pending, { title: step.initialTitle });
    }
  }

  private _clearChoice(): void {
    this.selectedDevice = null;
    this._useExistingConnection = false;
    this._toy.forget();
    this._search.forgetFindings();
  }

  // ------------------------------------------------------------------ step 3

  async _executeDeviceSelect(): Promise<boolean> {
    if (!this._mounted || this._phase.current === ConnectPhase.picking) return false;
    const step = this._step(STEP_SELECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '选择要联网的Nuvi' });
    // The search found the toy of the target serial number: that is the choice.
    this.selectedDevice ??= this._search.preselected;
    if (this.selectedDevice) {
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已选择要联网的Nuvi', {
        subtitle: this.selectedDevice.name,
      });
      return true;
    }
    await delay(SELECT_DELAY_MS);
    if (this._mounted) {
      const picking = this._phase.startPicking();
      try {
        await this._handleDeviceSelection();
      } finally {
        this._phase.endPicking(picking);
      }
    }
    return false;
  }

  async _handleDeviceSelection(): Promise<void> {
    const list = [...this.s.ble.scannedDevices];
    if (!this._mounted || list.length === 0) return;
    let choice: ScannedDevice | null;
    if (this.hasTargetSn) {
      choice = findTargetToy(list, this.deviceSn);
    } else {
      const generation = this._connectGeneration;
      const picked = await this.ui.pickDevice(
        list.map((d) => d.device),
        this.selectedDevice?.device ?? null,
      );
      // The flow was reset while the picker was open (Bluetooth off, a retry): the answer is stale.
      if (this._connectGeneration !== generation) return;
      choice = picked ? pickedToyOf(list, picked) : null;
    }
    if (!this._mounted) return;
    if (choice) {
      await this.handleDeviceSelected(choice);
    } else if (!this.selectedDevice) {
      await this.stepController.updateStepAsync(
        this._step(STEP_SELECT),
        StepStatus.error,
        '未选择需要联网的Nuvi',
      );
    }
  }

  async handleDeviceSelected(toy: ScannedDevice): Promise<void> {
    if (this.selectedDevice && isSameDevice(this.selectedDevice, toy)) return;
    const connect = this._step(STEP_CONNECT);
    const started =
      this.stepController.currentStepIndex >= 3 &&
      [StepStatus.completed, StepStatus.loading, StepStatus.error].includes(connect.status);
    this._connectGeneration += 1;
    const generation = this._connectGeneration;
    const select = this._step(STEP_SELECT);
    this.selectedDevice = toy;
    this._toy.forget();
    if (started) {
      this._phase.startReconnecting();
      this.stepController.updateStep(select, StepStatus.completed, {
        title: '已选择要联网的Nuvi',
        subtitle: toy.name,
      });
      this.stepController.updateStep(connect, StepStatus.loading, { title: '连接手机与Nuvi' });
      void this._disconnectAndReconnect(generation);
      return;
    }
    await this.stepController.updateStepAsync(select, StepStatus.completed, '已选择要联网的Nuvi', {
      subtitle: toy.name,
    });
    await this.stepController.nextStep();
  }

  async _disconnectAndReconnect(generation: number): Promise<void> {
    await this.s.ble.dropPairingLink();
    await delay(RECONNECT_DELAY_MS);
    if (this._connectGeneration === generation) await this._executeDeviceConnect();
  }

  /** Switching toys from the select card is offered with two or more toys found. */
  get canSwitchDevice(): boolean {
    return !this.hasTargetSn && !this._useExistingConnection && this.s.ble.scannedDevices.length >= 2;
  }

  get canTapSelectCard(): boolean {
    const status = this._step(STEP_SELECT).status;
    return (
      !this.hasTargetSn &&
      !this._useExistingConnection &&
      status !== StepStatus.loading &&
      status !== StepStatus.pending &&
      this.s.ble.scannedDevices.length > 0
    );
  }

  get scannedCount(): number {
    return this.s.ble.scannedDevices.length;
  }

  // ------------------------------------------------------------------ step 4

  async _executeDeviceConnect(): Promise<boolean> {
    const toy = this.selectedDevice;
    if (!toy) return false;
    if (this._useExistingConnection) return this._verifyExistingConnection();
    return this._connectNewDevice(toy, this._connectGeneration);
  }

  async _connectNewDevice(toy: ScannedDevice, generation: number): Promise<boolean> {
    const step = this._step(STEP_CONNECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '连接手机与Nuvi' });
    this._toy.forget();
    this._toy.listen();
    const result = await this.s.ble.connectToy(toy.device, toy.name);
    if (
      this._connectGeneration !== generation ||
      !this.selectedDevice ||
      !isSameDevice(this.selectedDevice, toy)
    ) {
      return false;
    }
    if (result.ok) {
      this._toy.listen();
      await this._requestDeviceStatus();
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已连接手机与Nuvi');
      this._phase.endReconnecting();
      return true;
    }
    await this.stepController.updateStepAsync(step, StepStatus.error, '手机与Nuvi连接失败');
    this._phase.endReconnecting();
    return false;
  }

  async _verifyExistingConnection(): Promise<boolean> {
    const step = this._step(STEP_CONNECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '正在选择待联网Nuvi...' });
    this._toy.forget();
    if (this.s.ble.isToyLinked(this.deviceSn)) {
      this._toy.listen();
      await this._requestDeviceStatus();
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已选择要联网的Nuvi');
      return true;
    }
    await this.stepController.updateStepAsync(step, StepStatus.error, '手机与Nuvi连接失败');
    return false;
  }

  /** The status answer is not needed to go on: a failure is no reason to stop. */
  private async _requestDeviceStatus(): Promise<void> {
    await this.s.ble.requestWifiStatus();
  }

  // ------------------------------------------------------------------ the link

  private _belongsToSelected(state: ConnectionState): boolean {
    const toy = this.selectedDevice;
    if (!toy) return false;
    if (!state.deviceSn || !toy.name) return true;
    return BleDeviceMatcher.looselySameToy(state.deviceSn, toy.name);
  }

  async _onConnectionStateChange(state: ConnectionState): Promise<void> {
    if (!this._mounted) return;
    const step = this._step(STEP_CONNECT);
    const connectLoading = step.status === StepStatus.loading;
    switch (state.status) {
      case BleStatus.connecting:
        if (connectLoading && !this.isReconnecting) {
          this.stepController.updateStep(step, StepStatus.loading, { title: '连接手机与Nuvi' });
        }
        break;
      case BleStatus.connected:
        if (connectLoading && this._belongsToSelected(state)) {
          this._toy.listen();
          await this._requestDeviceStatus();
          await this.stepController.updateStepAsync(step, StepStatus.completed, '已连接手机与Nuvi');
          this._phase.endReconnecting();
        }
        break;
      case BleStatus.disconnected:
        if (this.isReconnecting || step.status !== StepStatus.completed) break;
        if (!this.isAddNewWifi) this.ui.showDisconnectDialog(() => void this.handleRetry());
        await this.stepController.updateStepAsync(step, StepStatus.error, '手机与Nuvi连接失败');
        break;
      case BleStatus.error:
        if (connectLoading && !this.isReconnecting) {
          this.stepController.updateStep(step, StepStatus.error, { title: '手机与Nuvi连接失败' });
        }
        break;
      default:
        break;
    }
  }

  async _onBluetoothAdapterStateChange(state: BleAdapterState): Promise<void> {
    if (!this._mounted) return;
    if (state === BleAdapterState.on) {
      if (this._step(STEP_BLUETOOTH).status === StepStatus.error) await this.stepController.goToStep(0);
      return;
    }
    await this._handleBluetoothTurnedOff();
  }

  async _handleBluetoothTurnedOff(): Promise<void> {
    this._phase.reset();
    this._connectGeneration += 1;
    // Its answer would be stale, and the search after Bluetooth is back opens a picker of its own.
    this.ui.closeDevicePicker();
    await this._search.stopScanAndTimers();
    await this.stepController.updateStepAsync(
      this._step(STEP_BLUETOOTH),
      StepStatus.error,
      '手机蓝牙未开启',
      {
        errorMsg: '请检查"手机蓝牙"已开启',
      },
    );
    this._resetStepsFrom(1);
    this._clearChoice();
    this.stepController.setCurrentStepIndex(0);
  }

  // ------------------------------------------------------------------ retry

  async handleRetry(): Promise<void> {
    if (this.isRetrying) {
      this.ui.toast('正在操作中，请稍候...');
      return;
    }
    this.isRetrying = true;
    this._submitGeneration += 1;
    this.ui.rebuild();
    try {
      this._cancelSubscriptions();
      await this.s.ble.stopScan();
      this._connectGeneration += 1;
      this._clearChoice();
      this._phase.reset();
      this._search.releaseFoundBatch();
      this._permissionResult = await this.s.permission.ensurePermission();
      if (this.isAddNewWifi) {
        this._setupListeners();
        await this._startFlow();
      } else {
        await this.s.ble.enterConfigMode();
        await this._startFlow();
        this._setupListeners();
      }
    } catch {
      if (this._mounted) this.ui.toast('重试失败');
    }
    this.isRetrying = false;
  }

  // ------------------------------------------------------------------ leaving

  private _exitConfigMode(): void {
    if (this.isAddNewWifi || !this.s.ble.isConfigMode) return;
    void this.s.ble.exitConfigMode(this.s.devices.currentDevice).catch(() => {});
  }

  /** The back action: free to leave until three steps are done, then the owner is asked. */
  async handleWillPop(): Promise<boolean> {
    if (!this.stepController.isFirstThreeCompleted) {
      this._exitConfigMode();
      return true;
    }
    const leave = await this.ui.confirmLeave();
    if (leave && this._mounted) {
      this._submitGeneration += 1;
      if (!this.isAddNewWifi) void this.s.ble.exitConfigMode(this.s.devices.currentDevice).catch(() => {});
      this.ui.pop();
    }
    return false;
  }

  dispose(): void {
    this._mounted = false;
    this._cancelSubscriptions();
    this._search.cancelTimers();
    this._exitConfigMode();
    this.stepController.dispose();
  }

  // ------------------------------------------------------------------ "下一步"

  async onSubmit(): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    const generation = this._submitGeneration;
    this._submittingGeneration = generation;
    this.ui.rebuild();
    await Promise.resolve();
    try {
      if (this.action === ACTION_ADD_DEVICE) {
        // A toy that has not told its identity yet gets a moment, under the button's spinner.
        const identity = this._toy.identity ?? (await this._toy.waitForIdentity(IDENTITY_WAIT_MS));
        if (!this._mounted || this._submitGeneration !== generation) return;
        const outcome = await this._binding.bind(identity);
        if (outcome === 'linkLost') await this._handleLinkLost();
        if (outcome !== 'proceed') return;
        if (this._submitGeneration !== generation) return;
        if (!this.s.ble.isActiveLinkUp) {
          await this._handleLinkLost();
          return;
        }
      }
      this._search.cancelTimers();
      await this.s.ble.stopScan();
      this._cancelSubscriptions();
      if (!this._mounted) return;
      const result = await this.ui.openConnectNetwork(this.action);
      if (!this._mounted) return;
      if (result === true) {
        await this.handleRetry();
        return;
      }
      this._setupListeners();
      if (!this.s.ble.hasActiveLink || !(await this.s.permission.isBluetoothOn())) {
        await this._handleLinkLost();
      }
    } finally {
      if (this._submittingGeneration === generation) this._submittingGeneration = -1;
      this.isSubmitting = false;
      if (this._mounted) this.ui.rebuild();
    }
  }

  /** No link to go on with: with Bluetooth off the flow starts over, else the connect step fails. */
  private async _handleLinkLost(): Promise<void> {
    if (!this._mounted) return;
    if (!(await this.s.permission.isBluetoothOn())) {
      await this.handleRetry();
      return;
    }
    await this.stepController.updateStepAsync(
      this._step(STEP_CONNECT),
      StepStatus.error,
      '手机与Nuvi连接失败',
    );
  }
}
