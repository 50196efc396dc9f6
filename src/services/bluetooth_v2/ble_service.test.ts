/*
 * Runs BleService against a simulated radio with six toys on fake timers, so scans lasting up to a
 * minute finish at once. The tests cover which toys are listed and in what order, what a stop does
 * to a start still under way, and how a scan ends by time-out, adapter loss or failure. Service,
 * radio and platform fakes are built anew for each test. Time moves only when a test advances it,
 * so a start must be launched first and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../sim/central';
import { makeCentral, makeToy } from '../../../sim/test_support';
import { BleStatus, type ScannedDevice } from '../../models/ble_link.m';
import { setBleCentral } from '../../platform/ble';
import { BleAdapterState } from '../../platform/ble/definitions';
import { setDeviceInfo } from '../../platform/device_info';
import { type AppPermission, GrantedPermissions, setPermissions } from '../../platform/permissions';
import { captureLogs } from '../bluetooth/log_capture.test_util';
import { BleService } from './ble_service';

let central: SimCentral;
let service: BleService;
let logs: ReturnType<typeof captureLogs>;

/**
 * The name doubles as the serial number, so `central.toy` can be called with the names listed
 * below.
 */
const toyNamed = (name: string, rssi: number, bluetoothMac: string) =>
  makeToy({ name, sn: name, mac: bluetoothMac, bluetoothMac, rssi });

beforeEach(() => {
  // Must come before the service and the radio are made and used, so that the timers they set are
  // fake ones.
  vi.useFakeTimers();
  logs = captureLogs();
  // Names and strengths are picked to tell filter from sort: "SPEAKER" at -30 is the strongest of
  // all and is still expected to be missing from a scan without a target.
  central = makeCentral(
    toyNamed('BLUFI_DEVICE_01', -70, '0000000000A1'),
    toyNamed('blufi_device', -40, '0000000000A2'),
    toyNamed('my-loro-7', -60, '0000000000A3'),
    toyNamed('loro_7', -50, '0000000000A4'),
    toyNamed('SPEAKER', -30, '0000000000A5'),
    toyNamed('TOY-1234', -45, '0000000000A6'),
  );
  setBleCentral(central);
  setPermissions(new GrantedPermissions());
  setDeviceInfo({ androidSdkInt: async () => 33 });
  service = new BleService(central);
});

afterEach(() => {
  logs.stop();
  setBleCentral(undefined);
  setPermissions(undefined);
  setDeviceInfo(undefined);
  vi.useRealTimers();
});

/**
 * Collects the lists sent from the moment it is called, so call it before the action whose
 * broadcasts matter.
 */
function lists(): ScannedDevice[][] {
  const out: ScannedDevice[][] = [];
  service.scanStream.listen((l) => out.push(l));
  return out;
}

async function scan(target: string | null, ms = 600, timeout = 10_000): Promise<void> {
  // Not awaited at once: the start waits on timers, and awaiting it before time is advanced would
  // hang the test.
  const started = service.startScan(target, timeout);
  await vi.advanceTimersByTimeAsync(ms);
  await started;
}

describe('BleService scan filter', () => {
  // "loro_7" at -50 is left out while "my-loro-7" at -60 is listed, so the name's form decides and
  // not its strength. Letter case does not matter for the blufi names.
  it('without a target lists blufi names and character names, strongest first', async () => {
    const seen = lists();
    await scan(null);
    // The first broadcast of a scan is an empty list, before any toy is found.
    expect(seen[0]).toEqual([]);
    expect(service.scannedDevices.map((d) => [d.name, d.rssi])).toEqual([
      ['blufi_device', -40],
      ['my-loro-7', -60],
      ['BLUFI_DEVICE_01', -70],
    ]);
    expect(service.status).toBe(BleStatus.scanning);
    expect(Object.isFrozen(service.scannedDevices)).toBe(true);
  });

  // "toy-xyz" finds "TOY-1234", so neither case nor the part after the dash has to agree. An empty
  // target is not the same as null: null lists by name pattern, while an empty one matches
  // nothing.
  it('with a target lists loose matches only; an empty target lists nothing', async () => {
    await scan('toy-xyz');
    expect(service.scannedDevices.map((d) => d.name)).toEqual(['TOY-1234']);
    await service.stopScan();
    await scan('');
    expect(service.scannedDevices).toEqual([]);
  });

  // Both toys lose their advertised name. The first falls back to "keko-9" and keeps its place at
  // -60; the second has an empty platform name as well and disappears from the list.
  it('names a toy by its platform name when the advertisement has none, and drops nameless ones', async () => {
    const quiet = central.toy('my-loro-7')!;
    quiet.knobs.emptyAdvertisedName = true;
    quiet.knobs.platformName = 'keko-9';
    central.toy('BLUFI_DEVICE_01')!.knobs.emptyAdvertisedName = true;
    central.toy('BLUFI_DEVICE_01')!.knobs.platformName = '';
    await scan(null);
    expect(service.scannedDevices.map((d) => d.name)).toEqual(['blufi_device', 'keko-9']);
  });

  it('keeps one entry per peripheral and re-sorts on a new RSSI', async () => {
    const seen = lists();
    await scan(null);
    // Raised from -70 to -20, above the -40 of the leader, so the toy has to move from last to
    // first without gaining a second entry.
    central.toy('BLUFI_DEVICE_01')!.rssi = -20;
    await vi.advanceTimersByTimeAsync(300);
    expect(service.scannedDevices.map((d) => d.name)).toEqual([
      'BLUFI_DEVICE_01',
      'blufi_device',
      'my-loro-7',
    ]);
    expect(seen.at(-1)!.length).toBe(3);
  });
});

describe('a stop while a start is under way', () => {
  // Resolves on a fake timer, which stretches a platform call so that a stop can land in the
  // middle of it.
  const slowly = <T>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  // Each row gives the step being slowed, the change that slows it, and the time of the stop in
  // milliseconds. At 100 the stop falls inside the 300 ms permission answer; the middle row needs
  // no slowing, since 50 already falls inside the service's own pause.
  it.each<[string, () => void, number]>([
    [
      'asks for permissions',
      () => {
        const granted = new GrantedPermissions();
        setPermissions({
          status: () => slowly(300, null).then(() => granted.status()),
          request: (p: AppPermission[]) => slowly(300, null).then(() => granted.request(p)),
        });
      },
      100,
    ],
    ['pauses after the platform stop', () => {}, 50],
    [
      'waits for the platform start',
      () => {
        // Bound before the method is replaced, so the wrapper reaches the real start with the
        // right `this` and does not call itself.
        const start = central.startScan.bind(central);
        central.startScan = (options) => slowly(300, null).then(() => start(options));
      },
      250,
    ],
  ])('is kept when the start %s: the radio never scans with the status idle', async (_, slow, stopAtMs) => {
    slow();
    const statuses: BleStatus[] = [];
    service.statusStream.listen((s) => statuses.push(s));
    const starting = service.startScan(null, 60_000);
    await vi.advanceTimersByTimeAsync(stopAtMs);
    await service.stopScan();
    await vi.advanceTimersByTimeAsync(1000);
    await starting;
    // Looks every 5 seconds through the full 60 second scan time, because a start that finishes
    // late would show up as a radio scanning after the stop.
    for (let t = 0; t < 60_000; t += 5000) {
      expect(central.isScanning).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(service.isScanning).toBe(false);
    expect(service.status).toBe(BleStatus.idle);
    // The stop may come before any status was sent; an empty record then counts as idle.
    expect(statuses.at(-1) ?? BleStatus.idle).toBe(BleStatus.idle);
    // Puts quick permission answers back and checks that the cancelled start has not blocked the
    // next one.
    setPermissions(new GrantedPermissions());
    await scan(null);
    expect(central.isScanning).toBe(true);
  });

  // The old start's late answer arrives while the new scan is already wanted, and cleaning up
  // after the old one must not end the new.
  it('a start right after the stop keeps its scan when the platform answers the old start late', async () => {
    const start = central.startScan.bind(central);
    central.startScan = (options) => {
      // Puts the real method back on the first call, so only the old start is delayed.
      central.startScan = start;
      return slowly(300, null).then(() => start(options));
    };
    const old = service.startScan(null, 60_000);
    await vi.advanceTimersByTimeAsync(150);
    await service.stopScan();
    // A second stop in a row must not upset the start that follows it.
    await service.stopScan();
    const next = service.startScan(null, 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([old, next]);
    expect([service.status, central.isScanning]).toEqual([BleStatus.scanning, true]);
  });
});

describe('BleService scan life', () => {
  // Had the second call won, the list would hold the three names of a scan without a target. The
  // time adds up to 600 + 100 + 1500 = 2200 ms, past the first limit of 2000 and far short of
  // 60,000.
  it('a second start while scanning keeps the first target and time-out', async () => {
    await scan('toy-xyz', 600, 2000);
    await scan(null, 100, 60_000);
    expect(logs.text()).toContain('已在扫描中');
    expect(service.scannedDevices.map((d) => d.name)).toEqual(['TOY-1234']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.isScanning).toBe(false);
    expect(service.status).toBe(BleStatus.idle);
    expect(logs.text()).toContain('停止扫描, 找到 1 个设备');
  });

  it('the adapter turned off ends the scan with an error and keeps the list', async () => {
    // Called here before the adapter changes; the scan tests above run without it.
    await service.init();
    await scan(null);
    central.setAdapterState(BleAdapterState.off);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.text()).toContain('蓝牙已关闭');
    expect(service.isScanning).toBe(false);
    expect(service.status).toBe(BleStatus.error);
    expect(service.scannedDevices.length).toBe(3);
  });

  // The lone `error` shows that `scanning` was never announced, and the call count shows that the
  // radio was not touched.
  it('refuses to scan with the adapter off, reporting only the status', async () => {
    central.setAdapterState(BleAdapterState.off);
    const statuses: BleStatus[] = [];
    service.statusStream.listen((s) => statuses.push(s));
    await scan(null);
    expect(logs.text()).toContain('蓝牙未开启');
    expect(statuses).toEqual([BleStatus.error]);
    expect(central.calls.startScan).toBe(0);
  });

  it.each([
    ['Location permission denied', '扫描失败：位置权限未授予'],
    ['radio busy', '扫描启动失败'],
  ])('a platform start failure (%s) is logged, sets error and is thrown', async (message, line) => {
    central.scanStartError = new Error(message);
    const started = service.startScan(null, 10_000);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens; otherwise it would surface as an unhandled one.
    const outcome = expect(started).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    expect(logs.text()).toContain(line);
    expect(service.status).toBe(BleStatus.error);
    expect(service.isScanning).toBe(false);
  });

  it('clearing empties the list and broadcasts it', async () => {
    await scan(null);
    // Listening starts after the scan, so the single empty list expected below can only come from
    // the clearing.
    const seen = lists();
    service.clearScannedDevices();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([[]]);
    expect(service.scannedDevices).toEqual([]);
  });
});
