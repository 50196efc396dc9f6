import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceModel } from '../models/device.m';
import { setFrameScheduler } from '../platform/scheduler';
import { BleErrorType, BleStatus } from '../services/bluetooth_v2/models';
import { LogConfig, LogLevel, LogUtil } from '../utils/log_util';
import { BleProviderV2 } from './ble_provider_v2';
import { FakeBluFiManager } from './testing/fake_blufi_manager';

const SN_A = 'loro_a1b2c3d4e5f6';
const SN_B = 'tafa_0a0b0c0d0e0f';
const toyA = new DeviceModel({ id: 'A', agentId: 'agent-a', sn: SN_A, alias: 'A' });
const toyB = new DeviceModel({ id: 'B', agentId: 'agent-b', sn: SN_B, alias: 'B' });

let lines: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') });
  lines = [];
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  LogConfig.enabled = true;
  LogConfig.minLevel = LogLevel.debug;
});

afterEach(() => {
  restoreLog();
  LogConfig.enabled = false;
  LogConfig.minLevel = LogLevel.warning;
  vi.useRealTimers();
});

const logged = (text: string) => lines.filter((line) => line.includes(text));

function setup() {
  const fake = new FakeBluFiManager();
  const a = fake.addToy(SN_A);
  const b = fake.addToy(SN_B, { state: { battery: 20, volume: 10 } });
  const store = new BleProviderV2(fake.asManager());
  const statuses: BleStatus[] = [];
  store.statusStream.listen((s) => statuses.push(s));
  let notifications = 0;
  store.addListener(() => {
    notifications += 1;
  });
  return { fake, a, b, store, statuses, notifications: () => notifications };
}

/** Runs the store's work until `promise` settles, on fake time. */
async function settle<T>(promise: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false;
  let result: T | undefined;
  let failure: unknown;
  promise.then(
    (value) => {
      done = true;
      result = value;
    },
    (error) => {
      done = true;
      failure = error;
    },
  );
  for (let t = 0; t < maxMs && !done; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error('did not settle');
  if (failure) throw failure;
  return result as T;
}

async function connected(ctx: ReturnType<typeof setup>, device = toyA) {
  expect(await settle(ctx.store.connect(device))).toBe(true);
  await vi.advanceTimersByTimeAsync(50);
}

const reply = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('connect roads', () => {
  it('scans, connects and fetches the state', async () => {
    const ctx = setup();
    const dataChanges: unknown[] = [];
    let last: unknown = null;
    ctx.store.addListener(() => {
      if (ctx.store.deviceData === last) return;
      last = ctx.store.deviceData;
      dataChanges.push(last);
    });
    await connected(ctx);
    expect(ctx.store.status).toBe(BleStatus.connected);
    expect(ctx.store.deviceData?.battery).toBe(86);
    expect(ctx.store.deviceData?.sn).toBe(SN_A);
    expect(dataChanges).toHaveLength(1);
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.scanning, BleStatus.connected]);
    expect(ctx.statuses[0]).toBe(BleStatus.connecting);
    expect(ctx.statuses.at(-1)).toBe(BleStatus.connected);
    expect(logged('✅ 设备数据获取成功 (1/3)')).toHaveLength(1);
  });

  it('reconnects a recently seen toy by a quick connect', async () => {
    const ctx = setup();
    await connected(ctx);
    await settle(ctx.store.disconnect());
    ctx.fake.statuses.length = 0;
    await connected(ctx);
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.connected]);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('only refreshes the toy that is already active and connected', async () => {
    const ctx = setup();
    await connected(ctx);
    const epoch = ctx.store._connectionEpoch;
    ctx.statuses.length = 0;
    ctx.a.protocol.state.battery = 40;
    expect(await settle(ctx.store.connect(toyA))).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.statuses).toEqual([]);
    expect(ctx.store._connectionEpoch).toBe(epoch);
    expect(ctx.store.deviceData?.battery).toBe(40);
    ctx.a.protocol.knobs.silent = true;
    expect(await settle(ctx.store.connect(toyA))).toBe(false);
    expect(ctx.store.status).toBe(BleStatus.connected);
  });

  it('refuses an empty serial number without touching the link', async () => {
    const ctx = setup();
    const ok = await settle(ctx.store.connect(new DeviceModel({ id: 'x', agentId: 'y', sn: '' })));
    expect(ok).toBe(false);
    expect(ctx.store.errorMessage).toBe('设备 SN 为空');
    expect(ctx.store.lastErrorMessage).toBe('设备 SN 为空');
    expect(ctx.store.status).toBe(BleStatus.idle);
    expect(ctx.store._connectionEpoch).toBe(0);
  });

  it('records the failure when the toy is not found', async () => {
    const ctx = setup();
    ctx.a.inRange = false;
    expect(await settle(ctx.store.connect(toyA))).toBe(false);
    expect(ctx.store.status).toBe(BleStatus.error);
    expect(ctx.store.lastFailure?.type).toBe(BleErrorType.deviceNotFound);
    expect(ctx.store.errorMessage).toBe('未找到设备');
  });

  it('lets the newer connect win when two overlap', async () => {
    const ctx = setup();
    const first = ctx.store.connect(toyA);
    await vi.advanceTimersByTimeAsync(100);
    const second = ctx.store.connect(toyB);
    expect(await settle(first)).toBe(false);
    expect(await settle(second)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(logged('连接期间设备已切换，中止后续设置 (epoch: 1 -> 2)')).toHaveLength(1);
    expect(ctx.store._currentSn).toBe(SN_B);
    expect(ctx.store.deviceData?.battery).toBe(20);
  });

  it('answers true without data when the toy never answers, after about 16.3 s', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.silent = true;
    const started = Date.now();
    expect(await settle(ctx.store.connect(toyA))).toBe(true);
    expect(Date.now() - started).toBeLessThanOrEqual(1500 + 400 + 300 + 3 * 5000 + 2 * 500 + 100);
    expect(ctx.store.status).toBe(BleStatus.connected);
    expect(ctx.store.deviceData).toBeNull();
    expect(ctx.a.protocol.received).toHaveLength(3);
    expect(logged('⚠️ 数据获取失败，但连接已建立')).toHaveLength(1);
  });

  it('retries the post-connect fetch 500 ms apart', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.replyCode = 1;
    const connecting = ctx.store.connect(toyA);
    await vi.advanceTimersByTimeAsync(1500 + 400 + 300 + 100);
    ctx.a.protocol.knobs.replyCode = 0;
    expect(await settle(connecting)).toBe(true);
    expect(ctx.store.deviceData).not.toBeNull();
    expect(logged('✅ 设备数据获取成功 (2/3)')).toHaveLength(1);
  });
});

describe('requests and replies', () => {
  it('sends the exact request of setVolume(30) and takes the returned state', async () => {
    const ctx = setup();
    await connected(ctx);
    const now = Date.now();
    expect(await settle(ctx.store.setVolume(30))).toBe(true);
    expect(ctx.a.sent.at(-1)).toBe(
      `{"cmd":"v1/put/device_data","timestamp":${now},"sn":"${SN_A}","data":{"volume":30}}`,
    );
    expect(ctx.store.deviceData?.volume).toBe(30);
    ctx.a.protocol.knobs.replyCode = 1;
    const before = ctx.store.deviceData;
    expect(await settle(ctx.store.setVolume(31))).toBe(false);
    expect(ctx.store.deviceData).toBe(before);
  });

  it('answers false at 5 s when no reply comes, refreshing meanwhile', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const refresh = ctx.store.refreshData();
    await vi.advanceTimersByTimeAsync(4990);
    expect(ctx.store.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(await refresh).toBe(false);
    expect(ctx.store.isRefreshing).toBe(false);
    expect(logged('⏱️ 请求超时: v1/get/device_data_')).toHaveLength(1);
    expect(logged('❌ 数据请求无响应')).toHaveLength(1);
    expect(ctx.fake.isOperationInProgress).toBe(false);
  });

  it('refuses to refresh without a connected toy, sending nothing', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    const before = ctx.notifications();
    expect(await ctx.store.refreshData()).toBe(false);
    expect(ctx.notifications()).toBe(before);
    expect(logged('设备未连接，无法刷新数据 (status: BleStatus.idle)')).toHaveLength(1);
  });

  it('answers two gets first in, first out, with distinct keys in one millisecond', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const first = ctx.store._sendRequest('v1/get/device_data');
    const second = ctx.store._sendRequest('v1/get/device_data');
    await vi.advanceTimersByTimeAsync(5);
    expect([...ctx.store._pendingRequests.keys()]).toHaveLength(2);
    const stamps = ctx.a.sent.slice(-2).map((t) => JSON.parse(t).timestamp);
    expect(stamps[0]).toBe(stamps[1]);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', code: 0, data: { volume: 1 } }));
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', code: 0, data: { volume: 2 } }));
    expect((await first)?.data?.volume).toBe(1);
    expect((await second)?.data?.volume).toBe(2);
  });

  it('matches a reply only to its exact command', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const pending = ctx.store._sendRequest('v1/get/device_data');
    await vi.advanceTimersByTimeAsync(5);
    ctx.store._handleData(reply({ cmd: 'v1/get/device', code: 0, data: { volume: 9 } }));
    expect(ctx.store._pendingRequests.size).toBe(1);
    expect(ctx.store.deviceData?.volume).toBe(9);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', code: 0, data: { volume: 3 } }));
    expect((await pending)?.data?.volume).toBe(3);
  });

  it('keeps the operation flag up while another request still waits', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const get = ctx.store._sendRequest('v1/get/device_data');
    const put = ctx.store._sendRequest('v1/put/device_data', { data: { volume: 5 } });
    await vi.advanceTimersByTimeAsync(5);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', code: 0, data: {} }));
    await get;
    expect(ctx.fake.isOperationInProgress).toBe(true);
    ctx.store._handleData(reply({ cmd: 'v1/put/device_data', code: 0, data: {} }));
    await put;
    expect(ctx.fake.isOperationInProgress).toBe(false);
  });

  it('takes a late put reply as an unrequested report', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.replyDelayMs = 6000;
    expect(await settle(ctx.store.setVolume(77))).toBe(false);
    expect(ctx.store.deviceData?.volume).toBe(50);
    await vi.advanceTimersByTimeAsync(1100);
    expect(ctx.store.deviceData?.volume).toBe(77);
  });

  it('takes unrequested reports of the current toy, and of nobody', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.state.battery = 12;
    ctx.a.protocol.pushReport();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.deviceData?.battery).toBe(12);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', data: { sn: '', battery: 13 } }));
    expect(ctx.store.deviceData?.battery).toBe(13);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', data: { battery: 14 } }));
    expect(ctx.store.deviceData?.battery).toBe(14);
  });

  it.each([
    ['another toy', SN_B],
    ['a number', 123],
  ])('refuses data whose sn is %s', async (_, sn) => {
    const ctx = setup();
    await connected(ctx);
    ctx.store._handleData(reply({ cmd: 'report', data: { sn, battery: 1 } }));
    expect(ctx.store.deviceData?.battery).toBe(86);
    ctx.a.protocol.knobs.foreignSn = sn as string;
    expect(await settle(ctx.store.refreshData())).toBe(false);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  // Some 48 KB of nesting: too deep to turn back into text.
  const deepSn = `${'['.repeat(24_000)}${']'.repeat(24_000)}`;
  const deepReply = `{"cmd":"v1/get/device_data","code":0,"data":{"battery":1,"sn":${deepSn}}}`;

  it('refuses a deeply nested sn with a short warning, unrequested or matched', async () => {
    const ctx = setup();
    await connected(ctx);
    expect(() => ctx.store._handleData(deepReply)).not.toThrow();
    ctx.a.protocol.knobs.silent = true;
    const refresh = ctx.store.refreshData();
    await vi.advanceTimersByTimeAsync(50);
    ctx.store._handleData(deepReply);
    expect(await settle(refresh)).toBe(false);
    expect(ctx.store.deviceData?.battery).toBe(86);
    const warnings = logged('sn 不是文本');
    expect(warnings).toHaveLength(2);
    for (const line of warnings) expect(line.length).toBeLessThan(200);
  });

  it.each([
    ['upper case', { SN: SN_B, battery: 1 }],
    ['mixed case before the own key', { Sn: SN_B, sn: SN_A, battery: 1 }],
    ['own key before another case', { sn: SN_A, sN: SN_B, battery: 1 }],
    ['a non-text value under another case', { sn: SN_A, SN: 7, battery: 1 }],
  ])('refuses another toy named under a key in %s', async (_, data) => {
    const ctx = setup();
    await connected(ctx);
    ctx.store._handleData(reply({ cmd: 'report', data }));
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('takes a report whose every sn key names the current toy', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.store._handleData(reply({ cmd: 'report', data: { SN: SN_A, sn: '', battery: 3 } }));
    expect(ctx.store.deviceData?.battery).toBe(3);
  });

  it('answers false for a state it cannot read, and keeps listeners safe', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.state.sleepSchedules = [{ id: 5 as unknown as string, startTime: '1', endTime: '2' }];
    expect(await settle(ctx.store.refreshData())).toBe(false);
    expect(() => ctx.a.protocol.pushReport()).not.toThrow();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.deviceData?.battery).toBe(86);
    expect(logged('⚠️ 设备数据无法解析').length).toBeGreaterThanOrEqual(2);
  });

  it('answers none at once when the write fails, with no time-out later', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.fake.activeClient!.failWrites = true;
    expect(await settle(ctx.store._sendRequest('v1/get/device_data'))).toBeNull();
    expect(ctx.store._pendingRequests.size).toBe(0);
    expect(ctx.fake.isOperationInProgress).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(logged('发送请求失败')).toHaveLength(1);
    expect(logged('⏱️ 请求超时')).toHaveLength(0);
  });

  it('ends a waiting request within 200 ms when a connect to another toy begins', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const before = ctx.store.deviceData;
    const refresh = ctx.store.refreshData();
    await vi.advanceTimersByTimeAsync(50);
    ctx.store.beginConnectingTo(SN_B);
    await vi.advanceTimersByTimeAsync(200);
    expect(await refresh).toBe(false);
    expect(ctx.store.deviceData).toBe(before);
    expect(logged('⚠️ 请求已中断：设备已切换')).toHaveLength(1);
    expect(logged('⚠️ 数据请求期间设备已切换')).toHaveLength(1);
  });

  it('drops a reply that wins the race against a switch', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const pending = ctx.store._sendRequest('v1/get/device_data');
    await vi.advanceTimersByTimeAsync(5);
    ctx.store._handleData(reply({ cmd: 'v1/get/device_data', data: {} }));
    ctx.store.beginConnectingTo(SN_B);
    expect(await pending).toBeNull();
    expect(logged('⚠️ 丢弃响应：连接已切换')).toHaveLength(1);
  });
});

describe('batchDeleteWifi', () => {
  it('sends the networks that stay, in order', async () => {
    const ctx = setup();
    ctx.a.protocol.state.wifiList = ['a', 'b', 'c'].map((id) => ({
      id,
      ssid: id.toUpperCase(),
      signalStrength: -50,
      isConnected: false,
    }));
    await connected(ctx);
    expect(await settle(ctx.store.batchDeleteWifi(new Set(['a'])))).toBe(true);
    const sent = JSON.parse(ctx.a.sent.at(-1)!);
    expect(sent.data.wifiList.map((w: { id: string }) => w.id)).toEqual(['b', 'c']);
    expect(Object.keys(sent.data.wifiList[0])).toEqual(['id', 'ssid', 'signalStrength', 'isConnected']);
    expect(ctx.store.deviceData?.wifiList.map((w) => w.id)).toEqual(['b', 'c']);
  });

  it('sends nothing without a known state', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.silent = true;
    await connected(ctx);
    const sent = ctx.a.sent.length;
    expect(await ctx.store.batchDeleteWifi(new Set(['w1']))).toBe(false);
    expect(ctx.a.sent.length).toBe(sent);
  });
});

describe('multi-part replies', () => {
  const part = (p: number, parts: number, msgId: number, extra: Record<string, unknown> = {}) =>
    reply({
      cmd: 'v1/get/device_data',
      code: 0,
      data: {
        ...(p === 1 ? { battery: 70, volume: 33 } : { battery: 1 }),
        sleepSchedules: [
          { id: `s${p}`, startTime: '22:00', endTime: '07:00' },
          { id: `e${p}`, startTime: '' },
        ],
        wifiList: [{ id: `w${p}`, ssid: `N${p}` }, 'junk'],
        packet: { msg_id: msgId, part: p, parts },
        ...extra,
      },
    });

  it('merges parts 2, 1, 3 in part order, without the marker', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const pending = ctx.store._sendRequest('v1/get/device_data');
    await vi.advanceTimersByTimeAsync(5);
    ctx.store._handleData(part(2, 3, 7));
    ctx.store._handleData(part(1, 3, 7));
    expect(ctx.store._pendingRequests.size).toBe(1);
    ctx.store._handleData(part(3, 3, 7));
    const merged = await pending;
    expect(String(merged?.packet)).toBe('PacketInfo(msgId: 7, part: 3/3)');
    expect(merged?.data?.packet).toBeUndefined();
    expect(merged?.data?.battery).toBe(70);
    const data = merged?.data ?? {};
    expect((data.sleepSchedules as { id: string }[]).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect((data.wifiList as { id: string }[]).map((w) => w.id)).toEqual(['w1', 'w2', 'w3']);
    expect(merged?.raw).toBe(merged?.data);
  });

  it('merges what the simulated toy splits, sent out of order and with a duplicate', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.splitParts = 3;
    ctx.a.protocol.knobs.partOrder = [3, 1, 2];
    ctx.a.protocol.knobs.duplicatePart = 1;
    ctx.a.protocol.state.wifiList = ['a', 'b', 'c', 'd'].map((id) => ({
      id,
      ssid: id,
      signalStrength: -60,
      isConnected: false,
    }));
    await connected(ctx);
    expect(ctx.store.deviceData?.wifiList.map((w) => w.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(ctx.store.deviceData?.battery).toBe(86);
    expect(logged('📦 分包合并完成')).toHaveLength(1);
  });

  it('expires a buffer when a part arrives after 10 s, but completes the buffer in hand', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    ctx.store._handleData(part(1, 2, 8));
    ctx.store._handleData(part(1, 3, 9));
    await vi.advanceTimersByTimeAsync(11_000);
    ctx.store._handleData(part(2, 2, 8));
    expect(logged('⏱️ 分包超时，丢弃: msgId=8 (2/2)')).toHaveLength(1);
    expect(logged('⏱️ 分包超时，丢弃: msgId=9 (1/3)')).toHaveLength(1);
    expect(ctx.store.deviceData?.battery).toBe(70);
    ctx.store._handleData(part(2, 3, 9));
    expect(ctx.store._multiPartBuffers.get(9)?.receivedParts.size).toBe(1);
  });

  it('ignores parts out of range and passes a whole reply under a buffered id', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    ctx.store._handleData(part(1, 2, 4));
    ctx.store._handleData(part(5, 2, 4));
    expect(ctx.store._multiPartBuffers.get(4)?.receivedParts.size).toBe(1);
    ctx.store._handleData(part(1, 1, 4, { battery: 55 }));
    expect(ctx.store.deviceData?.battery).toBe(55);
  });

  it('drops half-received replies when the link moves on', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.store._handleData(part(1, 2, 5));
    expect(ctx.store._multiPartBuffers.size).toBe(1);
    ctx.store.beginConnectingTo(SN_B);
    expect(ctx.store._multiPartBuffers.size).toBe(0);
  });
});

describe('unparsable data', () => {
  it('warns at most every 5 s with the count in between', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    for (let i = 0; i < 10; i += 1) {
      ctx.store._handleData(`garbage ${i}`);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(logged('⚠️ 收到无法解析的数据')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    ctx.store._handleData('garbage again');
    expect(logged('⚠️ 收到无法解析的数据 (累计 9 次)')).toHaveLength(1);
    ctx.store._handleData('   ');
    expect(ctx.store._unparsedCount).toBe(0);
  });
});

describe('link events', () => {
  it('ends a waiting request when the current toy drops during it', async () => {
    const ctx = setup();
    await connected(ctx);
    const events: string[] = [];
    ctx.store.disconnectStream.listen((e) => events.push(e.reason));
    ctx.a.protocol.knobs.silent = true;
    const refresh = ctx.store.refreshData();
    await vi.advanceTimersByTimeAsync(50);
    ctx.fake.dropLink(SN_A);
    await vi.advanceTimersByTimeAsync(10);
    expect(await refresh).toBe(false);
    expect(events).toEqual(['操作过程中蓝牙断开']);
    expect(ctx.store.lastFailure?.type).toBe(BleErrorType.disconnectedDuringOperation);
    expect(ctx.store.status).toBe(BleStatus.disconnected);
    expect(ctx.store.deviceData).toBeNull();
    expect(ctx.store.isRefreshing).toBe(false);
  });

  it('passes on another toy loss and changes nothing else', async () => {
    const ctx = setup();
    await connected(ctx);
    const events: string[] = [];
    ctx.store.disconnectStream.listen((e) => events.push(e.deviceSn ?? ''));
    ctx.store._handleDisconnectEvent({
      deviceSn: SN_B,
      mac: '0a0b0c0d0e0f',
      reason: '连接断开',
      canRetry: true,
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([SN_B]);
    expect(ctx.store._currentSn).toBe(SN_A);
    expect(ctx.store.deviceData).not.toBeNull();
  });

  it('disconnects even without a toy', async () => {
    const ctx = setup();
    await settle(ctx.store.disconnect());
    expect(ctx.store.status).toBe(BleStatus.disconnected);
    expect(ctx.store.lastFailure?.type).toBe(BleErrorType.disconnected);
    expect(ctx.store.errorMessage).toBe('设备已断开连接');
    expect(ctx.store._connectionEpoch).toBe(1);
  });

  it('ignores a connected status outside the binding flow while it wants no toy', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    ctx.fake.statusStream.add(BleStatus.connected);
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.status).toBe(BleStatus.idle);
    await settle(ctx.store.enterConfigMode());
    ctx.fake.statusStream.add(BleStatus.connected);
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.status).toBe(BleStatus.connected);
  });

  it('knows which toy it is connecting and which is connected', async () => {
    const ctx = setup();
    const connecting = ctx.store.connect(toyA);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.store.isConnectingDevice(SN_A)).toBe(true);
    expect(ctx.store.isConnectingDevice(SN_B)).toBe(false);
    await settle(connecting);
    expect(ctx.store.isConnectingDevice(SN_A)).toBe(false);
    expect(ctx.store.isDeviceConnected(SN_A)).toBe(true);
    expect(ctx.store.isDeviceConnected('')).toBe(false);
  });
});

describe('configuration mode', () => {
  it('releases the toy on entry and connects it again quickly on exit', async () => {
    const ctx = setup();
    await connected(ctx);
    await settle(ctx.store.enterConfigMode());
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.isConfigMode).toBe(true);
    expect(ctx.store.deviceData).toBeNull();
    expect(ctx.store._currentSn).toBeNull();
    expect(ctx.store.status).toBe(BleStatus.disconnected);
    expect(logged('📱 进入配网模式，已断开蓝牙')).toHaveLength(1);
    ctx.fake.statuses.length = 0;
    await settle(ctx.store.exitConfigMode(toyA));
    expect(ctx.store.isConfigMode).toBe(false);
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.connected]);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('only refreshes when the pairing flow kept the toy connected', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.store.isConfigMode = true;
    const connects = ctx.a.gattConnects;
    ctx.a.protocol.state.battery = 3;
    await settle(ctx.store.exitConfigMode(toyA));
    expect(ctx.a.gattConnects).toBe(connects);
    expect(ctx.store.deviceData?.battery).toBe(3);
    expect(logged('📱 退出配网模式，蓝牙已匹配，刷新数据')).toHaveLength(1);
  });
});

describe('change notification', () => {
  it('gives one notification after a frame for changes inside it, and none after dispose', async () => {
    const ctx = setup();
    let phase: 'idle' | 'persistentCallbacks' = 'persistentCallbacks';
    const callbacks: (() => void)[] = [];
    const restore = setFrameScheduler({
      phase: () => phase,
      addPostFrameCallback: (cb) => callbacks.push(cb),
    });
    try {
      const before = ctx.notifications();
      ctx.store.clearCache();
      ctx.store.clearCache();
      ctx.store.clearCache();
      expect(ctx.notifications()).toBe(before);
      phase = 'idle';
      for (const cb of callbacks.splice(0)) cb();
      expect(ctx.notifications()).toBe(before + 1);
      phase = 'persistentCallbacks';
      ctx.store.clearCache();
      ctx.store.dispose();
      for (const cb of callbacks.splice(0)) cb();
      expect(ctx.notifications()).toBe(before + 1);
      expect(ctx.fake.disposed).toBe(true);
    } finally {
      restore();
    }
  });

  it('ignores the manager after dispose', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    ctx.store.dispose();
    ctx.store._handleStatus(BleStatus.connected);
    expect(ctx.store.status).toBe(BleStatus.idle);
  });
});

describe('large-text log', () => {
  it('logs a header, 800-character slices and a footer', () => {
    const ctx = setup();
    lines = [];
    ctx.store._logLarge('T', 'x'.repeat(1700));
    expect(
      lines.map((l) => l.replace(/^.*\[BleProviderV2\] /, '')).map((l) => (l.startsWith('x') ? l.length : l)),
    ).toEqual(['===== T (len=1700) =====', 800, 800, 100, '===== T END =====']);
    lines = [];
    ctx.store._logLarge('T', '');
    expect(lines).toEqual([]);
  });
});
