/*
 * Runs ConnectNetworkController against a simulated toy and central under a fake clock. beforeEach
 * connects the link first; `setup` then builds a controller on top of it, with a `ui` object that
 * records calls instead of showing anything. Link state and sends go through a real store, while
 * configuration mode, the adapter state and the phone's network name come from variables and
 * options. Tests act through the controller and compare its fields, the recorded calls and what
 * reached the toy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../../sim/central';
import { makeCentral, makeToy } from '../../../../sim/test_support';
import type { SimToy } from '../../../../sim/toy/sim_toy';
import { LinkFailureKind, WifiInfo } from '../../../models/ble_link.m';
import { setBleCentral } from '../../../platform/ble';
import { BleAdapterState } from '../../../platform/ble/definitions';
import { setDeviceInfo } from '../../../platform/device_info';
import { MemoryKvStore, setPlainStoreOpener } from '../../../platform/kv_store';
import { GrantedPermissions, setPermissions } from '../../../platform/permissions';
import { setSecureStoreOpener } from '../../../platform/secure_store';
import { BleProviderV2 } from '../../../provider/ble_provider_v2';
import { BluFiClientManager } from '../../../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../../../services/bluetooth/log_capture.test_util';
import { BleService } from '../../../services/bluetooth_v2/ble_service';
import { SpUtil } from '../../../utils/storage/sp_util';
import { UserBehaviorManager } from '../../../utils/storage/user_behavior_manager';
import { ConnectNetworkController, type ConnectNetworkUi } from './connect_network_controller';

let central: SimCentral;
let toy: SimToy;
let manager: BluFiClientManager;
let store: BleProviderV2;
let logs: ReturnType<typeof captureLogs>;
let plain: MemoryKvStore;
let secure: MemoryKvStore;
let exits: number;
let configMode: boolean;
/**
 * Read when the controller asks for it, so a test can switch the adapter off after `setup` has
 * run.
 */
let adapterAtNext: BleAdapterState;

/**
 * An omitted `wifiName` puts the phone on "Nuvi-Home", quotes included, while an explicit null
 * means no name can be read. `pick` is the sheet's answer, null being a sheet closed without a
 * choice.
 */
function setup(options: { action?: string; wifiName?: string | null; pick?: WifiInfo | null } = {}) {
  const ui = {
    toasts: [] as string[],
    failed: [] as Array<() => void>,
    disconnects: [] as Array<() => void>,
    pushed: [] as unknown[],
    picks: [] as string[],
    leaves: 0,
    toast(text: string) {
      ui.toasts.push(text);
    },
    async pickWifi(current: string) {
      ui.picks.push(current);
      return options.pick ?? null;
    },
    showConnectionFailedDialog(fn: () => void) {
      ui.failed.push(fn);
    },
    showDisconnectDialog(fn: () => void) {
      ui.disconnects.push(fn);
    },
    leaveWithTrue() {
      ui.leaves++;
    },
    blur() {},
    pushResult(args: unknown) {
      ui.pushed.push(args);
    },
  } satisfies ConnectNetworkUi & Record<string, unknown>;
  const c = new ConnectNetworkController(
    options.action ?? 'add_device',
    {
      // The store on the simulated link; configuration mode, the adapter and the phone's network stubbed.
      ble: {
        get isConfigMode() {
          return configMode;
        },
        exitConfigMode: async () => {
          configMode = false;
          exits++;
        },
        // Getters rather than copied values, because the link can drop in the middle of a test and
        // the controller must see the store's state at that moment.
        get hasActiveLink() {
          return store.hasActiveLink;
        },
        get isActiveLinkUp() {
          return store.isActiveLinkUp;
        },
        listenActiveLinkState: (onState) => store.listenActiveLinkState(onState),
        configureWifi: (ssid, password) => store.configureWifi(ssid, password),
        firstAdapterState: async () => adapterAtNext,
        phoneWifiName: async () => (options.wifiName === undefined ? '"Nuvi-Home"' : options.wifiName),
      },
      devices: { currentDevice: null },
      behavior: UserBehaviorManager,
    },
    ui,
  );
  return { c, ui };
}

/**
 * Moves the fake clock and lets pending promises run; 0 is enough for work that waits on no delay.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  logs = captureLogs();
  SpUtil.resetForTesting();
  UserBehaviorManager.resetForTesting();
  plain = new MemoryKvStore();
  secure = new MemoryKvStore();
  setPlainStoreOpener(async () => plain);
  setSecureStoreOpener(async () => secure);
  toy = makeToy();
  central = makeCentral(toy);
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  manager = new BluFiClientManager({ central, scanner: new BleService(central) });
  store = new BleProviderV2(manager);
  exits = 0;
  adapterAtNext = BleAdapterState.on;
  configMode = true;
  // Awaited only after the clock has moved, since a timer it waits on cannot fire by itself under
  // fake timers.
  const done = manager.connectBluetoothDevice(central.deviceOf(toy), toy.name);
  await settle(3000);
  expect((await done).ok).toBe(true);
});

afterEach(() => {
  store.dispose();
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  setPlainStoreOpener(null);
  setSecureStoreOpener(null);
  vi.useRealTimers();
});

describe('prefill', () => {
  // Quotes come off only as a pair, so the lone quote stays as it is. The unknown marker gives an
  // empty field with or without quotes, because it is compared after they are removed.
  it.each([
    ['"Nuvi-Home"', 'Nuvi-Home'],
    ['"', '"'],
    [null, ''],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
  ])('the phone network %s fills the SSID as %s', async (name, shown) => {
    const { c } = setup({ wifiName: name });
    c.open();
    await settle(0);
    expect(c.ssid).toBe(shown);
  });

  it('the remembered network fills its password; another network only its SSID', async () => {
    await UserBehaviorManager.saveWifiPassword('secret-123', 'Nuvi-Home');
    const home = setup();
    home.c.open();
    await settle(0);
    expect([home.c.ssid, home.c.password]).toEqual(['Nuvi-Home', 'secret-123']);
    const other = setup({ wifiName: 'Office' });
    other.c.open();
    await settle(0);
    expect([other.c.ssid, other.c.password]).toEqual(['Office', '']);
  });

  it('choosing from the sheet fills the remembered password or empties the field', async () => {
    await UserBehaviorManager.saveWifiPassword('secret-123', 'Nuvi-Home');
    const { c, ui } = setup({ wifiName: null, pick: new WifiInfo('Office', 80) });
    c.setPasswordText('typed-password');
    await c.showWifiPopup();
    expect([c.ssid, c.password]).toEqual(['Office', '']);
    const again = setup({ wifiName: null, pick: new WifiInfo('Nuvi-Home', 100) });
    await again.c.showWifiPopup();
    expect([again.c.ssid, again.c.password]).toEqual(['Nuvi-Home', 'secret-123']);
    // The first controller had no SSID when its sheet opened, hence the empty string. The second
    // has its own `ui`, so its pick is not counted here.
    expect(ui.picks).toEqual(['']);
  });
});

describe('Next', () => {
  // The length is counted after trimming: ' 1234567 ' has nine characters but would send seven, so
  // Next stays off, while ' 12345678 ' would send eight and passes.
  it.each([
    ['Nuvi-Home', '1234567', false],
    ['Nuvi-Home', '12345678', true],
    ['   ', '12345678', false],
    ['Nuvi-Home', '        ', false],
    ['Nuvi-Home', ' 1234567 ', false],
    ['Nuvi-Home', ' 12345678 ', true],
  ])('SSID %j with password %j enables Next: %s', (ssid, password, enabled) => {
    const { c } = setup();
    c.setSsidText(ssid);
    c.setPasswordText(password);
    expect(c.canSubmit).toBe(enabled);
  });

  it('sends the trimmed network to the toy, remembers it and opens the result page', async () => {
    const { c, ui } = setup({ wifiName: null });
    c.setSsidText(' Nuvi-Home ');
    c.setPasswordText(' 12345678 ');
    // Not awaited, because the page push waits 300 ms on the fake clock; the 1000 ms below cover
    // it.
    void c.onNextStep();
    await settle(1000);
    expect([toy.stationSsid, toy.stationPassword]).toEqual(['Nuvi-Home', '12345678']);
    expect(await UserBehaviorManager.getWifiPassword('Nuvi-Home')).toBe('12345678');
    // The plain store must hold nothing under this key after the save, and the log check below
    // keeps the password out of the captured lines.
    expect(await plain.get('wifi_password')).toBeNull();
    expect(ui.pushed).toEqual([{ ssid: 'Nuvi-Home', password: '12345678', action: 'add_device' }]);
    expect(c.isLoading).toBe(false);
    expect(logs.lines.join('\n')).not.toContain('12345678');
  });

  it('no active client: the toast and nothing is sent or saved', async () => {
    const { c, ui } = setup({ wifiName: null });
    // `open` was not called, so no listener marks the link lost and the tap gets as far as the
    // active-link check, which answers with the toast.
    await manager.disconnectAll();
    c.setSsidText('Nuvi-Home');
    c.setPasswordText('12345678');
    await c.onNextStep();
    expect(ui.toasts).toEqual(['蓝牙未连接']);
    expect(await UserBehaviorManager.getSavedWifiSsid()).toBeNull();
  });

  it.each([
    ['add_device', 'disconnects', 'failed'],
    ['add_new_wifi', 'failed', 'disconnects'],
  ] as const)(
    'a link lost while idle in %s shows the dialog only at the next tap',
    async (action, shown, other) => {
      const { c, ui } = setup({ action, wifiName: null });
      c.open();
      central.dropLink(toy);
      await settle(100);
      expect(c.isLinkLost).toBe(true);
      expect(ui[shown]).toHaveLength(0);
      // With the link marked lost, a tap ends at the dialog: this one brings the count to 1 and
      // Next below brings it to 2.
      await c.showWifiPopup();
      expect(ui[shown]).toHaveLength(1);
      c.setSsidText('Nuvi-Home');
      c.setPasswordText('12345678');
      await c.onNextStep();
      expect(ui[shown]).toHaveLength(2);
      expect(ui[other]).toHaveLength(0);
      expect(ui.pushed).toEqual([]);
      ui[shown][0]!();
      expect(ui.leaves).toBe(1);
    },
  );

  it('a link lost while the sheet is open shows the dialog as soon as the sheet closes', async () => {
    const { c, ui } = setup({ wifiName: null });
    c.open();
    // The controller looks `pickWifi` up when it calls it, so replacing it after `setup` works.
    // The listener just marks the drop; the dialog comes from the step that runs once the sheet
    // has closed.
    ui.pickWifi = async () => {
      central.dropLink(toy);
      await settle(100);
      return null;
    };
    await c.showWifiPopup();
    expect(ui.disconnects).toHaveLength(1);
    expect(c.isPicking).toBe(false);
  });

  it.each([
    ['not connected, the link still looking up', LinkFailureKind.notConnected, false, [], 1],
    ['a failed write with the link up', LinkFailureKind.writeFailed, false, ['WiFi 配置失败'], 0],
    ['a time-out with the link up', LinkFailureKind.timeout, false, ['WiFi 配置失败'], 0],
    ['a failed write with the link down', LinkFailureKind.writeFailed, true, [], 1],
  ])('a send answered %s keeps the page', async (_name, kind, drop, toasts, dialogs) => {
    const { c, ui } = setup({ wifiName: null });
    c.setSsidText('Nuvi-Home');
    c.setPasswordText('12345678');
    // The link must be up when Next is tapped, or the check before the send would end the attempt
    // early, so the last row drops it inside the replaced send. Its writeFailed turns into a lost
    // link through the second status check, whereas notConnected counts as lost without one.
    vi.spyOn(manager.activeClient!, 'configureWifi').mockImplementationOnce(async () => {
      if (drop) {
        central.dropLink(toy);
        await settle(100);
      }
      return { ok: false, kind };
    });
    await c.onNextStep();
    expect(ui.pushed).toEqual([]);
    expect(ui.toasts).toEqual(toasts);
    expect(ui.disconnects).toHaveLength(dialogs);
    expect(c.isLinkLost).toBe(dialogs === 1);
    expect(c.isLoading).toBe(false);
  });

  it('the adapter off at Next marks the link lost without sending', async () => {
    const { c, ui } = setup({ wifiName: null });
    c.setSsidText('Nuvi-Home');
    c.setPasswordText('12345678');
    adapterAtNext = BleAdapterState.off;
    await c.onNextStep();
    expect(c.isLinkLost).toBe(true);
    expect(ui.disconnects).toHaveLength(1);
    expect(toy.stationSsid).toBeNull();
  });
});

describe('leaving', () => {
  it.each([
    ['add_device', 1],
    ['add_new_wifi', 0],
  ])('disposal in %s ends configuration mode %i times', (action, count) => {
    const { c } = setup({ action });
    // The stub's exit body runs synchronously inside `dispose`, so the count can be compared
    // without settling. Configuration mode is on from beforeEach in both cases, and the action
    // alone makes the difference.
    c.dispose();
    expect(exits).toBe(count);
  });
});
