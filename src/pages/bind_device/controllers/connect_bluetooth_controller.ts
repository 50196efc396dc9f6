/*
 * Takes a toy from "is Bluetooth on" through search, choice and connection, and then on to the
 * network page. The step controller runs the step actions; an action returns true when its step is
 * done on the spot, and false when it failed or when other code moves the flow on later. Link,
 * scan and adapter events work on the same steps from outside, so code that has awaited something
 * checks the mounted flag or a generation number before it writes. Listeners are attached after
 * start-up, dropped while the network page is open and attached again on return.
 */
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

/**
 * The Bluetooth pairing page's state machine: four steps, the link watch, retry, leaving and "下一步".
 * It stays one class over 400 lines because every transition reads and resets the same choice,
 * connect generation and phase; the search, the phone checks, the toy's identity and the server
 * binding, which own data of their own, are classes of their own.
 */
export class ConnectBluetoothController {
  readonly stepController: StepController;
  private _subscriptions: Subscription[] = [];
  private readonly _phase = new ConnectPhaseState();
  private readonly _search: ToySearch;
  private readonly _toy: ToyIdentityWatch;
  private readonly _return: ForegroundReturn;
  isRetrying = false;
  isSubmitting = false;
  private isFlowRunning = false;
  /**
   * Set by the search when an add_new_wifi target is already linked. It makes step 4 verify that
   * link instead of connecting, and it shuts off switching toys.
   */
  private useExistingConnection = false;
  selectedDevice: ScannedDevice | null = null;
  /**
   * The last answer about the permission, reused by the search so that it need not ask again. A
   * retry and a return to the foreground replace it.
   */
  private permissionResult: PermissionCheckResult | null = null;
  /**
   * Raised by a new choice, a retry, Bluetooth going off and a lost permission. Work that waits
   * keeps a copy and gives up when the two differ.
   */
  private connectGeneration = 0;
  // Raised by a retry or a leave: a "下一步" under way started under an older value ends.
  private _submitGeneration = 0;
  /**
   * -1 means no submit is running. _submitGeneration starts at 0 and only grows, so the two can
   * never be equal then, and the binding's isCurrent is false.
   */
  private _submittingGeneration = -1;
  private _mounted = true;
  private readonly _binding: ServerBinding;

  constructor(
    readonly action: string | undefined,
    readonly deviceSn: string | undefined,
    private readonly s: PairingServices,
    private readonly ui: PairingUi,
  ) {
    // The order fixes the indices used elsewhere: 0 Bluetooth, 1 search, 2 select, 3 connect. The
    // actions are closures because _return and _search are assigned only further down; they are
    // read when a step runs.
    const configs: StepConfig[] = [
      { key: STEP_BLUETOOTH, title: '检测手机蓝牙', action: () => this._return.checkBluetooth() },
      {
        key: STEP_SEARCH,
        title: '检测玩具蓝牙',
        action: () => this.executeDeviceSearch(),
        onTap: () => this.handlePermissionTap(),
      },
      {
        key: STEP_SELECT,
        title: '选择要配网的玩具',
        action: () => this.executeDeviceSelect(),
        onTap: () => void this.handleDeviceSelection(),
      },
      { key: STEP_CONNECT, title: '连接手机与玩具', action: () => this.executeDeviceConnect() },
    ];
    // Has to come before the helpers below, since _step looks its items up in it.
    this.stepController = new StepController(configs);
    this._search = new ToySearch({
      link: s.ble,
      permission: s.permission,
      steps: this.stepController,
      step: this._step(STEP_SEARCH),
      targetSn: deviceSn,
      isMounted: () => this._mounted,
      // Passed as a function, not a value: the choice changes after construction and the search
      // must see the current one.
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
        this.permissionResult = result;
      },
      bluetoothTurnedOff: () => this.handleBluetoothTurnedOff(),
      permissionLost: (result) => this.handlePermissionLost(result),
    });
    this._toy = new ToyIdentityWatch(
      s.ble,
      () => this._mounted,
      () => ui.rebuild(),
    );
    this._binding = new ServerBinding(
      s,
      {
        isMounted: () => this._mounted,
        // False once the page has gone or a retry or a leave has raised the generation, so a
        // binding under way can tell that its result is no longer wanted.
        isCurrent: () => this._mounted && this._submitGeneration === this._submittingGeneration,
        changeToy: () => void this.handleDeviceSelection(),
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

  /**
   * Tells a drop caused by switching toys from a real loss of the link.
   */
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
    this.permissionResult = await this.s.permission.ensurePermission();
    // Ends a scan that may still run from before. It is neither awaited nor allowed to fail the
    // start-up.
    void this.s.ble.stopScan().catch(() => {});
    // Adding a network keeps the toy's link; pairing a new toy takes the link over.
    await this.s.ble.enterConfigMode({ keepConnection: this.isAddNewWifi });
    // The page may have been left during the awaits above; listeners attached now would outlive
    // the dispose that should have cancelled them.
    if (!this._mounted) return;
    // Attached before the flow, so that events set off by its first steps are heard.
    this.setupListeners();
    await this.startFlow();
  }

  private setupListeners(): void {
    const ble = this.s.ble;
    this._subscriptions.push(ble.listenLinkStates((state) => void this.onConnectionStateChange(state)));
    this._subscriptions.push(ble.listenScanResults((list) => void this._search.onDevicesUpdate(list)));
    this._subscriptions.push(
      this.s.ble.listenAdapterState((state) => void this.onBluetoothAdapterStateChange(state)),
    );
    this._toy.listen();
  }

  /**
   * The counterpart of setupListeners. Call it before attaching again, or an event would be
   * handled twice; emptying the list makes a second call harmless.
   */
  private cancelSubscriptions(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._toy.cancel();
  }

  private async startFlow(): Promise<void> {
    // One run at a time: a second start would reset the steps under the first. The finally below
    // lowers the flag even if a step throws, otherwise no later start would get through.
    if (this.isFlowRunning) return;
    this.isFlowRunning = true;
    try {
      await this.stepController.reset();
      await this.stepController.goToStep(0);
    } finally {
      this.isFlowRunning = false;
    }
  }

  // ------------------------------------------------------------------ step 1

  // ------------------------------------------------------------------ step 2

  private async executeDeviceSearch(): Promise<boolean> {
    // Returns true only when an existing link is reused. A scan that has started well also returns
    // false, because its result comes later and moving on is left to the ToySearch, which holds
    // the step controller.
    const step = this._step(STEP_SEARCH);
    const ble = this.s.ble;
    if (this.isAddNewWifi) {
      this.stepController.updateStep(step, StepStatus.loading, { title: '正在搜索附近的Nuvi...' });
      if (ble.isToyLinked(this.deviceSn)) {
        this.useExistingConnection = true;
        const device = ble.linkedDevice;
        if (device) this.selectedDevice = scannedToyOf(device);
        await this.stepController.updateStepAsync(step, StepStatus.completed, '已找到附近的Nuvi');
        return true;
      }
      // Cleared on each run, since the toy may have been linked in an earlier run and have lost
      // its link since.
      this.useExistingConnection = false;
    }
    this.stepController.updateStep(step, StepStatus.loading, { title: '搜索附近的Nuvi' });
    // Uses the answer from start-up or the last retry; the permission is asked for here only when
    // there is none.
    const permission = this.permissionResult ?? (await this.s.permission.ensurePermission());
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
  private async handlePermissionLost(result: PermissionCheckResult): Promise<void> {
    // Raised before the first await, so that a connection or an open picker finishing during the
    // clean-up already counts as stale.
    this.connectGeneration += 1;
    this._phase.reset();
    await this._search.stopScanAndTimers();
    const bluetooth = this._step(STEP_BLUETOOTH);
    // A missing permission is not the same as Bluetooth being off, so step 1 is put to completed
    // and the fault is shown at the search alone.
    if (bluetooth.status !== StepStatus.completed) {
      await this.stepController.updateStepAsync(bluetooth, StepStatus.completed, '手机蓝牙已开启');
    }
    await this._search.showBlocked(result.code);
    // Index 2 onward goes back to pending, while the search at index 1 keeps the error just shown
    // and becomes the current step.
    this.stepController.resetFrom(2);
    this._clearChoice();
    this.stepController.setCurrentStepIndex(1);
  }

  /**
   * These belong together. If useExistingConnection stayed true, for example, the next toy would
   * be checked against the old link instead of being connected.
   */
  private _clearChoice(): void {
    this.selectedDevice = null;
    this.useExistingConnection = false;
    this._toy.forget();
    this._search.forgetFindings();
  }

  // ------------------------------------------------------------------ step 3

  private async executeDeviceSelect(): Promise<boolean> {
    // Stops a second entry while a picker is open, which would put another one on top of it.
    if (!this._mounted || this._phase.current === ConnectPhase.picking) return false;
    const step = this._step(STEP_SELECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '选择要联网的Nuvi' });
    // The search found the toy of the target serial number: that is the choice.
    this.selectedDevice ??= this._search.preselected;
    // A linked toy or a preselected one needs no question: the step completes with the toy's name
    // and the picker stays closed.
    if (this.selectedDevice) {
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已选择要联网的Nuvi', {
        subtitle: this.selectedDevice.name,
      });
      return true;
    }
    await delay(SELECT_DELAY_MS);
    if (this._mounted) {
      // The finally ends the picking phase even if the picker throws; otherwise the guard at the
      // top would refuse this step from then on.
      const picking = this._phase.startPicking();
      try {
        await this.handleDeviceSelection();
      } finally {
        this._phase.endPicking(picking);
      }
    }
    // False even after a good choice, because handleDeviceSelected calls nextStep itself and true
    // would ask for the same move again.
    return false;
  }

  private async handleDeviceSelection(): Promise<void> {
    // A copy, because scan results may change the list while the picker is open; the answer is
    // matched against the same toys the owner was shown.
    const list = [...this.s.ble.scannedDevices];
    if (!this._mounted || list.length === 0) return;
    let choice: ScannedDevice | null;
    if (this.hasTargetSn) {
      choice = findTargetToy(list, this.deviceSn);
    } else {
      // Example: the picker opens at generation 4, Bluetooth goes off and makes it 5, and an
      // answer that comes after that is dropped without touching a step.
      const generation = this.connectGeneration;
      const picked = await this.ui.pickDevice(
        list.map((d) => d.device),
        this.selectedDevice?.device ?? null,
      );
      // The flow was reset while the picker was open (Bluetooth off, a retry): the answer is stale.
      if (this.connectGeneration !== generation) return;
      choice = picked ? pickedToyOf(list, picked) : null;
    }
    if (!this._mounted) return;
    // Closing the picker without a pick keeps an earlier choice. The step fails only when there is
    // none to fall back on.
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
    // Picking the selected toy again must not break its link, so nothing happens.
    if (this.selectedDevice && isSameDevice(this.selectedDevice, toy)) return;
    const connect = this._step(STEP_CONNECT);
    // Tells a change of toy from a first choice. With the flow at index 3 and the connect step no
    // longer pending, the old link has to go first; otherwise the normal step order goes on.
    const started =
      this.stepController.currentStepIndex >= 3 &&
      [StepStatus.completed, StepStatus.loading, StepStatus.error].includes(connect.status);
    // Voids a connection still under way for the earlier toy; the copy below identifies this
    // choice's own attempt.
    this.connectGeneration += 1;
    const generation = this.connectGeneration;
    const select = this._step(STEP_SELECT);
    this.selectedDevice = toy;
    // The identity came from the previous toy, and a submit would otherwise bind that one.
    this._toy.forget();
    if (started) {
      // Set before the link is dropped, so that the disconnected event this causes is not taken
      // for a loss and opens no dialog.
      this._phase.startReconnecting();
      this.stepController.updateStep(select, StepStatus.completed, {
        title: '已选择要联网的Nuvi',
        subtitle: toy.name,
      });
      this.stepController.updateStep(connect, StepStatus.loading, { title: '连接手机与Nuvi' });
      // Not awaited: the caller gets control back while the card shows loading, and a further
      // choice can still come in.
      void this.disconnectAndReconnect(generation);
      return;
    }
    await this.stepController.updateStepAsync(select, StepStatus.completed, '已选择要联网的Nuvi', {
      subtitle: toy.name,
    });
    await this.stepController.nextStep();
  }

  private async disconnectAndReconnect(generation: number): Promise<void> {
    // Drop first, then pause 300 ms, then compare. If this choice is generation 5 and another
    // makes it 6 within the pause, this attempt ends here and only the newer one connects.
    await this.s.ble.dropPairingLink();
    await delay(RECONNECT_DELAY_MS);
    if (this.connectGeneration === generation) await this.executeDeviceConnect();
  }

  /** Switching toys from the select card is offered with two or more toys found. */
  get canSwitchDevice(): boolean {
    return !this.hasTargetSn && !this.useExistingConnection && this.s.ble.scannedDevices.length >= 2;
  }

  get canTapSelectCard(): boolean {
    // One toy is enough here, unlike switching. After "未选择需要联网的Nuvi" the step is at error, so a
    // tap opens the picker again even with a single toy found.
    const status = this._step(STEP_SELECT).status;
    return (
      !this.hasTargetSn &&
      !this.useExistingConnection &&
      status !== StepStatus.loading &&
      status !== StepStatus.pending &&
      this.s.ble.scannedDevices.length > 0
    );
  }

  get scannedCount(): number {
    return this.s.ble.scannedDevices.length;
  }

  // ------------------------------------------------------------------ step 4

  private async executeDeviceConnect(): Promise<boolean> {
    const toy = this.selectedDevice;
    if (!toy) return false;
    if (this.useExistingConnection) return this.verifyExistingConnection();
    return this.connectNewDevice(toy, this.connectGeneration);
  }

  private async connectNewDevice(toy: ScannedDevice, generation: number): Promise<boolean> {
    const step = this._step(STEP_CONNECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '连接手机与Nuvi' });
    // The old identity is cleared and the watch started before connecting, so that a toy which
    // tells its identity as soon as it is linked is still heard.
    this._toy.forget();
    this._toy.listen();
    const result = await this.s.ble.connectToy(toy.device, toy.name);
    // The choice may have changed or been cleared while connecting. The step then belongs to a
    // newer attempt or a reset flow, so this one returns without writing to it, whether it
    // succeeded or not.
    if (
      this.connectGeneration !== generation ||
      !this.selectedDevice ||
      !isSameDevice(this.selectedDevice, toy)
    ) {
      return false;
    }
    if (result.ok) {
      this._toy.listen();
      await this.requestDeviceStatus();
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已连接手机与Nuvi');
      // Ended only after the step is completed; from here on a disconnected event counts as a loss
      // again.
      this._phase.endReconnecting();
      return true;
    }
    await this.stepController.updateStepAsync(step, StepStatus.error, '手机与Nuvi连接失败');
    this._phase.endReconnecting();
    return false;
  }

  private async verifyExistingConnection(): Promise<boolean> {
    const step = this._step(STEP_CONNECT);
    this.stepController.updateStep(step, StepStatus.loading, { title: '正在选择待联网Nuvi...' });
    this._toy.forget();
    // Asked again although the search has already seen the link, since it may have dropped between
    // the two steps.
    if (this.s.ble.isToyLinked(this.deviceSn)) {
      this._toy.listen();
      await this.requestDeviceStatus();
      await this.stepController.updateStepAsync(step, StepStatus.completed, '已选择要联网的Nuvi');
      return true;
    }
    await this.stepController.updateStepAsync(step, StepStatus.error, '手机与Nuvi连接失败');
    return false;
  }

  /** The status answer is not needed to go on: a failure is no reason to stop. */
  private async requestDeviceStatus(): Promise<void> {
    await this.s.ble.requestWifiStatus();
  }

  // ------------------------------------------------------------------ the link

  private _belongsToSelected(state: ConnectionState): boolean {
    const toy = this.selectedDevice;
    if (!toy) return false;
    // With a name missing on either side there is nothing to compare, so the event is taken as the
    // selected toy's own.
    if (!state.deviceSn || !toy.name) return true;
    return BleDeviceMatcher.looselySameToy(state.deviceSn, toy.name);
  }

  private async onConnectionStateChange(state: ConnectionState): Promise<void> {
    if (!this._mounted) return;
    const step = this._step(STEP_CONNECT);
    // Read before any await, so the cases below judge by the status the step had when the event
    // came.
    const connectLoading = step.status === StepStatus.loading;
    switch (state.status) {
      case BleStatus.connecting:
        if (connectLoading && !this.isReconnecting) {
          this.stepController.updateStep(step, StepStatus.loading, { title: '连接手机与Nuvi' });
        }
        break;
      case BleStatus.connected:
        // A connected event for another toy is ignored. For the selected one the step may be
        // completed here or in connectNewDevice; both write the same status and title.
        if (connectLoading && this._belongsToSelected(state)) {
          this._toy.listen();
          await this.requestDeviceStatus();
          await this.stepController.updateStepAsync(step, StepStatus.completed, '已连接手机与Nuvi');
          this._phase.endReconnecting();
        }
        break;
      case BleStatus.disconnected:
        // Counts only after a completed connection. While the step is loading, the result of
        // connectToy decides, and during a switch the drop is expected.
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

  private async onBluetoothAdapterStateChange(state: BleAdapterState): Promise<void> {
    if (!this._mounted) return;
    if (state === BleAdapterState.on) {
      // The "on" event restarts the flow only when step 1 has failed. In any other status it
      // leaves the running flow alone.
      if (this._step(STEP_BLUETOOTH).status === StepStatus.error) await this.stepController.goToStep(0);
      return;
    }
    // Unreadable for want of the permission, not off: the search step names the permission.
    if (state === BleAdapterState.unauthorized) return;
    // Every state other than on and unauthorized ends up here, not just off.
    await this.handleBluetoothTurnedOff();
  }

  private async handleBluetoothTurnedOff(): Promise<void> {
    // Phase and generation change before the picker is closed: closing it may deliver an answer,
    // which must already look stale by then.
    this._phase.reset();
    this.connectGeneration += 1;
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
    // Step 1 at index 0 keeps its error, the three after it go back to pending, and the flow waits
    // at index 0 for the adapter to come on.
    this.stepController.resetFrom(1);
    this._clearChoice();
    this.stepController.setCurrentStepIndex(0);
  }

  // ------------------------------------------------------------------ retry

  async handleRetry(): Promise<void> {
    if (this.isRetrying) {
      this.ui.toast('正在操作中，请稍候...');
      return;
    }
    // Raised before the first await, so a second tap in the same moment gets the toast and not a
    // second run.
    this.isRetrying = true;
    this._submitGeneration += 1;
    this.ui.rebuild();
    try {
      // Dropped first, so that events from stopping the scan and resetting do not reach steps that
      // are about to start over.
      this.cancelSubscriptions();
      await this.s.ble.stopScan();
      this.connectGeneration += 1;
      this._clearChoice();
      this._phase.reset();
      this._search.releaseFoundBatch();
      // Asked afresh, since the owner may have changed the permission since the last answer was
      // kept.
      this.permissionResult = await this.s.permission.ensurePermission();
      // Adding a network leaves the mode and the link as they are, and listens before the flow
      // starts. Pairing enters configuration mode again, this time without keepConnection, and
      // listens once startFlow has returned.
      if (this.isAddNewWifi) {
        this.setupListeners();
        await this.startFlow();
      } else {
        await this.s.ble.enterConfigMode();
        await this.startFlow();
        this.setupListeners();
      }
    } catch {
      if (this._mounted) this.ui.toast('重试失败');
    }
    // Reached after success and failure alike, because the catch lets no error past.
    this.isRetrying = false;
  }

  // ------------------------------------------------------------------ leaving

  private _exitConfigMode(): void {
    // Leaving by the back action and the later dispose can both come here; the isConfigMode check
    // makes the second call do nothing.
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
      // Ends a submit that is still waiting for the toy or the server, so it cannot open the
      // network page after the owner has left.
      this._submitGeneration += 1;
      if (!this.isAddNewWifi) void this.s.ble.exitConfigMode(this.s.devices.currentDevice).catch(() => {});
      this.ui.pop();
    }
    // The page was already popped above, or the owner chose to stay; true would let the back
    // action pop once more.
    return false;
  }

  dispose(): void {
    // Lowered first, because code still waiting elsewhere checks it before touching the steps,
    // which are disposed last.
    this._mounted = false;
    this.cancelSubscriptions();
    this._search.cancelTimers();
    this._exitConfigMode();
    this.stepController.dispose();
  }

  // ------------------------------------------------------------------ "下一步"

  async onSubmit(): Promise<void> {
    if (this.isSubmitting) return;
    this.isSubmitting = true;
    const generation = this._submitGeneration;
    // Marks this run as the current submit. The binding compares it with _submitGeneration through
    // isCurrent.
    this._submittingGeneration = generation;
    this.ui.rebuild();
    await Promise.resolve();
    try {
      // Only add_device binds the toy on the server. Other actions go straight on to the network
      // page.
      if (this.action === ACTION_ADD_DEVICE) {
        // A toy that has not told its identity yet gets a moment, under the button's spinner.
        const identity = this._toy.identity ?? (await this._toy.waitForIdentity(IDENTITY_WAIT_MS));
        // The wait can last up to 3000 ms, time enough to leave the page or start a retry; either
        // one ends this submit.
        if (!this._mounted || this._submitGeneration !== generation) return;
        const outcome = await this._binding.bind(identity);
        if (outcome === 'linkLost') await this._handleLinkLost();
        // Anything but 'proceed' stops here. A lost link has been dealt with just above, so the
        // network page is not opened for it.
        if (outcome !== 'proceed') return;
      }
      this._search.cancelTimers();
      await this.s.ble.stopScan();
      // While the network page is open, link and adapter events must not change the steps or raise
      // dialogs from this page underneath.
      this.cancelSubscriptions();
      if (!this._mounted) return;
      const result = await this.ui.openConnectNetwork(this.action);
      if (!this._mounted) return;
      // A result of true asks for a fresh run. handleRetry attaches the listeners itself, so they
      // are not set up here first, which would double them.
      if (result === true) {
        await this.handleRetry();
        return;
      }
      this.setupListeners();
      // Nothing was heard while the listeners were off, so link and adapter are asked directly; a
      // loss during that time would otherwise leave the connect step at completed.
      if (!this.s.ble.hasActiveLink || !(await this.s.permission.isBluetoothOn())) {
        await this._handleLinkLost();
      }
    } finally {
      // Runs on every early return as well. The marker is cleared only if it is still this run's
      // own, and the button's spinner ends with isSubmitting.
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
