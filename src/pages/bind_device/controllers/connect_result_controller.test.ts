/*
 * Checks how ConnectResultController polls a toy for its Wi-Fi status, shows the outcome and
 * leaves the page. A fake client stands behind the ble service: it records requests with their
 * time, the test pushes replies in, and a null `client` means no active link. `setup` opens the
 * controller and starts polling at once, so the times in the tests are milliseconds on a fake
 * clock counted from `t0`. Mode changes, reconnects and stack replacements go into `calls`, which
 * shows their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkFailureKind, type WifiReport, WifiReportType } from '../../../models/ble_link.m';
import type { DeviceModel } from '../../../models/device.m';
import { BroadcastStream, type EventStream } from '../../../platform/stream';
import { ConnectResultController, NetworkStatus } from './connect_result_controller';

class FakeClient {
  readonly responses = new BroadcastStream<WifiReport>({ async: true });
  requests: number[] = [];
  configureAnswer = true;
  configured: Array<{ ssid: string; password: string }> = [];
  get responseStream(): EventStream<WifiReport> {
    return this.responses;
  }
  async getWiFiStatus() {
    this.requests.push(Date.now() - t0);
  }
  async configureWifi(args: { ssid: string; password: string }) {
    this.configured.push(args);
    return this.configureAnswer;
  }
  reply(type: WifiReportType) {
    this.responses.add({ type });
  }
}

let t0: number;
let client: FakeClient | null;
let current: Partial<DeviceModel> | null;
let calls: string[];

/**
 * An omitted or undefined action reaches the controller as 'add_device', by the rule for default
 * parameters.
 */
function setup(action: string | undefined = 'add_device') {
  const ui = { stacks: [] as unknown[], pops: 0 };
  const c = new ConnectResultController(
    'Nuvi-Home',
    '12345678',
    action,
    {
      // As the store answers for the active link.
      ble: {
        get hasActiveLink() {
          return client !== null;
        },
        listenWifiResponses: (onResponse) => client?.responseStream.listen(onResponse) ?? null,
        requestWifiStatus: async () => {
          if (!client) return { ok: false, kind: LinkFailureKind.notConnected };
          await client.getWiFiStatus();
          return { ok: true, value: undefined };
        },
        configureWifi: async (ssid, password) => {
          if (!client) return { ok: false, kind: LinkFailureKind.notConnected };
          return (await client.configureWifi({ ssid, password }))
            ? { ok: true, value: undefined }
            : { ok: false, kind: LinkFailureKind.writeFailed };
        },
        exitConfigMode: async () => {
          calls.push('exit');
        },
        connect: async () => {
          calls.push('connect');
          return true;
        },
      },
      devices: {
        get currentDevice() {
          return current as DeviceModel | null;
        },
      },
    },
    {
      replaceStack: (name, args) => {
        calls.push(`stack ${name}`);
        ui.stacks.push([name, args]);
      },
      pop: () => ui.pops++,
    },
  );
  c.open();
  c.startStatusPolling();
  return { c, ui };
}

/**
 * Takes a time since `t0`, not a duration, and advances by the difference, so calls within a test
 * must go forward: at(3_200) after at(3_001) moves 199 ms.
 */
const at = async (ms: number) => {
  const now = Date.now() - t0;
  await vi.advanceTimersByTimeAsync(ms - now);
};

beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  client = new FakeClient();
  current = { agentId: 'agent-1', sn: 'LORO-1' };
  calls = [];
});
afterEach(() => vi.useRealTimers());

describe('polling and the shown status', () => {
  it('asks at 0, 3, 6, 9 and 12 s and fails at 15 s when the toy never answers', async () => {
    const { c } = setup();
    await at(14_999);
    expect(client!.requests).toEqual([0, 3000, 6000, 9000, 12000]);
    expect(c.status).toBe(NetworkStatus.loading);
    // The 15 s limit brings the failure where a sixth request would have been due; the extra 200
    // ms leave room for the change of content.
    await at(15_200);
    expect(c.status).toBe(NetworkStatus.error);
    expect(c.waves).toBeNull();
  });

  it.each([
    ['connected at 1 s', [[1000, WifiReportType.wifiConnected]], NetworkStatus.success],
    [
      'not connected at 0.5 s, connected at 2 s',
      [
        [500, WifiReportType.wifiError],
        [2000, WifiReportType.wifiConnected],
      ],
      NetworkStatus.success,
    ],
    [
      'connected at 1 s, not connected at 1.5 s',
      [
        [1000, WifiReportType.wifiConnected],
        [1500, WifiReportType.wifiError],
      ],
      NetworkStatus.error,
    ],
  ] as const)('%s: the searching view stays until 3 s, then %s', async (_name, replies, shown) => {
    const { c } = setup();
    // The last reply before the 3 s mark decides: an error at 0.5 s gives way to connected at 2 s,
    // and connected at 1 s gives way to an error at 1.5 s.
    for (const [time, type] of replies) {
      await at(time);
      client!.reply(type);
    }
    await at(2_990);
    expect([c.status, c.contentVisible]).toEqual([NetworkStatus.loading, true]);
    await at(3_001);
    expect(c.contentVisible).toBe(false);
    await at(3_200);
    expect([c.status, c.contentVisible]).toEqual([shown, true]);
  });

  it('only connecting replies keep polling; a late connected reply turns the error to success', async () => {
    const { c } = setup();
    // Connecting replies do not extend the limit: the last one comes at 7 s and the error still
    // shows 15 s after the start.
    for (const time of [1000, 4000, 7000]) {
      await at(time);
      client!.reply(WifiReportType.wifiConnecting);
    }
    await at(15_200);
    expect(c.status).toBe(NetworkStatus.error);
    client!.reply(WifiReportType.wifiConnected);
    await at(15_400);
    expect(c.status).toBe(NetworkStatus.success);
  });

  it('without a client nothing is asked and the error shows at 15 s', async () => {
    // Cleared before `setup`, so the controller gets null instead of a subscription and its
    // requests answer notConnected; the time limit alone ends the search.
    client = null;
    const { c } = setup();
    await at(15_200);
    expect(c.status).toBe(NetworkStatus.error);
  });

  it('the waves pulse ring by ring 200 ms apart while searching', async () => {
    const { c } = setup();
    expect(c.waves).toEqual([true, false, false, false]);
    // Rings start at 0, 200 and 400 ms, so three are on at 450 ms; the fourth is due at 600 ms.
    await at(450);
    expect(c.waves).toEqual([true, true, true, false]);
  });
});

describe('leaving', () => {
  async function succeeded(action?: string) {
    const w = setup(action);
    client!.reply(WifiReportType.wifiConnected);
    // The reply comes at 0 ms, but the searching view holds for 3 s, so callers carry on from 3.2
    // s with the success shown.
    await at(3_200);
    expect(w.c.status).toBe(NetworkStatus.success);
    return w;
  }

  it('"告诉TA你是谁" ends configuration mode before it opens the owner-name page; two taps leave once', async () => {
    const { c, ui } = await succeeded();
    void c.onNavigateAfterSuccess();
    void c.onNavigateAfterSuccess();
    await at(3_400);
    expect(calls).toEqual(['exit', 'stack /set_master_name']);
    expect(ui.stacks).toEqual([['/set_master_name', { agentId: 'agent-1' }]]);
  });

  it('without an agent id the owner-name page is skipped', async () => {
    current = { agentId: '', sn: 'LORO-1' };
    const { c, ui } = await succeeded();
    void c.onNavigateAfterSuccess();
    await at(3_400);
    expect(ui.stacks).toEqual([['/appMain', undefined]]);
  });

  // With 'add_new_wifi' the toy is connected again instead of configuration mode being ended; both
  // ways then replace the stack with the same page.
  it.each([
    ['add_new_wifi', ['connect', 'stack /appMain']],
    [undefined, ['exit', 'stack /appMain']],
  ])('"返回首页" with action %s', async (action, expected) => {
    const { c } = await succeeded(action);
    void c.onNavigateToHome();
    await at(3_400);
    expect(calls).toEqual(expected);
  });

  it('"刷新页面" sends the network again and polls anew; a refused send fails at once', async () => {
    const { c } = setup();
    await at(15_200);
    void c.onRetryConnectWifi();
    await at(15_400);
    expect(c.status).toBe(NetworkStatus.loading);
    expect(client!.configured).toEqual([{ ssid: 'Nuvi-Home', password: '12345678' }]);
    // The request goes out 150 ms after the tap at 15_200. The limit starts anew with it and falls
    // near 30_350, so the error is up by 30_600.
    expect(client!.requests.at(-1)).toBe(15_350);
    client!.configureAnswer = false;
    await at(30_600);
    expect(c.status).toBe(NetworkStatus.error);
    void c.onRetryConnectWifi();
    // Only 400 ms after the tap, far below the 15 s limit, so this error cannot come from polling
    // that ran out.
    await at(31_000);
    expect(c.status).toBe(NetworkStatus.error);
    client = null;
    // Awaited directly while the clock stands still, so without a client the retry has to finish
    // without waiting on a timer.
    await c.onRetryConnectWifi();
    expect(c.status).toBe(NetworkStatus.error);
  });

  it('two "刷新页面" taps 60 ms apart start one poll: success stays, every ring pulses, no timer outlives the page', async () => {
    const { c } = setup();
    await at(15_200);
    expect(c.status).toBe(NetworkStatus.error);
    void c.onRetryConnectWifi();
    await at(15_260);
    // The second tap takes over from the first: one configure call is made, and the single request
    // falls at 15_260 + 150 = 15_410.
    void c.onRetryConnectWifi();
    await at(15_500);
    expect(client!.configured).toHaveLength(1);
    expect(c.status).toBe(NetworkStatus.loading);
    await at(16_200);
    expect(c.waves).toEqual([true, true, true, true]);
    client!.reply(WifiReportType.wifiConnected);
    await at(19_000);
    expect(c.status).toBe(NetworkStatus.success);
    // Well past a 15 s limit started by either tap, so one left running would have shown by now.
    await at(59_000);
    expect(c.status).toBe(NetworkStatus.success);
    // One poll: a single request after the send, answered before its first tick.
    expect(client!.requests.filter((time) => time > 15_200)).toEqual([15_410]);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a toy error reported just before "刷新页面" does not fail the new attempt', async () => {
    const { c } = setup();
    await at(15_200);
    expect(c.status).toBe(NetworkStatus.error);
    client!.reply(WifiReportType.wifiError);
    // A toy error takes effect 1 s after its reply, here at 16_200, which lies after the retry at
    // 15_500. The retry has to drop that pending failure for the status to be still loading at
    // 19_000.
    await at(15_500);
    void c.onRetryConnectWifi();
    await at(19_000);
    expect(c.status).toBe(NetworkStatus.loading);
    client!.reply(WifiReportType.wifiConnected);
    await at(22_000);
    expect(c.status).toBe(NetworkStatus.success);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when closed in the middle of its waits', async () => {
    const { c } = setup();
    await at(500);
    client!.reply(WifiReportType.wifiError);
    // The failure is due 1 s after the reply, the waves still start.
    await at(520);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"选择其他网络" pops the page after the fade', async () => {
    const { c, ui } = setup();
    await at(15_200);
    void c.onSelectOtherNetwork();
    // The fade takes 100 ms, so the pop is due at 15_300 and the two checks sit 1 ms on either
    // side of it.
    await at(15_299);
    expect(ui.pops).toBe(0);
    await at(15_301);
    expect(ui.pops).toBe(1);
  });
});
