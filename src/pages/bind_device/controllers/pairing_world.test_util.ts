// The pairing page's controller over the simulated central and the stand-in API, on fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import type { SimCentral } from '../../../../sim/central';
import { ApiStore } from '../../../../sim/server/api/api_store';
import { callInProcess } from '../../../../sim/server/api/in_process';
import { makeCentral, makeToy } from '../../../../sim/test_support';
import type { SimToy } from '../../../../sim/toy/sim_toy';
import { setBleCentral } from '../../../platform/ble';
import type { BleDevice } from '../../../platform/ble/definitions';
import { setDeviceInfo } from '../../../platform/device_info';
import { GrantedPermissions, setPermissions } from '../../../platform/permissions';
import { BleProviderV2 } from '../../../provider/ble_provider_v2';
import { DeviceProvider } from '../../../provider/device_provider';
import { BluFiClientManager } from '../../../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../../../services/bluetooth/log_capture.test_util';
import { BleService } from '../../../services/bluetooth_v2/ble_service';
import { RequestError, RequestErrorKind } from '../../../utils/request/request_error';
import { ConnectBluetoothController } from './connect_bluetooth_controller';
import type { PairingServices, PairingUi } from './pairing_services';

export const SN_LORO = 'LORO-3C8A1F00A101';
export const SN_KEKO = 'KEKO-3C8A1F00C303';

/**
 * These are assigned anew before each test, so read them inside a test or hook; at the top of a
 * test file they are still undefined.
 */
export let central: SimCentral;
export let loro: SimToy;
export let keko: SimToy;
export let manager: BluFiClientManager;
export let ble: BleProviderV2;
export let logs: ReturnType<typeof captureLogs>;
/**
 * Filled by world() so that the teardown can dispose controllers a test left mounted.
 */
export let controllers: ConnectBluetoothController[];

/**
 * What a test gets: the controller, plus records of what it asked of the page and the API, which
 * grow while it runs.
 */
export interface World {
  c: ConnectBluetoothController;
  ui: PairingUi & {
    toasts: string[];
    disconnectDialogs: number;
    searchTips: number;
    /**
     * The list offered at each opening of the picker, so its length is the number of openings.
     */
    picks: BleDevice[][];
    pickerCloses: number;
    errors: string[];
    /**
     * A null entry means the dialog was shown without the offer to change the toy.
     */
    otherBound: Array<(() => void) | null>;
    network: Array<string | undefined>;
    pops: number;
    homes: number;
  };
  api: { checks: unknown[]; adds: unknown[] };
  server: ApiStore;
  token: string;
  devices: DeviceProvider;
  flags: { wiki: boolean };
  prints: string[];
}

/** The stand-in API's answer as the API functions give it: the envelope, or a failure carrying it. */
export async function asApiFunction(envelope: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Any other code rejects with the whole envelope in `error`, so the code under test meets a
  // refusal as an exception, not as a value to inspect.
  if (envelope.code === 0) return envelope;
  throw new RequestError({
    kind: RequestErrorKind.badResponse,
    requestOptions: {} as never,
    error: envelope,
  });
}

/**
 * Wires a controller to a fresh API store and a recording page. Call it inside a test, since it
 * takes the `ble` that the setup hook has just made. Nothing runs yet: the test starts the flow
 * itself with initBluetooth.
 */
export function world(
  options: {
    action?: string;
    deviceSn?: string;
    pick?: (devices: BleDevice[]) => Promise<BleDevice | null> | BleDevice | null;
    networkResult?: unknown;
    /**
     * `check` and `add` replace the server's answer; the request is recorded all the same.
     */
    check?: () => Promise<Record<string, unknown>>;
    add?: () => Promise<Record<string, unknown>>;
    /** Signed in as the demo account (two toys, LORO among them) or as a new account without toys. */
    account?: 'demo' | 'new';
    permission?: Partial<PairingServices['permission']>;
    settings?: Partial<PairingServices['settings']>;
    leave?: boolean;
  } = {},
): World {
  const server = new ApiStore();
  const user = options.account === 'demo' ? server.demoUser : server.createUser('+8613900000000');
  // The device list and both binding calls below use this token on this store, so they act as one
  // account on the same data.
  const token = server.openSession(user.id);
  const devices = new DeviceProvider({
    getDeviceList: (query) =>
      asApiFunction(callInProcess(server, token, 'GET', '/zovorid/device/bind-by-user', { query })),
    storage: { getString: async () => null, setString: async () => {}, remove: async () => {} },
  });
  const api = { checks: [] as unknown[], adds: [] as unknown[] };
  const flags = { wiki: false };
  const prints: string[] = [];
  // The methods write through the `ui` constant, not `this`, so the records stay right even if a
  // method is passed on detached.
  const ui: World['ui'] = {
    toasts: [],
    disconnectDialogs: 0,
    searchTips: 0,
    picks: [],
    pickerCloses: 0,
    errors: [],
    otherBound: [],
    network: [],
    pops: 0,
    homes: 0,
    rebuild() {},
    toast(text) {
      ui.toasts.push(text);
    },
    async showSearchTips() {
      ui.searchTips++;
    },
    showDisconnectDialog() {
      ui.disconnectDialogs++;
    },
    async pickDevice(list) {
      ui.picks.push(list);
      // Without `pick` the first toy offered is chosen; an empty list answers null, as a closed
      // picker would.
      return options.pick ? options.pick(list) : (list[0] ?? null);
    },
    closeDevicePicker() {
      ui.pickerCloses++;
    },
    async confirmLeave() {
      // Leaving is confirmed unless the test passes `leave: false`.
      return options.leave ?? true;
    },
    async showOtherBoundDialog(onChange) {
      ui.otherBound.push(onChange);
    },
    showAddDeviceErrorDialog(message) {
      ui.errors.push(message);
    },
    async openConnectNetwork(action) {
      ui.network.push(action);
      return options.networkResult;
    },
    pop() {
      ui.pops++;
    },
    goHome() {
      ui.homes++;
    },
  };
  const services: PairingServices = {
    ble,
    devices,
    permission: {
      // The test's overrides are spread after these three, so they win method by method and the
      // rest still asks the real provider.
      ensurePermission: () => ble.ensurePermission(),
      isBluetoothOn: () => ble.isBluetoothOn(),
      diagnoseError: () => ble.diagnoseError(),
      ...options.permission,
    },
    settings: { openAppSettings: async () => {}, openLocationSettings: async () => {}, ...options.settings },
    api: {
      checkDeviceBinding: async (query) => {
        api.checks.push(query);
        if (options.check) return options.check();
        return asApiFunction(callInProcess(server, token, 'GET', '/zovorid/device/check-binding', { query }));
      },
      addDeviceByMacAddr: async (body) => {
        api.adds.push(body);
        if (options.add) return options.add();
        return asApiFunction(
          callInProcess(server, token, 'POST', '/zovorid/device/manual-add-by-macaddr', { body }),
        );
      },
    },
    behavior: {
      // Marking and asking share `flags.wiki`, so a test can read the mark from the world or
      // through the service.
      markShouldShowWikiDialog: async () => {
        flags.wiki = true;
        return true;
      },
      shouldShowWikiDialog: async () => flags.wiki,
    },
    debugPrint: (text) => prints.push(text),
  };
  const c = new ConnectBluetoothController(options.action ?? 'add_device', options.deviceSn, services, ui);
  controllers.push(c);
  return { c, ui, api, server, token, devices, flags, prints };
}

/**
 * Moves the fake clock and lets promises run between the timers. With 0 it lets through just what
 * is already due.
 */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
export const statuses = (c: ConnectBluetoothController) => c.stepController.steps.map((s) => s.status);
export const step = (c: ConnectBluetoothController, key: string) => c.stepController.getStep(key);

/** Each test file that uses the world calls this once at its top. */
export function setUpPairingWorld(): void {
  beforeEach(() => {
    // Comes first, so that timers started by the objects built below are on the fake clock as
    // well.
    vi.useFakeTimers();
    logs = captureLogs();
    loro = makeToy({ rssi: -50 });
    keko = makeToy({
      name: SN_KEKO,
      sn: SN_KEKO,
      mac: '3C8A1F00C303',
      bluetoothMac: '3C8A1F00C305',
      rssi: -70,
    });
    // The central must be built and installed before the manager and the provider, which work on
    // top of it.
    central = makeCentral(loro, keko);
    setBleCentral(central);
    setPermissions(new GrantedPermissions());
    setDeviceInfo({ androidSdkInt: async () => 33 });
    manager = new BluFiClientManager({ central, scanner: new BleService(central) });
    ble = new BleProviderV2(manager);
    controllers = [];
  });

  afterEach(() => {
    // A test may have disposed its controller already, so those are skipped. Controllers go before
    // the manager, while the link layer they use is still there.
    for (const c of controllers) if (c.mounted) c.dispose();
    manager.dispose();
    logs.stop();
    setBleCentral(undefined);
    setPermissions(undefined);
    setDeviceInfo(undefined);
    // Last, so that the disposals above still clear their timers on the clock that made them.
    vi.useRealTimers();
  });
}

/** Runs the flow of a new toy up to the end of the connect step (picker answers the first toy). */
export async function pairedWorld(options: Parameters<typeof world>[0] = {}): Promise<World> {
  const w = world(options);
  // Not awaited: the flow waits on fake timers, which move only in the next line, so awaiting it
  // here would hang.
  void w.c.initBluetooth();
  // Waits by time, not by outcome: with options that make a step fail, the world comes back
  // stopped at that step and no error is thrown here.
  await settle(12_000);
  return w;
}
