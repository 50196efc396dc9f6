// Putting a toy on Wi-Fi over the simulated central, with the link dropped at each step: every wait
// ends at once or within its limit, no flag stays up, and the next attempt goes through.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../sim/central';
import { makeCentral, makeToy } from '../../../sim/test_support';
import type { SimToy } from '../../../sim/toy/sim_toy';
import { BleConnectionState } from '../../platform/ble/definitions';
import { GrantedPermissions, setPermissions } from '../../platform/permissions';
import { BleService } from '../bluetooth_v2/ble_service';
import { type BluFiResponse, BluFiResponseType } from '../blufi_protocol/blufi_protocol';
import type { BluFiClient } from './blufi_client';
import { BluFiClientManager } from './blufi_client_manager';
import { captureLogs } from './log_capture.test_util';

let toy: SimToy;
let central: SimCentral;
let manager: BluFiClientManager;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T08:00:00Z') });
  logs = captureLogs();
  toy = makeToy();
  toy.knobs.wifiScanDelayMs = 800;
  toy.knobs.joinDelayMs = 1500;
  central = makeCentral(toy);
  setPermissions(new GrantedPermissions());
  manager = new BluFiClientManager({ central, scanner: new BleService(central) });
});

afterEach(() => {
  manager.dispose();
  setPermissions(undefined);
  logs.stop();
  vi.useRealTimers();
});

const JOIN_LIMIT_MS = 15_000;

/** The toy's answer to the configuration, or the end of the link, whichever comes first. */
function outcome(client: BluFiClient): Promise<string> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done('time-out'), JOIN_LIMIT_MS);
    const answers = client.responseStream.listen((r: BluFiResponse) => {
      if (r.type !== BluFiResponseType.wifiConnecting) done(r.type);
    });
    const link = client.connectionStateStream.listen((s) => {
      if (s === BleConnectionState.disconnected) done('link lost');
    });
    function done(result: string) {
      clearTimeout(timer);
      answers.cancel();
      link.cancel();
      resolve(result);
    }
  });
}

/** Connect, let the toy scan, send the network, wait for its answer; the first failure ends it. */
async function provision(): Promise<string> {
  const result = await manager.connectBluetoothDevice(central.deviceOf(toy), toy.name);
  if (!result.ok) return 'not connected';
  const client = manager.activeClient;
  if (!client) return 'no client';
  try {
    const scanned = new Promise<void>((resolve) => {
      const sub = client.scanningStream.listen((on) => {
        if (!on) {
          sub.cancel();
          resolve();
        }
      });
    });
    await client.scanWifi();
    await scanned;
    if (!client.isConnected) return 'link lost';
    const answer = outcome(client);
    if (!(await client.configureWifi({ ssid: 'Nuvi-Home', password: '12345678' })).ok)
      return 'not configured';
    return await answer;
  } catch {
    return 'failed';
  }
}

/** Runs fake time until `promise` settles, calling `onTick` every 10 ms; answers the time it took. */
async function run<T>(promise: Promise<T>, onTick: () => void = () => {}) {
  let done = false;
  let value: T | undefined;
  promise.then((v) => {
    done = true;
    value = v;
  });
  let elapsed = 0;
  for (; elapsed < 60_000 && !done; elapsed += 10) {
    onTick();
    await vi.advanceTimersByTimeAsync(10);
  }
  return { value, elapsed, done };
}

describe('provisioning with the link dropped at each step', () => {
  const writes = () => central.calls.writes;
  it.each<[string, number | null, () => boolean]>([
    ['right after the connect', null, () => true],
    ['while the scan request is written', 1, () => writes() >= 1],
    ['while the toy scans', null, () => writes() === 1 && (manager.activeClient?.isWifiScanning ?? false)],
    ['while the op mode is written', 2, () => writes() >= 2],
    ['while the network name is written', 3, () => writes() >= 3],
    ['while the password is written', 4, () => writes() >= 4],
    ['while the connect request is written', 5, () => writes() >= 5],
    ['while the toy joins', null, () => toy.stationSsid === 'Nuvi-Home'],
  ])('%s', async (_, stuckWrite, dropNow) => {
    toy.knobs.stuckWrite = stuckWrite;
    let droppedAt: number | null = null;
    let elapsed = 0;
    const attempt = await run(provision(), () => {
      elapsed += 10;
      if (droppedAt === null && (manager.activeClient?.isConnected ?? false) && dropNow()) {
        droppedAt = elapsed;
        central.dropLink(toy);
      }
    });
    expect(attempt.done).toBe(true);
    expect(droppedAt).not.toBeNull();
    expect(attempt.value).not.toBe('WiFi connected');
    // Nothing waited for its limit: the lost link ended the wait under way.
    expect(attempt.elapsed - (droppedAt ?? 0)).toBeLessThan(200);
    expect(manager.isOperationInProgress).toBe(false);
    expect(manager.activeClient).toBeNull();

    toy.knobs.stuckWrite = null;
    toy.stationSsid = null;
    const next = await run(provision());
    expect(next.value).toBe(BluFiResponseType.wifiConnected);
    expect(toy.stationSsid).toBe('Nuvi-Home');
  });
});
