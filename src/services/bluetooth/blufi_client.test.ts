/*
 * Runs the BluFi client against a simulated toy and central, with fake timers in place of real
 * waiting. A test usually connects through `connected`, sets a knob on the toy to slow, block or
 * fail something, starts an operation and then moves the clock by hand. Results are read from
 * three sides: the client's answers and streams, what the toy received, and the captured log. An
 * operation that waits for a timer stays pending until the clock moves, so its promise is awaited
 * only after that.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimCentral } from '../../../sim/central';
import { makeCentral, makeToy } from '../../../sim/test_support';
import { frame } from '../../../sim/toy/blufi_frames';
import type { SimToy } from '../../../sim/toy/sim_toy';
import { LinkFailureKind, WifiInfo } from '../../models/ble_link.m';
import { BleConnectionState } from '../../platform/ble/definitions';
import { type BluFiResponse, BluFiResponseType } from '../blufi_protocol/blufi_protocol';
import { BluFiClient, isUuidMatch, wifiInfoOf } from './blufi_client';
import { runFramePath } from './frame_fuzz.test_util';
import { captureLogs } from './log_capture.test_util';

let toy: SimToy;
let central: SimCentral;
let logs: ReturnType<typeof captureLogs>;

// Fake timers go in first, so that the timers started by the toy, the central and the client run
// on the clock the tests move.
beforeEach(() => {
  vi.useFakeTimers();
  toy = makeToy();
  central = makeCentral(toy);
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * Gives a live array: it goes on filling after the return, so a test can collect first, act, and
 * compare later. The subscription is never cancelled, which lets a test notice events that come
 * too late or twice.
 */
function collect<T>(stream: { listen(fn: (v: T) => void): unknown }): T[] {
  const out: T[] = [];
  stream.listen((v) => out.push(v));
  return out;
}

/**
 * The connect is started, the clock moved by 500 ms, and only then is the result awaited; awaiting
 * it first would hang, because nothing else moves the fake clock.
 */
async function connected(): Promise<BluFiClient> {
  const client = new BluFiClient(central.deviceOf(toy), central);
  const result = client.connect({ timeout: 10_000 });
  await vi.advanceTimersByTimeAsync(500);
  expect(await result).toBe(true);
  return client;
}

/**
 * With 0 ms it still lets pending promise steps and due timers run, which is enough for stream
 * events to arrive.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Runs the clock while the operation waits for its writes. */
async function run<T>(operation: Promise<T>, ms = 100): Promise<T> {
  // A rejection while the clock moves would count as unhandled, since nobody awaits the promise
  // yet. The empty handler prevents that, and the returned promise still rejects for the caller.
  operation.catch(() => {});
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

describe('connect', () => {
  it('connects, turns on notifications and gets MTU 247', async () => {
    const client = await connected();
    expect(client.isConnected).toBe(true);
    expect(toy.notifying).toBe(true);
    expect(toy.mtu).toBe(247);
    expect(logs.text()).toContain('连接验证成功，MTU: 247');
    expect(logs.text()).toContain('设备连接成功: LORO-3C8A1F00A101');
  });

  it('finds the service by its short UUIDs', async () => {
    toy.knobs.shortUuids = true;
    const client = await connected();
    await run(client.sendCustomData('hi'));
    await settle(50);
    expect(toy.receivedTexts).toEqual(['hi']);
    // Without dashes the first value has 8 digits and the second 32; digits 4 to 8 of both are
    // FFFF, so they match. The pair below differs there, FF01 against FF02.
    expect(isUuidMatch('0000FFFF', '0000FFFF-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(isUuidMatch('0000ff01-0000-1000-8000-00805f9b34fb', '0000FF02-0000-1000-8000-00805F9B34FB')).toBe(
      false,
    );
  });

  // The link itself comes up here and only the discovery fails, so the client has to give the link
  // back. The toy advertising again shows that it did.
  it('without the BluFi service answers false and releases the link', async () => {
    toy.knobs.hasBluFiService = false;
    const client = new BluFiClient(central.deviceOf(toy), central);
    const result = client.connect({ timeout: 10_000 });
    await settle(500);
    expect(await result).toBe(false);
    expect(logs.text()).toMatch(/连接失败\nError: .*设备不支持 BluFi 协议/);
    expect(central.isConnected(central.deviceOf(toy))).toBe(false);
    expect(toy.isAdvertising).toBe(true);
  });

  it.each([
    ['fail', ['MTU 请求失败，继续使用默认 MTU: ']],
    ['hang', ['MTU 请求失败，继续使用默认 MTU: ', 'MTU 请求超时']],
  ] as const)('goes on when the MTU request does %s', async (mode, lines) => {
    toy.knobs.mtuMode = mode;
    const client = new BluFiClient(central.deviceOf(toy), central);
    const result = client.connect({ timeout: 10_000 });
    // Covers the 3,000 ms limit of the MTU request in the hanging case, with some time left for
    // the connect itself.
    await settle(3400);
    expect(await result).toBe(true);
    // Keeps the expected lines that the log lacks, so a failure names exactly what was not
    // printed.
    expect(lines.filter((line) => !logs.text().includes(line))).toEqual([]);
  });

  it('answers false when the connect times out', async () => {
    toy.knobs.connectDelayMs = 20_000;
    const client = new BluFiClient(central.deviceOf(toy), central);
    const result = client.connect({ timeout: 5000 });
    await settle(5001);
    expect(await result).toBe(false);
    expect(client.isConnected).toBe(false);
  });

  it('notices a dropped link and refuses to send afterwards', async () => {
    const client = await connected();
    // Collecting starts after the connect, so the list holds nothing but the drop.
    const states = collect(client.connectionStateStream);
    central.dropLink(toy);
    await settle();
    expect(states).toEqual([BleConnectionState.disconnected]);
    expect(client.isConnected).toBe(false);
    // Needs no clock: the check for a link fails before anything is queued or written.
    expect(await client.sendCustomData('x')).toEqual({ ok: false, kind: LinkFailureKind.notConnected });
  });

  it('numbers the first frame of a new link 0', async () => {
    const client = await connected();
    await run(client.sendCustomData('a'));
    await run(client.sendCustomData('b'));
    await settle(20);
    expect(toy.receivedFrames.map((f) => f.sequence)).toEqual([0, 1]);
    // The first link got as far as sequence 1. The frame sent over the new link must carry 0 again
    // and not go on with 2.
    const second = new BluFiClient(central.deviceOf(toy), central);
    central.dropLink(toy);
    const result = second.connect({ timeout: 10_000 });
    await settle(500);
    expect(await result).toBe(true);
    await run(second.sendCustomData('c'));
    await settle(20);
    expect(toy.receivedFrames.at(-1)!.sequence).toBe(0);
  });
});

describe('sending custom data', () => {
  it('splits long texts and the toy reads them back', async () => {
    const client = await connected();
    // 300 characters of three UTF-8 bytes each and 23 ASCII characters make 923 bytes, sent as 4
    // frames. A frame border may fall inside a character, so the text can be decoded only after
    // its bytes are joined.
    const text = `{"cmd":"v1/x","pad":"${'汉'.repeat(300)}"}`;
    await run(client.sendCustomData(text));
    await settle(20);
    expect(toy.receivedTexts).toEqual([text]);
    expect(toy.collector.problems).toEqual([]);
    expect(logs.text()).toContain('分 4 包');
  });

  it('stops at a write that does not complete within 10 s', async () => {
    const client = await connected();
    toy.knobs.stuckWrite = 2;
    const sending = client.sendCustomData('x'.repeat(600));
    // The expectation is attached before the clock moves, so the answer is picked up whenever it
    // comes within the 10.1 seconds.
    const outcome = expect(sending).resolves.toEqual({ ok: false, kind: LinkFailureKind.timeout });
    await settle(10_100);
    await outcome;
    expect(logs.text()).toContain('GATT 写操作超时（10秒），包 2/3');
    // Frame 1 arrived and frame 2 hung. Two writes in total mean that frame 3 was not tried after
    // the time-out.
    expect(toy.receivedFrames.length).toBe(1);
    expect(central.calls.writes).toBe(2);
  });

  it('sends overlapping texts, a network and a scan request one after the other, each whole', async () => {
    const client = await connected();
    const first = `{"a":"${'甲'.repeat(200)}"}`;
    const second = `{"b":"${'乙'.repeat(200)}"}`;
    const third = `{"c":"${'丙'.repeat(200)}"}`;
    // All five are started in the same step without awaiting one another, so only the client's
    // queue keeps their frames apart. The status request below joins the same queue behind them.
    const all = Promise.all([
      client.sendCustomData(first),
      client.configureWifi({ ssid: 'Nuvi-Home', password: '12345678' }),
      client.sendCustomData(second),
      client.scanWifi(),
      client.sendCustomData(third),
    ]);
    const status = client.getWiFiStatus();
    await run(all, 400);
    await run(status, 20);
    await settle(20);
    expect(toy.receivedTexts).toEqual([first, second, third]);
    expect(toy.stationSsid).toBe('Nuvi-Home');
    expect(toy.collector.problems).toEqual([]);
    // Each number equals its place of arrival. That holds only if a sequence takes its frame
    // numbers when its turn comes, not when it is asked for.
    expect(toy.receivedFrames.map((f) => f.sequence)).toEqual(toy.receivedFrames.map((_, i) => i));
  });

  it('lets the next text go after one whose write timed out', async () => {
    const client = await connected();
    toy.knobs.stuckWrite = 1;
    const stuck = expect(client.sendCustomData('x'.repeat(600))).resolves.toEqual({
      ok: false,
      kind: LinkFailureKind.timeout,
    });
    // Queued behind the stuck text. It can go out only once the 10 s write limit has ended the
    // text in front, hence the 10,100 ms below.
    const next = client.sendCustomData('after');
    await settle(10_100);
    await stuck;
    await run(next, 50);
    expect(toy.receivedTexts.at(-1)).toBe('after');
  });

  it('writes a text to its end when its time runs out between its frames, so the next one arrives whole', async () => {
    const client = await connected();
    // 600 bytes make three frames, at 2 s each about 6 s in all. The limit of 3 s therefore runs
    // out during the second frame, when the first is already with the toy.
    toy.knobs.writeDelayMs = 2_000;
    const text = 'x'.repeat(600);
    const given = client.sendCustomData(text, { limitMs: 3_000 });
    const next = client.sendCustomData('after', { limitMs: 60_000 });
    await settle(3_100);
    // The caller hears of the time-out at 3 s although the text is still being written; the checks
    // below show that it arrives in full and before the next one.
    expect(await given).toEqual({ ok: false, kind: LinkFailureKind.timeout });
    toy.knobs.writeDelayMs = 5;
    await run(next, 4_000);
    await settle(20);
    expect(toy.receivedTexts).toEqual([text, 'after']);
    expect(toy.collector.problems).toEqual([]);
    expect(toy.receivedFrames.map((f) => f.sequence)).toEqual(toy.receivedFrames.map((_, i) => i));
  });

  // 65,536 bytes is the first size refused. The answer comes without moving the clock, and the
  // count of zero writes shows that no part of the text went out.
  it('refuses 65,536 bytes or more before writing', async () => {
    const client = await connected();
    expect(await client.sendCustomData('a'.repeat(65536))).toEqual({
      ok: false,
      kind: LinkFailureKind.invalidInput,
    });
    expect(central.calls.writes).toBe(0);
    expect(logs.text()).toContain('发送自定义数据失败');
  });
});

describe('receiving', () => {
  it('passes on custom data of the toy, also fragmented at the default MTU, but not empty texts', async () => {
    toy.knobs.mtuMode = 'fail';
    const client = new BluFiClient(central.deviceOf(toy), central);
    // Subscribes before connecting, because the toy sends its identity text during the connect and
    // a later listener would miss it.
    const texts = collect(client.customDataStream);
    const result = client.connect({ timeout: 10_000 });
    await settle(3500);
    expect(await result).toBe(true);
    expect(texts).toEqual([toy.identityText]);
    // The repeated characters alone take 600 bytes in UTF-8, more than one frame holds, so this
    // text comes in fragments.
    const long = JSON.stringify({ cmd: 'v1/get/device_data', data: { text: '你好'.repeat(100) } });
    toy.sendCustomText(long);
    toy.sendCustomText('');
    await settle();
    expect(texts).toEqual([toy.identityText, long]);
  });

  // Control value 0x10 marks a fragment, whose data starts with a two-byte length. In the rows
  // written as raw bytes, 0x4d is type 1 with subtype 19 (19 × 4 + 1 = 77), the kind that carries
  // custom data.
  it.each([
    [
      'a list fragment, then custom data: the list is dropped, the data delivered',
      [
        frame(1, 17, 0x10, 0, Uint8Array.of(10, 0, 5, 0xc4)),
        frame(1, 19, 0, 1, new TextEncoder().encode('ok')),
      ],
      ['ok'],
      '分包未完成但收到新的 type/subtype（old=1/17, new=1/19），清理缓存',
    ],
    [
      'a fragment with one data byte',
      [frame(1, 19, 0x10, 0, Uint8Array.of(9)), frame(1, 19, 0, 1, new TextEncoder().encode('tail'))],
      ['tail'],
      '分包数据异常：hasFrag=true 但长度不足 2 字节，丢弃本次分包',
    ],
    [
      'trailing checksum bytes beyond the length',
      [Uint8Array.of(0x4d, 0x02, 0, 2, 0x68, 0x69, 0xaa, 0xbb)],
      ['hi'],
      null,
    ],
    [
      'short and truncated notifications',
      [Uint8Array.of(0x4d, 0, 0), Uint8Array.of(0x4d, 0, 0, 5, 1)],
      [],
      null,
    ],
  ])('%s', async (_name, notifications, expected, warning) => {
    const client = await connected();
    // Whatever the toy sends by itself after a connect, such as its identity text, gets a second
    // to pass, so that the exact lists compared below hold only what the test sends.
    await settle(1000);
    const texts = collect(client.customDataStream);
    for (const n of notifications) toy.sendRaw(n);
    await settle();
    expect(texts).toEqual(expected);
    expect(logs.text().includes(warning ?? '')).toBe(true);
  });

  it('drops a payload that grows past 65,535 bytes with the rest of it, up to its last frame', async () => {
    const client = await connected();
    await settle(1000);
    const texts = collect(client.customDataStream);
    const chunk = new Uint8Array(255).fill(0x61);
    // Two of the 255 data bytes hold the length, which leaves 253 of payload: 259 frames make
    // 65,527 bytes, and the 260th goes over 65,535. The other 40 frames belong to the dropped
    // payload too.
    for (let i = 0; i < 300; i++) toy.sendRaw(frame(1, 19, 0x10, i, chunk));
    // Without the fragment mark this is the last frame of the dropped payload. Its text must not
    // be taken for a message of its own; the frame after it is the first to count again.
    toy.sendRaw(frame(1, 19, 0, 0, new TextEncoder().encode('end')));
    await settle();
    expect(logs.text()).toContain('分包数据超过 65535 字节，清理缓存');
    expect(client.bufferedBytes).toBe(0);
    expect(texts).toEqual([]);
    toy.sendRaw(frame(1, 19, 0, 1, new TextEncoder().encode('next')));
    await settle();
    expect(texts).toEqual(['next']);
  });

  it('ends the discarding of a dropped payload at a frame of another kind', async () => {
    const client = await connected();
    await settle(1000);
    const responses = collect<BluFiResponse>(client.responseStream);
    const texts = collect(client.customDataStream);
    const chunk = new Uint8Array(255).fill(0x61);
    // 260 frames are just enough to go over the limit, so the client is still discarding when the
    // next frame comes.
    for (let i = 0; i < 260; i++) toy.sendRaw(frame(1, 19, 0x10, i, chunk));
    // A complete state report of another subtype. It is delivered itself and also ends the
    // discarding; without that, the text after it would be swallowed as the rest of the old
    // payload.
    toy.sendRaw(frame(1, 15, 0, 0, Uint8Array.of(1, 1, 0)));
    toy.sendRaw(frame(1, 19, 0, 1, new TextEncoder().encode('next')));
    await settle();
    expect(responses.map((r) => r.type)).toEqual([BluFiResponseType.wifiError]);
    expect(texts).toEqual(['next']);
  });

  it('never lets random notifications escape the handler', async () => {
    const client = await connected();
    await settle(1000);
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // An error thrown in a promise nobody awaits would not fail the test by itself, so such errors
    // are gathered here. The `finally` takes the handler off again, whatever the property run did.
    process.on('unhandledRejection', onError);
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }), async (values) => {
          for (const v of values) toy.sendRaw(v);
          await settle();
        }),
        { numRuns: 100 },
      );
    } finally {
      process.off('unhandledRejection', onError);
    }
    expect(errors).toEqual([]);
    expect(client.isConnected).toBe(true);
    // Sent before the listener subscribes and still received, since delivery waits for a later
    // step. It also shows that the client still works after the random input.
    toy.sendRaw(frame(1, 19, 0, 0, new TextEncoder().encode('still')));
    const texts = collect(client.customDataStream);
    await settle();
    expect(texts).toEqual(['still']);
  });

  it('over thousands of mutated streams: nothing escapes, no spliced text, the buffer stays bounded', async () => {
    const client = await connected();
    await settle(1000);
    const counts = await runFramePath({ client, toy, flush: () => settle() }, 2000, 19);
    expect(counts).toMatchObject({ escaped: 0, spliced: 0 });
    // Guards against an empty success: zero spliced texts would prove nothing if hardly any text
    // came through.
    expect(counts.delivered).toBeGreaterThan(1000);
    expect(counts.largestBuffer).toBeLessThanOrEqual(65_535);
    expect(client.isConnected).toBe(true);
  });

  it('hands an interleaved state report on and warns about the cut payload', async () => {
    const client = await connected();
    await settle(1000);
    // Makes the toy put a state report between the fragments of its text. The report has to get
    // through, while the text it cuts into is given up with a warning.
    toy.knobs.interleaveFragments = true;
    const responses = collect<BluFiResponse>(client.responseStream);
    toy.sendCustomText('z'.repeat(600));
    await settle();
    expect(responses.map((r) => r.type)).toEqual([BluFiResponseType.wifiError]);
    expect(logs.text()).toContain('分包未完成但收到新的 type/subtype（old=1/19, new=1/15），清理缓存');
  });
});

describe('Wi-Fi', () => {
  it('maps RSSI to signal levels at the boundaries', () => {
    // The values come in pairs on both sides of a border: -50 is still 100 and -51 already 80. The
    // cast lets the sample carry only the two fields that are read.
    const levels = [-50, -51, -60, -61, -70, -71, -80, -81].map(
      (rssi) => wifiInfoOf({ ssid: 'x', rssi } as never).signal,
    );
    expect(levels).toEqual([100, 80, 80, 60, 60, 40, 40, 20]);
    expect(String(new WifiInfo('Home', 80))).toBe('WifiInfo(ssid: Home, signal: 80%)');
  });

  it('scans: an empty list first, then the list without blanks or repeats, strongest first', async () => {
    // The 34 entries hold one blank name and a second Home, so 32 remain. Guest at -81 and the Net
    // entries at -90 all have level 20; Guest stays ahead of them because it was reported first.
    toy.accessPoints = [
      { ssid: 'Guest', password: '', rssi: -81 },
      { ssid: 'Home', password: '', rssi: -50 },
      { ssid: 'Home', password: '', rssi: -40 },
      { ssid: '   ', password: '', rssi: -30 },
      ...Array.from({ length: 30 }, (_, i) => ({ ssid: `Net-${i}-long-name`, password: '', rssi: -90 })),
    ];
    const client = await connected();
    const lists = collect<WifiInfo[]>(client.wifiListStream);
    const scanning = collect<boolean>(client.scanningStream);
    await run(client.scanWifi(), 10);
    await settle(1600);
    expect(lists[0]).toEqual([]);
    expect(lists[1].slice(0, 2)).toEqual([new WifiInfo('Home', 100), new WifiInfo('Guest', 20)]);
    expect(lists[1].length).toBe(32);
    expect(scanning).toEqual([true, false]);
  });

  it('ends a scan without answer after 10 s and ignores a late list', async () => {
    // The toy answers after 12 s, 2 s past the client's limit, so its list comes when no scan is
    // open any more.
    toy.knobs.wifiScanDelayMs = 12_000;
    const client = await connected();
    const lists = collect<WifiInfo[]>(client.wifiListStream);
    const scanning = collect<boolean>(client.scanningStream);
    await run(client.scanWifi(), 10);
    await settle(10_000);
    expect(scanning).toEqual([true, false]);
    expect(logs.text()).toContain('WiFi 扫描超时');
    await settle(3000);
    // Only the empty list from the start of the scan: the late one changed nothing.
    expect(lists).toEqual([[]]);
  });

  it.each(['drop', 'disconnect'] as const)('ends a scan when the link goes (%s)', async (how) => {
    toy.knobs.wifiScanDelayMs = 5000;
    const client = await connected();
    const scanning = collect<boolean>(client.scanningStream);
    await run(client.scanWifi(), 10);
    if (how === 'drop') central.dropLink(toy);
    else await run(client.disconnect(), 10);
    await settle();
    expect(client.isWifiScanning).toBe(false);
    expect(scanning).toEqual([true, false]);
    // Goes past the 10 s limit of the ended scan. A timer left running would add a second `false`
    // or print the time-out line.
    await settle(11_000);
    expect(scanning).toEqual([true, false]);
    expect(logs.text()).not.toContain('WiFi 扫描超时');
  });

  it('ignores the list after a cancel', async () => {
    const client = await connected();
    const lists = collect<WifiInfo[]>(client.wifiListStream);
    const scanning = collect<boolean>(client.scanningStream);
    await run(client.scanWifi(), 10);
    client.cancelWifiScan();
    // The second cancel finds no scan and must stay silent, so `false` appears once.
    client.cancelWifiScan();
    await settle(2000);
    expect(lists).toEqual([[]]);
    expect(scanning).toEqual([true, false]);
  });

  it('ends the scan and answers a failed write when the request cannot be written', async () => {
    const client = await connected();
    const scanning = collect<boolean>(client.scanningStream);
    // The very first write fails, so the scan has been announced as running but was never asked
    // for; it has to be taken back at once, not after 10 s.
    toy.knobs.failingWrite = 1;
    expect(await run(client.scanWifi())).toEqual({ ok: false, kind: LinkFailureKind.writeFailed });
    await settle();
    expect(scanning).toEqual([true, false]);
  });

  it.each([
    ['the right password', '12345678', BluFiResponseType.wifiConnected],
    ['a wrong password', 'wrong-pass', BluFiResponseType.wifiError],
  ])('provisions with %s', async (_name, password, outcome) => {
    const client = await connected();
    const responses = collect<BluFiResponse>(client.responseStream);
    expect((await run(client.configureWifi({ ssid: 'Nuvi-Home', password }), 30)).ok).toBe(true);
    await settle(20);
    // The order matters: operating mode, SSID, password, and last the request to connect, which
    // needs the values before it.
    expect(toy.receivedFrames.map((f) => [f.type, f.subtype])).toEqual([
      [0, 2],
      [1, 2],
      [1, 3],
      [0, 3],
    ]);
    expect([toy.opMode, toy.stationSsid, toy.stationPassword]).toEqual([1, 'Nuvi-Home', password]);
    await settle(1600);
    expect(responses.map((r) => r.type)).toEqual([BluFiResponseType.wifiConnecting, outcome]);
    // Asking again must give the same outcome as the report that came unasked.
    await run(client.getWiFiStatus(), 20);
    await settle(20);
    expect(responses.at(-1)!.type).toBe(outcome);
    expect(logs.text()).toContain('WiFi 配置已发送: Nuvi-Home');
    // The SSID may be logged, the password may not, whichever way the attempt ends.
    expect(logs.text()).not.toContain(password);
  });

  it('refuses an SSID over 255 bytes before writing anything', async () => {
    const client = await connected();
    expect(await client.configureWifi({ ssid: 'x'.repeat(256), password: '12345678' })).toEqual({
      ok: false,
      kind: LinkFailureKind.invalidInput,
    });
    expect(central.calls.writes).toBe(0);
    expect(logs.text()).toContain('WiFi 配置失败');
  });

  it('answers a time-out when a configuration write hangs', async () => {
    const client = await connected();
    // The third write carries the password, so the connect request after it is not sent and the
    // whole configuration counts as timed out.
    toy.knobs.stuckWrite = 3;
    const result = client.configureWifi({ ssid: 'Nuvi-Home', password: '12345678' });
    await settle(10_100);
    expect(await result).toEqual({ ok: false, kind: LinkFailureKind.timeout });
  });

  it('answers not connected to configuration, scan and status without a link', async () => {
    // This client never connected, so it has no characteristic to write to. Each request answers
    // at once and leaves the write counter at zero.
    const client = new BluFiClient(central.deviceOf(toy), central);
    const notConnected = { ok: false, kind: LinkFailureKind.notConnected };
    expect(await client.configureWifi({ ssid: 'a', password: 'b' })).toEqual(notConnected);
    expect(await client.scanWifi()).toEqual(notConnected);
    expect(await client.getWiFiStatus()).toEqual(notConnected);
    expect(central.calls.writes).toBe(0);
  });
});
