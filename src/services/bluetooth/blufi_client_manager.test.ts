/*
 * Drives a real `BluFiClientManager` and scanner against a simulated Bluetooth central that holds
 * two toys, with no radio and no real waiting. Before each test a fresh central, manager and set
 * of listeners are built on fake timers; the listeners gather statuses, connection states and log
 * text, which the tests compare with the sequence they expect. Time moves only when a test
 * advances the clock, so a call that waits has to be started first, then the clock run, then its
 * promise awaited. The groups go from single switches through competing ones, lost and released
 * links and pairing to one full session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../sim/central';
import { makeCentral, makeToy } from '../../../sim/test_support';
import type { SimToy } from '../../../sim/toy/sim_toy';
import type { ConnectionState, LinkResult, WifiInfo } from '../../models/ble_link.m';
import {
  BleErrorType,
  BleStatus,
  type DisconnectEvent,
  linkFailed as failed,
  LinkFailureKind,
  linkOk,
} from '../../models/ble_link.m';
import { setBleCentral } from '../../platform/ble';
import { setDeviceInfo } from '../../platform/device_info';
import { GrantedPermissions, setPermissions } from '../../platform/permissions';
import { BleService } from '../bluetooth_v2/ble_service';
import { DeviceLink } from '../bluetooth_v2/device_link';
import { BluFiResponseType } from '../blufi_protocol/blufi_protocol';
import { BluFiClientManager } from './blufi_client_manager';
import { captureLogs } from './log_capture.test_util';

const SN_A = 'LORO-3C8A1F00A101';
const SN_B = 'KEKO-3C8A1F00C303';

/**
 * Rebuilt before each test, so a knob turned or a toy removed in one test does not reach the next.
 */
let toyA: SimToy;
let toyB: SimToy;
let central: SimCentral;
let manager: BluFiClientManager;
let statuses: BleStatus[];
let states: ConnectionState[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The fake clock goes in before anything that may set a timer; a timer made earlier would stay
  // on the real clock, where `settle` could not move it.
  vi.useFakeTimers();
  logs = captureLogs();
  toyA = makeToy({ rssi: -60 });
  // The manager finds a toy by comparing its advertised name with the serial number. This toy's
  // name ends in `C303` and its Bluetooth address in `C305`, so a lookup by radio address would
  // not pass for one by name.
  toyB = makeToy({ name: SN_B, sn: SN_B, mac: '3C8A1F00C303', bluetoothMac: '3C8A1F00C305', rssi: -70 });
  central = makeCentral(toyA, toyB);
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  manager = new BluFiClientManager({ central, scanner: new BleService(central) });
  statuses = [];
  states = [];
  // Both listeners are attached before any switch, so they hold its sequence from the first status
  // on; a test that cares about a later step empties the arrays first.
  manager.statusStream.listen((s) => statuses.push(s));
  manager.connectionStateStream.listen((s) => states.push(s));
});

afterEach(() => {
  // The manager is disposed while the fake clock and the simulated platform are still in place;
  // real timers come back last.
  manager.dispose();
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

/**
 * Moves the fake clock by `ms` and lets promise callbacks run on the way. With 0 no time passes,
 * but callbacks already queued still get their turn, which is enough for a stream event to reach
 * its listener.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

const OK = linkOk();

/**
 * Starts the switch, runs the clock, and only then hands back the promise. Awaiting the switch
 * first would hang, since nothing would move the timers it waits for. `ms` has to cover the whole
 * flow: 2000 suits a scan and connect, while a refused quick connect followed by a scan is given
 * 12 000.
 */
async function switchTo(sn: string, ms = 2000): Promise<LinkResult> {
  const result = manager.switchToDevice(sn);
  await settle(ms);
  return result;
}

describe('switchToDevice roads', () => {
  it('scans for the toy by serial number and connects it', async () => {
    expect(await switchTo(SN_A)).toEqual(OK);
    expect(statuses).toEqual([BleStatus.connecting, BleStatus.scanning, BleStatus.connected]);
    expect(states.map((s) => [s.status, s.deviceSn])).toEqual([
      ['connecting', SN_A],
      ['scanning', SN_A],
      ['connected', SN_A],
    ]);
    expect(manager.isConnected).toBe(true);
    expect(manager.isActiveDeviceConnected(SN_A)).toBe(true);
    // The same MAC in lower case with colons leads to the same client, because clients are keyed
    // by the extracted MAC and not by the serial number as written.
    expect(manager.isDeviceConnected('3c:8a:1f:00:a1:01')).toBe(true);
    expect(manager.connectedBluetoothDevice?.remoteId).toBe(toyA.remoteId);
    expect(central.calls.connect).toBe(1);
    expect(manager.lastFailure).toBeNull();
  });

  it('an already connected toy is switched to at once', async () => {
    await switchTo(SN_A);
    statuses.length = 0;
    // This switch gets 10 ms, less than one 100 ms scan poll, and shows `connected` alone, with no
    // `connecting` before it.
    expect(await switchTo(SN_A, 10)).toEqual(OK);
    expect(statuses).toEqual([BleStatus.connected]);
    expect(central.calls.connect).toBe(1);
  });

  const QUICK = [BleStatus.connecting, BleStatus.connected];
  const SCANNED = [BleStatus.connecting, BleStatus.scanning, BleStatus.connected];
  // The rows sit on either side of two limits for a cached toy: -84 dBm is still good enough while
  // -85 is not, even for an entry one second old; 120.9 s is still fresh while 121 s is not.
  it.each([
    // cached RSSI, age of the entry, the statuses of the switch: a quick connect, or the scan first
    [-84, 120_900, QUICK],
    [-84, 121_000, SCANNED],
    [-85, 1_000, SCANNED],
  ])('a cache entry at %i dBm and %i ms: %j', async (rssi, age, expected) => {
    // Set before the first switch, whose scan stores this RSSI in the cache together with the
    // device.
    toyA.rssi = rssi;
    let connectedAt = 0;
    manager.statusStream.listen((s) => {
      if (s === BleStatus.connected) connectedAt = Date.now();
    });
    await switchTo(SN_A);
    await manager.disconnectDevice(SN_A);
    // `switchTo` has already run the clock for 2000 ms, so the moment for a small age such as 1000
    // may have passed; `Math.max` then makes the wait 0 instead of negative.
    await settle(Math.max(0, connectedAt + age - Date.now()));
    statuses.length = 0;
    const connects = central.calls.connect;
    expect(await switchTo(SN_A, 3000)).toEqual(OK);
    expect(statuses).toEqual(expected);
    expect(central.calls.connect).toBe(connects + 1);
  });

  it('a failed quick connect removes the cache entry and falls back to the scan', async () => {
    await switchTo(SN_A);
    await manager.disconnectDevice(SN_A);
    // The toy can still be found but refuses links, so both tries fail: the quick one, which
    // records no failure, and then the full connect after the scan, whose `connectFailed` is the
    // one read below.
    toyA.knobs.refuseConnect = true;
    expect(await switchTo(SN_A, 12_000)).toEqual(failed(LinkFailureKind.connectFailed));
    expect(logs.text()).toContain(`快速连接失败，清除缓存: ${SN_A}`);
    expect(logs.text()).toContain(`快速连接失败，回退到扫描流程: ${SN_A}`);
    expect(manager.lastFailure?.type).toBe(BleErrorType.connectFailed);
    toyA.knobs.refuseConnect = false;
    expect(await switchTo(SN_A)).toEqual(OK);
    expect(logs.text()).toContain(`无设备缓存: ${SN_A}`);
  });

  it('uses a toy already in the scanner list without a new scan', async () => {
    const pairing = manager.startScan();
    await settle(600);
    await pairing;
    expect(manager.scannedDevices.map((d) => d.name)).toEqual([SN_A, SN_B]);
    expect(await switchTo(SN_B)).toEqual(OK);
    expect(central.calls.startScan).toBe(1);
    // The pairing scan goes on, because a hit in the existing list returns before the code that
    // starts or stops a scan.
    expect(manager.isScanning).toBe(true);
    expect(logs.text()).toContain(`扫描列表中已有目标设备: ${SN_B}`);
  });

  it('gives up after about 10 s when the toy is not in range', async () => {
    central.removeToy(toyA);
    const result = manager.switchToDevice(SN_A);
    // At 9.9 s the 10 s scan window is still open; another 400 ms takes the clock to 10.3 s, past
    // the deadline and the 100 ms poll that notices it.
    await settle(9_900);
    expect(statuses).toEqual([BleStatus.connecting, BleStatus.scanning]);
    await settle(400);
    expect(await result).toEqual(failed(LinkFailureKind.connectFailed));
    expect(statuses).toEqual([BleStatus.connecting, BleStatus.scanning, BleStatus.error]);
    expect(manager.lastFailure?.type).toBe(BleErrorType.deviceNotFound);
    expect(manager.lastError).toBe('未找到设备');
    expect(states.at(-1)!.error).toBe('未找到设备');
    expect(states.at(-1)!.canRetry).toBe(true);
    expect(manager.isScanning).toBe(false);
  });

  it.each([
    ['location permission missing', BleErrorType.permissionDenied],
    ['radio busy', BleErrorType.scanFailed],
  ])(
    'a scan that cannot start (%s) emits error twice and ends with deviceNotFound',
    async (message, first) => {
      // The message picks the first failure type: text containing `location` gives
      // `permissionDenied`, other text `scanFailed`. Afterwards that failure can be seen in the
      // log alone, since the `deviceNotFound` recorded next replaces it in `lastFailure`.
      central.scanStartError = new Error(message);
      expect(await switchTo(SN_A, 500)).toEqual(failed(LinkFailureKind.connectFailed));
      expect(statuses).toEqual([BleStatus.connecting, BleStatus.scanning, BleStatus.error, BleStatus.error]);
      expect(logs.text()).toContain(`BleFailure(type: BleErrorType.${first}`);
      expect(manager.lastFailure?.type).toBe(BleErrorType.deviceNotFound);
    },
  );

  it.each([
    ['', '设备 SN 为空'],
    ['--', '无法提取设备 MAC'],
  ])('refuses the serial number %j without a status', async (sn, message) => {
    // Both refusals return before the manager changes its active toy or emits, so the answer needs
    // no clock movement and the status list is still empty after `settle`.
    expect(await manager.switchToDevice(sn)).toEqual(failed(LinkFailureKind.invalidInput));
    await settle();
    expect(manager.lastFailure?.type).toBe(BleErrorType.invalidParameter);
    expect(manager.lastFailure?.message).toBe(message);
    expect(manager.lastFailure?.canRetry).toBe(false);
    expect(statuses).toEqual([]);
  });
});

describe('concurrent switches', () => {
  it('two switches to one toy make one connect and share its result', async () => {
    const first = manager.switchToDevice(SN_A);
    // The first call has stored its completer by the time it returns, so this one finds it and
    // waits for the same result; that is also why `connecting` appears once.
    const second = manager.switchToDevice(SN_A);
    await settle(2000);
    expect([await first, await second]).toEqual([OK, OK]);
    expect(central.calls.connect).toBe(1);
    expect(statuses.filter((s) => s === BleStatus.connecting)).toHaveLength(1);
    expect(logs.text()).toContain(`设备 ${SN_A} 正在连接中，等待结果`);
  });

  it('a switch to another toy mid-connect abandons the first toy and drops its late link', async () => {
    toyA.knobs.connectDelayMs = 2000;
    const first = manager.switchToDevice(SN_A);
    // At 500 ms the connect to the first toy has begun and needs at least another 1.5 s. Its link
    // therefore comes up after the second toy has become active, and the manager has to drop it
    // again.
    await settle(500);
    expect(central.calls.connect).toBe(1);
    const second = manager.switchToDevice(SN_B);
    await settle(3000);
    expect(await first).toEqual(failed(LinkFailureKind.superseded));
    expect(await second).toEqual(OK);
    expect(logs.text()).toContain(`连接期间设备已切换，断开 ${SN_A}`);
    expect(central.isConnected(central.deviceOf(toyA))).toBe(false);
    expect(manager.isActiveDeviceConnected(SN_B)).toBe(true);
    expect(manager.isDeviceConnected(SN_A)).toBe(false);
    // The abandoned switch tells its own caller `superseded` but leaves no failure behind that
    // could be taken for one of the second toy.
    expect(manager.lastFailure).toBeNull();
    expect(statuses.at(-1)).toBe(BleStatus.connected);
  });

  it('a switch during the scan stops that scan without a failure for the first toy', async () => {
    // With the toy gone its scan cannot hit, so the second switch falls inside the polling loop.
    // That loop checks the active toy every 100 ms, and 200 ms are enough for the first caller to
    // be answered.
    central.removeToy(toyA);
    const first = manager.switchToDevice(SN_A);
    await settle(1000);
    void manager.switchToDevice(SN_B);
    await settle(200);
    expect(await first).toEqual(failed(LinkFailureKind.superseded));
    expect(logs.text()).toContain(`扫描期间设备已切换，中止扫描 ${SN_A}`);
    expect(manager.lastFailure).toBeNull();
    // The second switch is not awaited; this carries the clock past its 10 s scan window before
    // `afterEach` disposes the manager.
    await settle(11_000);
  });

  it('dispose answers a waiting connect as cancelled', async () => {
    toyA.knobs.connectDelayMs = 8000;
    const waiting = manager.switchToDevice(SN_A);
    await settle(600);
    // The connect would need 8 s, yet the answer comes without moving the clock again: `dispose`
    // completes the waiting completer itself.
    manager.dispose();
    expect(await waiting).toEqual(failed(LinkFailureKind.cancelled));
  });
});

describe('links', () => {
  it.each([
    [true, BleErrorType.disconnectedDuringOperation, '操作过程中蓝牙断开'],
    [false, BleErrorType.disconnected, '连接断开'],
  ])('a lost link with a request waiting: %s', async (waiting, type, reason) => {
    await switchTo(SN_A);
    const events: DisconnectEvent[] = [];
    manager.disconnectStream.listen((e) => events.push(e));
    statuses.length = 0;
    // This flag is the whole difference between the two rows. The manager reads it when the link
    // drops and then lowers it.
    manager.setOperationInProgress(waiting);
    central.dropLink(toyA);
    await settle();
    expect(manager.lastFailure?.type).toBe(type);
    expect(manager.lastFailure?.message).toBe(reason);
    expect(events.map((e) => [e.deviceSn, e.mac, e.reason, e.canRetry])).toEqual([
      [SN_A, '3c8a1f00a101', reason, true],
    ]);
    expect(statuses).toEqual([BleStatus.disconnected]);
    expect(manager.isOperationInProgress).toBe(false);
    // The toy stays the chosen one after a loss; `activeClient` is null because its client has
    // left the map.
    expect(manager.activeClient).toBeNull();
  });

  it('the lost link of a toy that is not active is forgotten quietly', async () => {
    await switchTo(SN_A);
    await switchTo(SN_B);
    const events: DisconnectEvent[] = [];
    manager.disconnectStream.listen((e) => events.push(e));
    statuses.length = 0;
    // Switching to the second toy left the first one's link up: clients of several toys can be
    // held at once, and a switch changes which one is active.
    expect(manager.isDeviceConnected(SN_A)).toBe(true);
    central.dropLink(toyA);
    await settle();
    expect(manager.isDeviceConnected(SN_A)).toBe(false);
    expect(events).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it('disconnectDevice of the active toy emits disconnected without serial number, event or failure', async () => {
    await switchTo(SN_A);
    const events: DisconnectEvent[] = [];
    manager.disconnectStream.listen((e) => events.push(e));
    states.length = 0;
    await manager.disconnect();
    await settle();
    // The serial number is null because the active toy is cleared before the status goes out. No
    // disconnect event follows, as the client's state listener is cancelled before its link is
    // closed.
    expect(states.map((s) => [s.status, s.deviceSn])).toEqual([['disconnected', null]]);
    expect(events).toEqual([]);
    expect(manager.lastFailure).toBeNull();
    expect(central.isConnected(central.deviceOf(toyA))).toBe(false);
    expect(logs.text()).toContain(`已释放设备连接: ${SN_A}`);
  });

  it('configuration mode releases every link unless asked to keep them', async () => {
    await switchTo(SN_A);
    const link = new DeviceLink(manager);
    await link.enterConfigMode({ keepConnection: true });
    // Asked to keep the connection, the call leaves configuration mode off as well; the plain call
    // below turns it on and lets the links go.
    expect([manager.isConnected, link.isConfigMode]).toEqual([true, false]);
    statuses.length = 0;
    await link.enterConfigMode();
    await settle();
    expect(link.isConfigMode).toBe(true);
    expect(statuses).toEqual([BleStatus.idle]);
    expect(states.at(-1)!.status).toBe('idle');
    expect(manager.activeClient).toBeNull();
    expect(central.isConnected(central.deviceOf(toyA))).toBe(false);
    expect(logs.text()).toContain('📱 进入配网模式, keepConnection: false');
  });

  it('passes on custom data of the active toy only', async () => {
    await switchTo(SN_A);
    // A toy sends an identity text of its own after connecting. The extra second lets it pass
    // before the listener below is added, leaving the two texts sent on purpose to tell apart.
    await settle(1000);
    await switchTo(SN_B);
    const texts: string[] = [];
    manager.customDataStream.listen((t) => texts.push(t));
    toyA.sendCustomText('from A');
    toyB.sendCustomText('from B');
    await settle();
    expect(texts).toEqual(['from B']);
  });
});

describe('pairing', () => {
  it('the link answers a search the phone cannot start as scanFailed, and a started one as ok', async () => {
    const link = new DeviceLink(manager);
    // With this error set the link answers with a `LinkResult` instead of rejecting; clearing it
    // further down lets the same link search normally.
    central.scanStartError = new Error('radio busy');
    const failed = link.startScan();
    await settle(600);
    expect(await failed).toEqual({ ok: false, kind: LinkFailureKind.scanFailed });
    expect(link.isScanning).toBe(false);
    central.scanStartError = null;
    const started = link.startScan();
    await settle(600);
    expect(await started).toEqual(OK);
    expect(link.isScanning).toBe(true);
  });

  it('connects the picked device under its name', async () => {
    expect(await manager.connectBluetoothDevice(central.deviceOf(toyB), '')).toEqual({
      ok: false,
      kind: LinkFailureKind.invalidInput,
    });
    const scan = manager.startScan();
    await settle(600);
    await scan;
    const picked = manager.scannedDevices.find((d) => d.name === SN_B)!;
    await manager.stopScan();
    // With a device handed in, the switch skips cache and scan, which is why `scanning` is missing
    // from the statuses.
    const result = manager.connectBluetoothDevice(picked.device, picked.name);
    await settle(1000);
    expect((await result).ok).toBe(true);
    expect(statuses).toEqual([BleStatus.connecting, BleStatus.connected]);
    const connects = central.calls.connect;
    expect((await manager.connectBluetoothDevice(picked.device, picked.name)).ok).toBe(true);
    expect(central.calls.connect).toBe(connects);
    const identity: string[] = [];
    // The identity text arrives after the connect has answered, so a listener added at this point
    // still hears it.
    manager.activeClient!.customDataStream.listen((t) => identity.push(t));
    await settle(1000);
    expect(identity).toEqual([toyB.identityText]);
  });

  it('answers a failed connect when the picked device cannot be connected', async () => {
    // Without this service the toy is found but the client's connect does not succeed, and the
    // caller gets a result rather than an exception.
    toyB.knobs.hasBluFiService = false;
    const result = manager.connectBluetoothDevice(central.deviceOf(toyB), SN_B);
    await settle(1000);
    expect(await result).toEqual({ ok: false, kind: LinkFailureKind.connectFailed });
    expect(manager.lastFailure?.type).toBe(BleErrorType.connectFailed);
  });
});

describe('a whole session against a simulated toy', () => {
  it('finds the toy, connects, scans its Wi-Fi, provisions it and exchanges custom data', async () => {
    await manager.init();
    expect(await switchTo(SN_A)).toEqual(OK);
    const client = manager.activeClient!;

    const lists: WifiInfo[][] = [];
    client.wifiListStream.listen((l) => lists.push(l));
    const scanning = client.scanWifi();
    await settle(1600);
    await scanning;
    // The last list is the one compared, so an earlier, partial list would not fail the test.
    expect(lists.at(-1)!.map((w) => [w.ssid, w.signal])).toEqual([
      ['Nuvi-Home', 100],
      ['Office', 60],
    ]);

    const responses: BluFiResponseType[] = [];
    client.responseStream.listen((r) => responses.push(r.type));
    const configured = client.configureWifi({ ssid: 'Nuvi-Home', password: '12345678' });
    // The configuring call is answered within 50 ms; the toy's reports on joining the network are
    // checked after a further 1.6 s and must be these two in this order.
    await settle(50);
    expect((await configured).ok).toBe(true);
    await settle(1600);
    expect(responses).toEqual([BluFiResponseType.wifiConnecting, BluFiResponseType.wifiConnected]);

    const texts: string[] = [];
    manager.customDataStream.listen((t) => texts.push(t));
    const sent = client.sendCustomData(
      JSON.stringify({ cmd: 'v1/get/device_data', timestamp: 42, sn: SN_A }),
    );
    await settle(200);
    await sent;
    // The reply is read as the last text, so other texts that reach the stream before it do no
    // harm.
    const reply = JSON.parse(texts.at(-1)!);
    expect(reply.cmd).toBe('v1/get/device_data');
    expect(reply.data.sn).toBe(SN_A);
    expect(reply.data.wifiList.some((w: { ssid: string }) => w.ssid === 'Nuvi-Home')).toBe(true);
    expect(toyA.collector.problems).toEqual([]);
    expect(logs.text()).not.toContain('12345678');
  });
});
