/*
 * Runs the device-state store over a fake BluFi manager and fake time, and checks its connects,
 * requests, merging of split replies, link events, configuration mode and notifications. Each test
 * builds its own store and two toys with setup(), brings a toy up if needed, then changes the
 * toy's knobs or state and looks at three places: what the store holds, what the toy was sent and
 * what was logged. Time moves only when a test advances it, so pending work is awaited through
 * settle(). Logging is switched on for each test because log lines serve as evidence of the road
 * taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorType, BleStatus, DisconnectEvent, LinkFailureKind } from '../models/ble_link.m';
import { DeviceModel } from '../models/device.m';
import { LogConfig, LogLevel, LogUtil } from '../platform/log_util';
import { setFrameScheduler } from '../platform/scheduler';
import { BleProviderV2 } from './ble_provider_v2';
import { FakeBluFiManager } from './fake_blufi_manager.test_util';
import { runReplyPath } from './reply_fuzz.test_util';

const SN_A = 'loro_a1b2c3d4e5f6';
const SN_B = 'tafa_0a0b0c0d0e0f';
const toyA = new DeviceModel({ id: 'A', agentId: 'agent-a', sn: SN_A, alias: 'A' });
const toyB = new DeviceModel({ id: 'B', agentId: 'agent-b', sn: SN_B, alias: 'B' });

let lines: string[] = [];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') });
  lines = [];
  // The sink collects lines for `logged`. Output must be enabled at debug level, since several
  // tests count messages that a stricter level could drop.
  restoreLog = LogUtil.configureOutput({ sink: (line) => lines.push(line) });
  LogConfig.enabled = true;
  LogConfig.minLevel = LogLevel.debug;
});

afterEach(() => {
  // The log settings are shared by the whole module, so the sink, the switch and the level are all
  // put back, or later tests would inherit them.
  restoreLog();
  LogConfig.enabled = false;
  LogConfig.minLevel = LogLevel.warning;
  vi.useRealTimers();
});

const logged = (text: string) => lines.filter((line) => line.includes(text));

function setup() {
  // Toy A keeps the defaults of the fake (battery 86, volume 50), while toy B gets 20 and 10 so
  // that the owner of a stored state can be recognised.
  const fake = new FakeBluFiManager();
  const a = fake.addToy(SN_A);
  const b = fake.addToy(SN_B, { state: { battery: 20, volume: 10 } });
  const store = new BleProviderV2(fake.asManager());
  const statuses: BleStatus[] = [];
  // Both listeners are attached before any connect, so the first status and the first notification
  // are included.
  store.statusStream.listen((s) => statuses.push(s));
  let notifications = 0;
  store.addListener(() => {
    notifications += 1;
  });
  // The count is handed out as a function: a plain number would be copied here and stay 0.
  return { fake, a, b, store, statuses, notifications: () => notifications };
}

/** Runs the store's work until `promise` settles, on fake time. */
async function settle<T>(promise: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false;
  let result: T | undefined;
  let failure: unknown;
  // Both outcomes are handled at once, so a rejection during the loop is held until the end and
  // not reported as unhandled.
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
  // A promise still pending after maxMs gives a clear error at once, where awaiting it with a
  // stopped clock would hang the test.
  if (!done) throw new Error('did not settle');
  if (failure) throw failure;
  return result as T;
}

async function connected(ctx: ReturnType<typeof setup>, device = toyA) {
  // True promises the link and not a state: with a silent toy this helper succeeds as well and
  // deviceData stays null, which the batchDeleteWifi test relies on.
  expect(await settle(ctx.store.connect(device))).toBe(true);
  await vi.advanceTimersByTimeAsync(50);
}

const reply = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * null and arrays also have the type 'object', so both are ruled out by hand.
 */
const isKeyed = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A custom-data text of the active toy reaches the store as the link delivers it. */
async function toySends(ctx: ReturnType<typeof setup>, text: string) {
  // With no active client the text goes nowhere and the store sees nothing. Advancing by 0 ms then
  // lets pending promise callbacks and due timers run.
  ctx.fake.activeClient?.receive(text);
  await vi.advanceTimersByTimeAsync(0);
}

describe('connect roads', () => {
  it('scans, connects and fetches the state', async () => {
    const ctx = setup();
    const dataChanges: unknown[] = [];
    let last: unknown = null;
    ctx.store.addListener(() => {
      // Compares by identity, so repeated notifications with the same state object count once. The
      // one expected entry shows that the state was stored a single time.
      if (ctx.store.deviceData === last) return;
      last = ctx.store.deviceData;
      dataChanges.push(last);
    });
    await connected(ctx);
    expect(ctx.store.status).toBe(BleStatus.connected);
    expect(ctx.store.deviceData?.battery).toBe(86);
    expect(ctx.store.deviceData?.sn).toBe(SN_A);
    expect(dataChanges).toHaveLength(1);
    // The manager's own list is compared in full because `scanning` in the middle proves the road
    // taken. For the store only the first and last status are fixed.
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.scanning, BleStatus.connected]);
    expect(ctx.statuses[0]).toBe(BleStatus.connecting);
    expect(ctx.statuses.at(-1)).toBe(BleStatus.connected);
    expect(logged('✅ 设备数据获取成功 (1/3)')).toHaveLength(1);
  });

  it('reconnects a recently seen toy by a quick connect', async () => {
    const ctx = setup();
    await connected(ctx);
    await settle(ctx.store.disconnect());
    // Emptied in place, since the fake goes on adding to this same array.
    ctx.fake.statuses.length = 0;
    await connected(ctx);
    // No `scanning` between the two: the toy was reached directly from what the earlier connect
    // had learned.
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.connected]);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('only refreshes the toy that is already active and connected', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.statuses.length = 0;
    ctx.fake.statuses.length = 0;
    // The toy does not announce this change, so 40 can arrive only by a fetch, while the two empty
    // status lists show that the link was left alone.
    ctx.a.protocol.state.battery = 40;
    expect(await settle(ctx.store.connect(toyA))).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.statuses).toEqual([]);
    expect(ctx.fake.statuses).toEqual([]);
    expect(ctx.store.deviceData?.battery).toBe(40);
    ctx.a.protocol.knobs.silent = true;
    // For an active toy the answer is that of the refresh, so silence gives false although the
    // link stays connected. A fresh connect to a silent toy answers true instead.
    expect(await settle(ctx.store.connect(toyA))).toBe(false);
    expect(ctx.store.status).toBe(BleStatus.connected);
  });

  it('refuses an empty serial number without touching the link', async () => {
    const ctx = setup();
    const ok = await settle(ctx.store.connect(new DeviceModel({ id: 'x', agentId: 'y', sn: '' })));
    expect(ok).toBe(false);
    // The message is recorded, yet the status stays idle and no status event goes out: the call is
    // refused before any link work starts.
    expect(ctx.store.errorMessage).toBe('设备 SN 为空');
    expect(ctx.store.lastErrorMessage).toBe('设备 SN 为空');
    expect(ctx.store.status).toBe(BleStatus.idle);
    expect(ctx.fake.statuses).toEqual([]);
    expect(ctx.statuses).toEqual([]);
  });

  it('records the failure when the toy is not found', async () => {
    const ctx = setup();
    ctx.a.inRange = false;
    expect(await settle(ctx.store.connect(toyA))).toBe(false);
    // A failed search ends in error, unlike a requested disconnect, which ends in disconnected.
    expect(ctx.store.status).toBe(BleStatus.error);
    expect(ctx.store.lastFailure?.type).toBe(BleErrorType.deviceNotFound);
    expect(ctx.store.errorMessage).toBe('未找到设备');
  });

  it('lets the newer connect win when two overlap', async () => {
    const ctx = setup();
    const first = ctx.store.connect(toyA);
    // After 100 ms the first connect is still under way, so the second overlaps it.
    await vi.advanceTimersByTimeAsync(100);
    const second = ctx.store.connect(toyB);
    expect(await settle(first)).toBe(false);
    expect(await settle(second)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // The first connect began under epoch 1, finds epoch 2 when it resumes and stops there. It
    // must not go on to set up toy A or fetch its state over toy B's.
    expect(logged('连接期间设备已切换，中止后续设置 (epoch: 1 -> 2)')).toHaveLength(1);
    expect(ctx.store.currentSn).toBe(SN_B);
    expect(ctx.store.deviceData?.battery).toBe(20);
  });

  it('answers true without data when the toy never answers, after about 16.3 s', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.silent = true;
    const started = Date.now();
    expect(await settle(ctx.store.connect(toyA))).toBe(true);
    // Three attempts of 5 s and two pauses of 500 ms make 16 000 ms. The other terms leave room
    // for the connect before them, for a bound of 18 300 ms in all.
    expect(Date.now() - started).toBeLessThanOrEqual(1500 + 400 + 300 + 3 * 5000 + 2 * 500 + 100);
    expect(ctx.store.status).toBe(BleStatus.connected);
    expect(ctx.store.deviceData).toBeNull();
    // Three requests reached the toy and none was answered: the fetch gives up after the third,
    // but the link is kept and the connect still counts as successful.
    expect(ctx.a.protocol.received).toHaveLength(3);
    expect(logged('⚠️ 数据获取失败，但连接已建立')).toHaveLength(1);
  });

  it('retries the post-connect fetch 500 ms apart', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.replyCode = 1;
    const connecting = ctx.store.connect(toyA);
    // At 2300 ms the first fetch has already been refused and the second, due 500 ms after it, has
    // not been sent. Switching the code back here makes attempt 2 of 3 the one that succeeds.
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
    // Taken with the clock standing still, so it equals the timestamp written into the request.
    const now = Date.now();
    expect(await settle(ctx.store.setVolume(30))).toBe(true);
    expect(ctx.a.sent.at(-1)).toBe(
      `{"cmd":"v1/put/device_data","timestamp":${now},"sn":"${SN_A}","data":{"volume":30}}`,
    );
    expect(ctx.store.deviceData?.volume).toBe(30);
    ctx.a.protocol.knobs.replyCode = 1;
    const before = ctx.store.deviceData;
    expect(await settle(ctx.store.setVolume(31))).toBe(false);
    // Checks for the same object, not merely equal content: a refused request must not replace the
    // stored state at all.
    expect(ctx.store.deviceData).toBe(before);
  });

  it('answers false at 5 s when no reply comes, refreshing meanwhile', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const refresh = ctx.store.requestDeviceData();
    // 4990 ms and then 20 ms more put one check on each side of the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(4990);
    expect(ctx.store.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(await refresh).toEqual({ ok: false, kind: LinkFailureKind.timeout });
    expect(ctx.store.isRefreshing).toBe(false);
    // The manager's busy mark has to be released after a timeout too, or it would go on reporting
    // an operation that has ended.
    expect(ctx.fake.isOperationInProgress).toBe(false);
  });

  it('refuses to refresh without a connected toy, sending nothing', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    // The count is taken after a short wait, so that notifications from the start of the store are
    // not mixed in. It must not change, which means the refreshing mark never went up for the
    // refused request.
    const before = ctx.notifications();
    expect(await ctx.store.requestDeviceData()).toEqual({ ok: false, kind: LinkFailureKind.notConnected });
    expect(ctx.notifications()).toBe(before);
    expect(ctx.a.sent).toEqual([]);
  });

  it('takes a late put reply as an unrequested report', async () => {
    const ctx = setup();
    await connected(ctx);
    // 6 s is beyond the 5 s limit: setVolume answers false with 50 still stored, and 1.1 s later
    // the reply has come in and 77 is taken.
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
    // A report with an empty serial number, and the next one with none, are credited to the active
    // toy. Only a serial number that names something else is refused.
    await toySends(ctx, reply({ cmd: 'v1/get/device_data', data: { sn: '', battery: 13 } }));
    expect(ctx.store.deviceData?.battery).toBe(13);
    await toySends(ctx, reply({ cmd: 'v1/get/device_data', data: { battery: 14 } }));
    expect(ctx.store.deviceData?.battery).toBe(14);
  });

  it.each([
    ['another toy', SN_B],
    ['a number', 123],
    ['another toy under an upper-case key', { SN: SN_B }],
  ])('refuses data whose sn is %s', async (_, sn) => {
    const ctx = setup();
    await connected(ctx);
    // The third row is an object and is spread into the data, so the foreign number sits under
    // `SN` and no `sn` key exists. The other rows go in as the value of `sn`.
    const data = isKeyed(sn) ? { ...sn, battery: 1 } : { sn, battery: 1 };
    await toySends(ctx, reply({ cmd: 'report', data }));
    // Battery 1 marks the refused data, so 86 shows that nothing of it was stored.
    expect(ctx.store.deviceData?.battery).toBe(86);
    // The same value is tried again as the answer to a request, since replies and unrequested
    // reports must both be checked. The cast only lets the number and the object through the type.
    ctx.a.protocol.knobs.foreignSn = sn as string;
    expect(await settle(ctx.store.refreshData())).toBe(false);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('answers false, and throws nowhere, for a reply whose sn is nested thousands of levels deep', async () => {
    const ctx = setup();
    await connected(ctx);
    // Written directly as text: 24 000 opening brackets followed by as many closing ones, which is
    // well-formed JSON but deep enough to exhaust the stack of a recursive walk.
    const deep = `{"cmd":"v1/get/device_data","code":0,"data":{"battery":1,"sn":${'['.repeat(24_000)}${']'.repeat(24_000)}}}`;
    // The toy itself keeps silent, so the handmade text is the only reply the request can get.
    ctx.a.protocol.knobs.silent = true;
    const refresh = ctx.store.refreshData();
    await vi.advanceTimersByTimeAsync(10);
    await toySends(ctx, deep);
    expect(await settle(refresh)).toBe(false);
    // Sent a second time with no request waiting, so the path for unrequested reports meets the
    // same depth.
    await toySends(ctx, deep);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('over thousands of mutated replies: nothing escapes, no other toy and no out-of-range number is stored', async () => {
    const ctx = setup();
    await connected(ctx);
    lines.length = 0;
    // Thousands of replies would each produce log lines that nobody reads here, so logging is off.
    // The afterEach resets it in any case.
    LogConfig.enabled = false;
    const counts = await runReplyPath(
      {
        store: ctx.store,
        toy: ctx.a,
        otherSn: SN_B,
        // The client is looked up again for each text, so delivery follows whichever client is
        // active at that moment.
        deliver: (text) => ctx.fake.activeClient?.receive(text),
        flush: () => vi.advanceTimersByTimeAsync(0).then(() => {}),
        tick: () => vi.advanceTimersByTimeAsync(2).then(() => {}),
      },
      2000,
      19,
    );
    expect(counts).toMatchObject({ escaped: 0, foreignStates: 0, nonFiniteStates: 0 });
    // Guards the zeros above: a store that refused every reply would pass them too. More than 100
    // stored states show that valid data still got through.
    expect(counts.stored).toBeGreaterThan(100);
    expect(ctx.store.isDeviceConnected(SN_A)).toBe(true);
  }, 30_000);

  it('answers false for a state it cannot read, and keeps listeners safe', async () => {
    const ctx = setup();
    await connected(ctx);
    // The id is a number where a string belongs, so the text is valid JSON but the state cannot be
    // built from it.
    ctx.a.protocol.state.sleepSchedules = [{ id: 5 as unknown as string, startTime: '1', endTime: '2' }];
    expect(await settle(ctx.store.refreshData())).toBe(false);
    expect(() => ctx.a.protocol.pushReport()).not.toThrow();
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.store.deviceData?.battery).toBe(86);
    // At least two messages, one for the reply to the refresh and one for the pushed report.
    expect(logged('⚠️ 设备数据无法解析').length).toBeGreaterThanOrEqual(2);
  });

  it('ends a waiting request within 200 ms when a connect to another toy begins', async () => {
    const ctx = setup();
    await connected(ctx);
    ctx.a.protocol.knobs.silent = true;
    const before = ctx.store.deviceData;
    const refresh = ctx.store.requestDeviceData();
    await vi.advanceTimersByTimeAsync(50);
    // Called directly, without a full connect, to show that announcing the new toy is already
    // enough to end the request.
    ctx.store.beginConnectingTo(SN_B);
    await vi.advanceTimersByTimeAsync(200);
    // The kind is superseded and not timeout: only 250 ms have passed of the 5 s limit. The stored
    // state is still the same object, as this step does not clear it.
    expect(await refresh).toEqual({ ok: false, kind: LinkFailureKind.superseded });
    expect(ctx.store.deviceData).toBe(before);
  });
});

describe('batchDeleteWifi', () => {
  it('sends the networks that stay, in order', async () => {
    const ctx = setup();
    // Set before the connect, because the store works out the remaining networks from the state it
    // fetched then.
    ctx.a.protocol.state.wifiList = ['a', 'b', 'c'].map((id) => ({
      id,
      ssid: id.toUpperCase(),
      signalStrength: -50,
      isConnected: false,
    }));
    await connected(ctx);
    expect(await settle(ctx.store.batchDeleteWifi(new Set(['a'])))).toBe(true);
    const sent = JSON.parse(ctx.a.sent.at(-1)!);
    // The request carries the networks to keep, not those to delete: removing 'a' from a, b, c
    // sends b, c. The key order of an entry is checked as well.
    expect(sent.data.wifiList.map((w: { id: string }) => w.id)).toEqual(['b', 'c']);
    expect(Object.keys(sent.data.wifiList[0])).toEqual(['id', 'ssid', 'signalStrength', 'isConnected']);
    expect(ctx.store.deviceData?.wifiList.map((w) => w.id)).toEqual(['b', 'c']);
  });

  it('sends nothing without a known state', async () => {
    const ctx = setup();
    // Silent from the start, so the link comes up but no state is ever stored. Without one the
    // store cannot know which networks should stay, and sending a guessed list could erase them.
    ctx.a.protocol.knobs.silent = true;
    await connected(ctx);
    const sent = ctx.a.sent.length;
    expect(await ctx.store.batchDeleteWifi(new Set(['w1']))).toBe(false);
    expect(ctx.a.sent.length).toBe(sent);
  });
});

describe('multi-part replies', () => {
  // Battery is 70 in part 1 and 1 in the others, so a merged value of 70 shows that later parts do
  // not overwrite single values of the first.
  const part = (p: number, parts: number, msgId: number) =>
    reply({
      cmd: 'v1/get/device_data',
      code: 0,
      data: { battery: p === 1 ? 70 : 1, packet: { msg_id: msgId, part: p, parts } },
    });

  it('merges what the simulated toy splits, sent out of order and with a duplicate', async () => {
    const ctx = setup();
    ctx.a.protocol.knobs.splitParts = 3;
    ctx.a.protocol.knobs.partOrder = [3, 1, 2];
    // Part 3 arrives first and part 1 is sent twice. The list must still read a, b, c, d without
    // repeats, and the single log line shows that the merge ran once.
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

  it('drops half-received replies when the link moves on', async () => {
    const ctx = setup();
    await connected(ctx);
    await toySends(ctx, part(1, 2, 5));
    // Even naming the same toy again discards what was collected. Part 2 of message 5 then finds
    // no part 1 to join, and the battery stays 86.
    ctx.store.beginConnectingTo(SN_A);
    await toySends(ctx, part(2, 2, 5));
    expect(ctx.store.deviceData?.battery).toBe(86);
    // A new message with both parts after that restart merges normally, so only the old half was
    // dropped.
    await toySends(ctx, part(1, 2, 6));
    await toySends(ctx, part(2, 2, 6));
    expect(ctx.store.deviceData?.battery).toBe(70);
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
    // At this point the request has waited 50 ms, so its answer comes from the loss and not from
    // its time limit.
    ctx.fake.dropLink(SN_A);
    await vi.advanceTimersByTimeAsync(10);
    expect(await refresh).toBe(false);
    expect(events).toEqual(['操作过程中蓝牙断开']);
    // The failure type says that an operation was cut off, which sets this apart from a disconnect
    // that was asked for.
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
    // Put straight on the manager's stream: toy B was never connected, so the store hears of a
    // loss that is not its own. Listeners still get the event, but the current toy and its state
    // stay.
    ctx.fake.disconnectStream.add(
      new DisconnectEvent({ deviceSn: SN_B, mac: '0a0b0c0d0e0f', reason: '连接断开', canRetry: true }),
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([SN_B]);
    expect(ctx.store.currentSn).toBe(SN_A);
    expect(ctx.store.deviceData).not.toBeNull();
  });

  it('disconnects even without a toy, and lets a connect under way go', async () => {
    const ctx = setup();
    // With nothing connected the call still sets the disconnected status and its failure, so a
    // caller sees the same result either way.
    await settle(ctx.store.disconnect());
    expect(ctx.store.status).toBe(BleStatus.disconnected);
    expect(ctx.store.lastFailure?.type).toBe(BleErrorType.disconnected);
    expect(ctx.store.errorMessage).toBe('设备已断开连接');
    const connecting = ctx.store.connect(toyA);
    await vi.advanceTimersByTimeAsync(100);
    // The connect has been running for 100 ms. It has to answer false and must not bring the toy
    // up after the disconnect has finished.
    await settle(ctx.store.disconnect());
    expect(await settle(connecting)).toBe(false);
    expect(ctx.store.isDeviceConnected(SN_A)).toBe(false);
    expect(ctx.store.status).toBe(BleStatus.disconnected);
  });

  it('ignores a connected status outside the binding flow while it wants no toy', async () => {
    const ctx = setup();
    await vi.advanceTimersByTimeAsync(10);
    ctx.fake.statusStream.add(BleStatus.connected);
    await vi.advanceTimersByTimeAsync(10);
    // No toy is wanted and configuration mode is off, so a connected status from the manager is
    // not believed. In configuration mode the same event counts, because the binding flow may
    // connect a toy the store did not ask for.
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
    // An empty serial number must not match, even while a toy is connected.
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
    // State and serial number are both cleared and the status is idle, not disconnected: leaving
    // the toy for configuration is not treated as a loss.
    expect(ctx.store.deviceData).toBeNull();
    expect(ctx.store.currentSn).toBeNull();
    expect(ctx.store.status).toBe(BleStatus.idle);
    expect(logged('📱 进入配网模式，已断开蓝牙')).toHaveLength(1);
    ctx.fake.statuses.length = 0;
    await settle(ctx.store.exitConfigMode(toyA));
    expect(ctx.store.isConfigMode).toBe(false);
    // There is no scanning step, so entering the mode did not make the manager forget how to reach
    // the toy.
    expect(ctx.fake.statuses).toEqual([BleStatus.connecting, BleStatus.connected]);
    expect(ctx.store.deviceData?.battery).toBe(86);
  });

  it('only refreshes when the pairing flow kept the toy connected', async () => {
    const ctx = setup();
    await settle(ctx.store.enterConfigMode());
    // Connecting while in configuration mode plays the part of a pairing flow that ends with the
    // toy already linked.
    await connected(ctx);
    const connects = ctx.a.gattConnects;
    ctx.a.protocol.state.battery = 3;
    await settle(ctx.store.exitConfigMode(toyA));
    // The count of GATT connects must not rise, while battery 3 shows that the state was fetched
    // again over the existing link.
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
      // In the persistentCallbacks phase a frame is being built, and the store has to put its
      // notification off until after it. The callbacks are collected here so that the test decides
      // when the frame ends.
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
      // splice(0) takes the callbacks out as it reads them, so the second round below runs only
      // what was added later. Three cache clears give one notification in total.
      for (const cb of callbacks.splice(0)) cb();
      expect(ctx.notifications()).toBe(before + 1);
      phase = 'persistentCallbacks';
      ctx.store.clearCache();
      // The store is disposed while its notification is still pending, so the callback that runs
      // afterwards must notify nobody.
      ctx.store.dispose();
      for (const cb of callbacks.splice(0)) cb();
      expect(ctx.notifications()).toBe(before + 1);
      expect(ctx.fake.disposed).toBe(true);
    } finally {
      // The scheduler is shared by the module, so it is restored even if an expectation fails, or
      // the next tests would wait for frames that never end.
      restore();
    }
  });

  it('ignores the manager after dispose', async () => {
    const ctx = setup();
    // A manager whose streams outlive the store, in a state where a connected status would count.
    ctx.fake.dispose = () => {};
    await settle(ctx.store.enterConfigMode());
    ctx.store.dispose();
    ctx.fake.statusStream.add(BleStatus.connected);
    await vi.advanceTimersByTimeAsync(10);
    // Idle is what entering configuration mode left behind. A subscription that outlived dispose()
    // would have turned it into connected.
    expect(ctx.store.status).toBe(BleStatus.idle);
  });
});
