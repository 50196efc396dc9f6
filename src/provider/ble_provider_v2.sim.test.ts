// The device-state store and the coordinator on the whole link: the real manager and BluFi client
// over the simulated central, with simulated toys that answer the device protocol.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../sim/central';
import { makeCentral, makeToy } from '../../sim/test_support';
import { attachDeviceProtocol, type SimToyDeviceProtocol } from '../../sim/toy/device_protocol';
import type { SimToy } from '../../sim/toy/sim_toy';
import { BleErrorType, BleStatus } from '../models/ble_link.m';
import { DeviceModel } from '../models/device.m';
import { setBleCentral } from '../platform/ble';
import { setDeviceInfo } from '../platform/device_info';
import { GrantedPermissions, setPermissions } from '../platform/permissions';
import { BluFiClientManager } from '../services/bluetooth/blufi_client_manager';
import { captureLogs } from '../services/bluetooth/log_capture.test_util';
import { BleService } from '../services/bluetooth_v2/ble_service';
import { BleProviderV2 } from './ble_provider_v2';
import { DeviceConnectionCoordinator } from './device_connection_coordinator';
import { DeviceProvider, type DeviceStorage } from './device_provider';

/**
 * toyA is built below without a serial number, so SN_A has to equal the default of makeToy. toyB
 * gets SN_B explicitly.
 */
const SN_A = 'LORO-3C8A1F00A101';
const SN_B = 'KEKO-3C8A1F00C303';
const modelA = new DeviceModel({ id: 'a', agentId: 'agent-a', sn: SN_A, alias: '洛洛' });
const modelB = new DeviceModel({ id: 'b', agentId: 'agent-b', sn: SN_B, alias: '可可' });

let toyA: SimToy;
let toyB: SimToy;
let protocolA: SimToyDeviceProtocol;
let central: SimCentral;
let store: BleProviderV2;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The frozen clock also drives Date.now(), which is why a test can predict the timestamp inside
  // a request to the millisecond.
  vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
  logs = captureLogs();
  toyA = makeToy({ rssi: -60 });
  toyB = makeToy({ name: SN_B, sn: SN_B, mac: '3C8A1F00C303', bluetoothMac: '3C8A1F00C305', rssi: -70 });
  // Battery 20 and volume 10 differ from toy A's 86 and 60, so a test can tell whose state the
  // store holds after a switch.
  toyB.state = { ...toyB.state, battery: 20, volume: 10 };
  protocolA = attachDeviceProtocol(toyA);
  attachDeviceProtocol(toyB);
  central = makeCentral(toyA, toyB);
  // The same central goes to the platform hook, the manager and the scanner. The counts in
  // central.calls therefore cover the whole link, whichever layer made the call.
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  store = new BleProviderV2(new BluFiClientManager({ central, scanner: new BleService(central) }));
});

afterEach(() => {
  // The store goes first, while the simulated platform and the fake clock are still in place for
  // whatever its disposal sets off.
  store.dispose();
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

const logged = (text: string) => logs.lines.filter((line) => line.includes(text));

/**
 * Nothing on the link moves unless the fake clock does, so a plain await on a pending connect
 * would hang. This steps the clock by 10 ms until the promise settles, which means measured
 * durations can run a little past the real limit.
 */
async function settle<T>(promise: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false;
  // finally() marks the end for a rejection too and passes the outcome on, so the caller still
  // gets the value or the error.
  const result = promise.finally(() => {
    done = true;
  });
  for (let t = 0; t < maxMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  return result;
}

/** Counts the notifications that brought a new toy state. */
function watchData() {
  const changes: unknown[] = [];
  let last: unknown = store.deviceData;
  store.addListener(() => {
    // States are compared by identity: a notification about status or refreshing alone leaves the
    // same object and is not counted.
    if (store.deviceData === last) return;
    last = store.deviceData;
    // A cleared state updates `last` without being counted. After a disconnect the next fetched
    // state thus counts as one more change.
    if (last) changes.push(last);
  });
  return changes;
}

describe('a disconnect while a connect is under way', () => {
  // Each row gives the moment of the disconnect in ms after connect() and whether a scan runs
  // beforehand. With 0 ms, disconnect() is called in the same turn as connect(), before any timer
  // has run.
  it.each([
    ['at once', 50, false],
    ['during its GATT connect', 4000, false],
    ['while it stops a scan that was running', 0, true],
  ])('lets the first connect go %s, and nothing comes up later', async (_, atMs, scanning) => {
    // A GATT connect of 8 s keeps the attempt unfinished at both 50 ms and 4000 ms.
    toyA.knobs.connectDelayMs = 8000;
    if (scanning) {
      void store.startScan();
      await vi.advanceTimersByTimeAsync(10);
    }
    const statuses: BleStatus[] = [];
    // Listening starts before connect(), so even a brief connected status in between would be
    // recorded and fail the test.
    store.statusStream.listen((s) => statuses.push(s));
    const connecting = store.connect(modelA);
    if (atMs > 0) await vi.advanceTimersByTimeAsync(atMs);
    await settle(store.disconnect());
    expect(await settle(connecting)).toBe(false);
    // 30 s is well past the 8 s connect delay, so an abandoned attempt that still finished would
    // show up by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.status).toBe(BleStatus.disconnected);
    expect(statuses).not.toContain(BleStatus.connected);
    // The central is asked as well as the store, because a store that says disconnected could
    // still have left a GATT link open.
    expect(central.isConnected(central.deviceOf(toyA))).toBe(false);
    expect(store.hasActiveLink).toBe(false);
  });

  it('a newer connect asked for while a running scan stops is the one that comes up', async () => {
    void store.startScan();
    await vi.advanceTimersByTimeAsync(10);
    // Both connects are called in the same turn while the scan is still running, so the second
    // replaces the first before the first can get past stopping that scan.
    const first = store.connect(modelA);
    const second = store.connect(modelB);
    expect([await settle(first), await settle(second)]).toEqual([false, true]);
    expect(store.isDeviceConnected(SN_B)).toBe(true);
  });

  it('lets a switch under way go as well as the toy it leaves', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    // Only toy B is slow. At 3 s the switch is still waiting for B, and the disconnect has to
    // cover both the old link and the new attempt.
    toyB.knobs.connectDelayMs = 8000;
    const switching = store.connect(modelB);
    await vi.advanceTimersByTimeAsync(3000);
    await settle(store.disconnect());
    expect(await settle(switching)).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.status).toBe(BleStatus.disconnected);
    expect(central.isConnected(central.deviceOf(toyA))).toBe(false);
    expect(central.isConnected(central.deviceOf(toyB))).toBe(false);
  });
});

describe('connect roads on the simulated link', () => {
  it('a second connect of the toy while the first scans for it joins that scan and connects', async () => {
    const first = store.connect(modelA);
    await vi.advanceTimersByTimeAsync(100);
    // Confirms that the first connect is still scanning at 100 ms; otherwise the second call would
    // be testing another road.
    expect(central.isScanning).toBe(true);
    const second = store.connect(modelA);
    expect(await settle(second)).toBe(true);
    // The earlier call answers false although its toy does come up: the newer call owns the
    // result, even for the same serial number. lastFailure stays null, so being replaced does not
    // count as an error.
    expect(await first).toBe(false);
    expect(store.isDeviceConnected(SN_A)).toBe(true);
    expect(store.lastFailure).toBeNull();
  });

  it('scan, quick connect and the active toy all end with the toy state in the store', async () => {
    const changes = watchData();
    expect(await settle(store.connect(modelA))).toBe(true);
    expect(store.status).toBe(BleStatus.connected);
    expect(store.deviceData?.sn).toBe(SN_A);
    expect(store.deviceData?.battery).toBe(86);
    expect(changes).toHaveLength(1);
    // The counters tell the three roads apart. The first connect makes one scan and one GATT
    // connect, the second adds only a GATT connect (1 scan, 2 connects), and the third adds
    // neither.
    expect(central.calls.startScan).toBe(1);

    await settle(store.disconnect());
    expect(await settle(store.connect(modelA))).toBe(true);
    expect(central.calls.startScan).toBe(1);
    expect(central.calls.connect).toBe(2);
    // Two changes, not three: the state cleared by the disconnect is skipped by watchData.
    expect(changes).toHaveLength(2);
    expect(logged('🚀 快速连接成功')).toHaveLength(1);

    // Changing the toy's state sends nothing by itself, so 55 can reach the store only if
    // connecting the active toy fetches again.
    toyA.state = { ...toyA.state, battery: 55 };
    expect(await settle(store.connect(modelA))).toBe(true);
    expect(central.calls.connect).toBe(2);
    expect(store.deviceData?.battery).toBe(55);
  });

  it('merges a reply that the toy sends as parts 2, 1, 3', async () => {
    // The lists have to come out in the toy's own order although part 2 arrives first, and the
    // battery has to survive the merge as 86.
    protocolA.knobs.splitParts = 3;
    protocolA.knobs.partOrder = [2, 1, 3];
    toyA.state = {
      ...toyA.state,
      wifiList: ['a', 'b', 'c'].map((id) => ({
        id,
        ssid: `Net ${id}`,
        signalStrength: -60,
        isConnected: false,
      })),
      sleepSchedules: [
        { id: 's1', startTime: '21:00', endTime: '06:30' },
        { id: 's2', startTime: '13:00', endTime: '14:00' },
      ],
    };
    expect(await settle(store.connect(modelA))).toBe(true);
    expect(store.deviceData?.wifiList.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(store.deviceData?.sleepSchedules.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(store.deviceData?.battery).toBe(86);
  });

  it('refuses the state of another toy, and answers false at 5 s when no reply comes', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    // The reply now carries toy B's serial number. Battery 1 is the marker: if the store took the
    // foreign state, it would replace 86.
    protocolA.knobs.foreignSn = SN_B;
    toyA.state = { ...toyA.state, battery: 1 };
    expect(await settle(store.refreshData())).toBe(false);
    expect(store.deviceData?.battery).toBe(86);
    // The foreign serial number is cleared first, so the second refresh fails for silence alone.
    protocolA.knobs.foreignSn = null;
    protocolA.knobs.silent = true;
    const started = Date.now();
    expect(await settle(store.refreshData())).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    // The 100 ms above the limit leaves room for the 10 ms steps of settle.
    expect(Date.now() - started).toBeLessThan(5100);
  });

  it('sets the volume with the exact request and keeps the answer', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    // Read before the call with no clock step between, so it equals the timestamp that setVolume
    // puts in the request. The text comparison below also fixes the order of the keys.
    const at = Date.now();
    const setting = store.setVolume(30);
    const sent = await settle(setting);
    expect(sent).toBe(true);
    expect(toyA.receivedTexts.at(-1)).toBe(
      `{"cmd":"v1/put/device_data","timestamp":${at},"sn":"${SN_A}","data":{"volume":30}}`,
    );
    expect(store.deviceData?.volume).toBe(30);
  });

  it('never writes a request whose limit ran out in the write queue behind a stuck write', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    const sentBefore = toyA.receivedTexts.length;
    // writes + 1 picks the next write, which is the one of refreshData. The volume request then
    // waits behind it in the queue.
    toyA.knobs.stuckWrite = toyA.writes + 1;
    const started = Date.now();
    const refresh = store.refreshData();
    await vi.advanceTimersByTimeAsync(10);
    const volume = store.setVolume(30);
    const answers = await settle(Promise.all([refresh, volume]));
    expect(answers).toEqual([false, false]);
    // The volume request starts 10 ms after the refresh and ends at about 5010 ms, so its 5 s
    // limit includes the time spent queued and does not start with its own write.
    expect(Date.now() - started).toBeLessThan(5100);
    // The stuck write times out later and the queue moves on: the given-up volume is not among it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(toyA.receivedTexts.slice(sentBefore).some((text) => text.includes('volume'))).toBe(false);
    expect(toyA.state.volume).toBe(60);
    toyA.knobs.stuckWrite = null;
    // A request made after the stuck write still goes through, so the queue was not left blocked.
    expect(await settle(store.setVolume(40))).toBe(true);
    expect(toyA.state.volume).toBe(40);
  });

  it('ends a waiting request within 200 ms when a connect to another toy begins', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    // With a silent toy the refresh would otherwise wait for its full 5 s, so an answer after 300
    // ms can only come from the switch.
    protocolA.knobs.silent = true;
    const before = store.deviceData;
    const refresh = store.refreshData();
    await vi.advanceTimersByTimeAsync(100);
    const connectB = store.connect(modelB);
    await vi.advanceTimersByTimeAsync(200);
    // Awaited without settle on purpose: the clock no longer moves here, so the promise must have
    // settled already.
    expect(await refresh).toBe(false);
    expect(store.deviceData === before || store.deviceData === null).toBe(true);
    expect(await settle(connectB)).toBe(true);
    expect(store.deviceData?.sn).toBe(SN_B);
  });

  it('reports a link loss during a request', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    const reasons: string[] = [];
    store.disconnectStream.listen((event) => reasons.push(event.reason));
    protocolA.knobs.silent = true;
    const refresh = store.refreshData();
    await vi.advanceTimersByTimeAsync(100);
    central.dropLink(toyA);
    expect(await settle(refresh)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    // Exactly one event is expected, although the loss ends both the link and the waiting request.
    expect(reasons).toEqual(['操作过程中蓝牙断开']);
    expect(store.lastFailure?.type).toBe(BleErrorType.disconnectedDuringOperation);
    expect(store.status).toBe(BleStatus.disconnected);
    expect(store.deviceData).toBeNull();
  });

  it('keeps a late reply as an unrequested report and takes the toy reports', async () => {
    expect(await settle(store.connect(modelA))).toBe(true);
    // A delay of 6 s lies past the 5 s limit. The call answers false at 5 s with the old value
    // still stored, and 1.5 s later the reply has arrived and is kept.
    protocolA.knobs.replyDelayMs = 6000;
    expect(await settle(store.setVibration(false))).toBe(false);
    expect(store.deviceData?.vibrationEnabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.deviceData?.vibrationEnabled).toBe(false);
    toyA.state = { ...toyA.state, temperature: 38.2 };
    protocolA.pushReport();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.deviceData?.temperature).toBe(38.2);
  });
});

describe('the coordinator on the simulated link', () => {
  function devicesWith(list: DeviceModel[]) {
    // Storage starts empty for each provider, so no earlier choice of a current device influences
    // which toy is connected.
    const values = new Map<string, string>();
    const storage: DeviceStorage = {
      getString: async (key) => values.get(key) ?? null,
      setString: async (key, value) => {
        values.set(key, value);
      },
      remove: async (key) => {
        values.delete(key);
      },
    };
    const devices = new DeviceProvider({
      storage,
      // The list is read again on each call, so a test can change the array it passed in and fetch
      // once more.
      getDeviceList: async () => ({ code: 0, data: { list: list.map((d) => d.toJson()) } }),
    });
    // Gives the provider a way to have the link let go without knowing the store.
    devices.listenBleDisconnect(() => store.disconnect());
    return devices;
  }

  it('connects exactly once at start-up and moves the link on a switch', async () => {
    const devices = devicesWith([modelA, modelB]);
    const coordinator = new DeviceConnectionCoordinator(devices, store);
    // The coordinator starts before the devices are loaded, so it has to react when the list
    // arrives. The single GATT connect below shows that the two start-ups do not each open a link.
    await settle(coordinator.init());
    await settle(devices.init());
    await vi.advanceTimersByTimeAsync(3000);
    expect(central.calls.connect).toBe(1);
    expect(store.deviceData?.sn).toBe(SN_A);

    await settle(devices.switchDevice(devices.getDeviceById('b')!));
    // Checked before the clock moves on: toy A's state must be gone by the time the switch
    // returns, or it would show under toy B.
    expect(store.deviceData).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(toyA.connected).toBe(false);
    expect(store.isDeviceConnected(SN_B)).toBe(true);
    expect(store.deviceData?.sn).toBe(SN_B);
    expect(store.deviceData?.battery).toBe(20);
    coordinator.dispose();
  });

  it('leaving configuration mode on the same toy makes one GATT connect, fallback and all', async () => {
    const devices = devicesWith([modelA]);
    const coordinator = new DeviceConnectionCoordinator(devices, store);
    await settle(coordinator.init());
    await settle(devices.init());
    await vi.advanceTimersByTimeAsync(3000);
    await settle(store.enterConfigMode());
    expect(toyA.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted after a minute of idling in configuration mode, so the difference below belongs to
    // leaving that mode alone.
    const before = central.calls.connect;
    await settle(store.exitConfigMode(devices.currentDevice));
    await vi.advanceTimersByTimeAsync(3000);
    expect(central.calls.connect).toBe(before + 1);
    // The connect at start-up had to scan, so this one line belongs to the exit: after a minute
    // away the toy is still reached without a new scan.
    expect(logged('🚀 快速连接成功')).toHaveLength(1);
    expect(store.deviceData?.sn).toBe(SN_A);
    coordinator.dispose();
  });

  it('reconnects when configuration mode ends with the toy idle', async () => {
    const devices = devicesWith([modelA]);
    const coordinator = new DeviceConnectionCoordinator(devices, store);
    await settle(coordinator.init());
    await settle(devices.init());
    await vi.advanceTimersByTimeAsync(3000);
    await settle(store.enterConfigMode());
    // No toy is passed here, unlike in the test above, so the connection has to come back from the
    // current device alone.
    await settle(store.exitConfigMode());
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.isDeviceConnected(SN_A)).toBe(true);
    expect(logged('退出配网模式，恢复连接到当前设备')).toHaveLength(1);
    coordinator.dispose();
  });

  it('lets the link go when the last toy leaves the list, so its reboot reports nothing', async () => {
    const list = [modelA];
    const devices = devicesWith(list);
    const coordinator = new DeviceConnectionCoordinator(devices, store);
    await settle(coordinator.init());
    await settle(devices.init());
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.isDeviceConnected(SN_A)).toBe(true);
    const heard: BleStatus[] = [];
    store.statusStream.listen((status) => heard.push(status));
    // Empties the very array that getDeviceList reads, so the next fetch returns no devices.
    list.length = 0;
    await settle(devices.fetchDeviceList());
    await vi.advanceTimersByTimeAsync(1000);
    // Letting the link go for a removed toy ends in idle with no failure, whereas a plain
    // disconnect ends in disconnected.
    expect([devices.currentDevice, toyA.connected, store.status, store.lastFailure]).toEqual([
      null,
      false,
      BleStatus.idle,
      null,
    ]);
    // The reset toy reboots and advertises again: nobody connects it, nothing is reported.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([heard.includes(BleStatus.disconnected), heard.includes(BleStatus.error)]).toEqual([false, false]);
    expect(toyA.connected).toBe(false);
    coordinator.dispose();
  });
});
