/*
 * Exercises `DeviceProtocolSession` without a radio: requests go out through a fake channel that
 * records the sent texts, and replies are fed in as JSON through `receive`. Each test runs on a
 * fake clock with captured logs, so time-outs, expiry and warning rates are checked by advancing
 * time rather than waiting. The groups cover matching replies to requests, deciding whether data
 * belongs to the current toy, joining multi-part replies, throttling warnings and slicing long log
 * texts. Data that answers no waiting request is expected among the collected reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceMatcher } from '../../models/ble_device_matcher';
import { LinkFailureKind, type LinkResult } from '../../models/ble_link.m';
import { captureLogs } from '../bluetooth/log_capture.test_util';
import type { BleResponse } from './ble_response';
import { DeviceProtocolSession } from './device_session';

/**
 * `SN_A` is the current toy in every session built here; `SN_B` stands for a different one.
 */
const SN_A = 'loro_a1b2c3d4e5f6';
const SN_B = 'tafa_0a0b0c0d0e0f';
const GET = 'v1/get/device_data';
const PUT = 'v1/put/device_data';

let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  // The fixed start time also drives `Date.now()`, so timestamps in sent texts can be predicted
  // exactly.
  vi.useFakeTimers({ now: new Date('2026-01-01T08:00:00Z') });
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

const logged = (text: string) => logs.lines.filter((line) => line.includes(text));
const reply = (fields: Record<string, unknown>) => JSON.stringify(fields);

const failed = (kind: LinkFailureKind) => ({ ok: false as const, kind });

/** The reply a request answered; a failure fails the test. */
function answer(result: LinkResult<BleResponse>): BleResponse {
  // Throwing also narrows the union, so callers can read `value` without a check of their own.
  if (!result.ok) throw new Error(`request failed: ${result.kind}`);
  return result.value;
}

/**
 * Builds one session for `SN_A` with everything it touches held in local variables. Epoch and
 * operation flag are reached through functions, because returning their values would freeze them
 * at the moment of setup.
 */
function setup() {
  let epoch = 0;
  let operation = false;
  const sent: string[] = [];
  const reports: Record<string, unknown>[] = [];
  const channel = {
    isConnected: true,
    failWrites: false,
    async sendCustomData(text: string): Promise<LinkResult> {
      // Read on each write, so a test can make writes fail after the session has been built.
      if (this.failWrites) return failed(LinkFailureKind.writeFailed);
      // Success takes a microtask before the text is recorded, so tests advance the timers, if
      // only by 0 ms, before looking at `sent`.
      await Promise.resolve();
      sent.push(text);
      return { ok: true, value: undefined };
    },
  };
  const session = new DeviceProtocolSession({
    channel: () => channel,
    currentSn: () => SN_A,
    currentMac: () => BleDeviceMatcher.extractMacAddress(SN_A),
    epoch: () => epoch,
    setOperationInProgress: (value) => {
      operation = value;
    },
    onReport: (data) => reports.push(data),
  });
  return {
    session,
    sent,
    reports,
    channel,
    operation: () => operation,
    // Changes only the number the session reads; nothing notifies the session of the move.
    moveOn: () => {
      epoch += 1;
    },
  };
}

describe('requests', () => {
  it('sends the request text and answers the reply of its command', async () => {
    const ctx = setup();
    const put = ctx.session.request(PUT, { volume: 30 });
    await vi.advanceTimersByTimeAsync(1);
    // The clock moved 1 ms after the request was made, hence the minus one. Comparing the whole
    // string also pins the key order: cmd, timestamp, sn, data.
    expect(ctx.sent).toEqual([
      `{"cmd":"${PUT}","timestamp":${Date.now() - 1},"sn":"${SN_A}","data":{"volume":30}}`,
    ]);
    ctx.session.receive(reply({ cmd: PUT, code: 0, data: { volume: 30 } }));
    expect(answer(await put).data).toEqual({ volume: 30 });
    expect(ctx.session.pendingCount).toBe(0);
  });

  it('answers two gets first in, first out, with distinct keys in one millisecond', async () => {
    const ctx = setup();
    const first = ctx.session.request(GET);
    const second = ctx.session.request(GET);
    // Advancing by 0 flushes the pending microtasks without moving the clock, so both requests
    // carry the same timestamp.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.session.pendingCount).toBe(2);
    const stamps = ctx.sent.map((t) => JSON.parse(t).timestamp);
    expect(stamps[0]).toBe(stamps[1]);
    // The replies carry no timestamp or id, so arrival order alone pairs them: volume 1 goes to
    // the first get, volume 2 to the second.
    ctx.session.receive(reply({ cmd: GET, code: 0, data: { volume: 1 } }));
    ctx.session.receive(reply({ cmd: GET, code: 0, data: { volume: 2 } }));
    expect(answer(await first).data?.volume).toBe(1);
    expect(answer(await second).data?.volume).toBe(2);
  });

  it('matches a reply only to its exact command; another one is a report', async () => {
    const ctx = setup();
    const pending = ctx.session.request(GET);
    await vi.advanceTimersByTimeAsync(0);
    // This command is a prefix of `GET`; matching by prefix would settle the waiting request with
    // the wrong reply.
    ctx.session.receive(reply({ cmd: 'v1/get/device', code: 0, data: { volume: 9 } }));
    expect(ctx.session.pendingCount).toBe(1);
    // A report holds the reply's data alone, without command or code.
    expect(ctx.reports).toEqual([{ volume: 9 }]);
    ctx.session.receive(reply({ cmd: GET, code: 0, data: { volume: 3 } }));
    expect(answer(await pending).data?.volume).toBe(3);
  });

  it('keeps the operation flag up while another request still waits', async () => {
    const ctx = setup();
    const get = ctx.session.request(GET);
    const put = ctx.session.request(PUT, { volume: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // One of two requests is settled here, so the flag has to stay up until the put is answered as
    // well.
    ctx.session.receive(reply({ cmd: GET, code: 0, data: {} }));
    await get;
    expect(ctx.operation()).toBe(true);
    ctx.session.receive(reply({ cmd: PUT, code: 0, data: {} }));
    await put;
    expect(ctx.operation()).toBe(false);
  });

  it('answers none at 5 s without a reply, and takes the late reply as a report', async () => {
    const ctx = setup();
    const pending = ctx.session.request(PUT, { volume: 77 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual(failed(LinkFailureKind.timeout));
    expect(ctx.operation()).toBe(false);
    // The put has already timed out, so its reply finds no waiting request and comes out as a
    // report.
    ctx.session.receive(reply({ cmd: PUT, code: 0, data: { volume: 77 } }));
    expect(ctx.reports).toEqual([{ volume: 77 }]);
  });

  it('answers none at once when the write fails, with no time-out later', async () => {
    const ctx = setup();
    ctx.channel.failWrites = true;
    const result = ctx.session.request(GET);
    // Goes past the 5 s time-out, so a timer left behind by the failed write would have had its
    // chance to fire.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await result).toEqual(failed(LinkFailureKind.writeFailed));
    expect(ctx.session.pendingCount).toBe(0);
    expect(ctx.operation()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('raises no operation flag and starts no timer for a request text it cannot build', async () => {
    const ctx = setup();
    const flags: boolean[] = [];
    // A session of its own records every flag change; `ctx.operation()` shows only the latest
    // value and would miss a quick true then false.
    const session = new DeviceProtocolSession({
      channel: () => ctx.channel,
      currentSn: () => SN_A,
      currentMac: () => null,
      epoch: () => 0,
      setOperationInProgress: (value) => flags.push(value),
      onReport: () => {},
    });
    // `JSON.stringify` throws on a BigInt, and the cast gets the value past the type check. The
    // failure must come back as a result, not as a rejection.
    expect(await session.request(PUT, { volume: 10n as unknown as number })).toEqual(
      failed(LinkFailureKind.invalidInput),
    );
    expect(flags).toEqual([]);
    expect(session.pendingCount).toBe(0);
    expect(ctx.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a waiting request within 200 ms when the target moves on', async () => {
    const ctx = setup();
    const pending = ctx.session.request(GET);
    await vi.advanceTimersByTimeAsync(50);
    // The request is 50 ms old, far from its 5 s time-out, so only noticing the changed epoch can
    // end it within the next 200 ms.
    ctx.moveOn();
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual(failed(LinkFailureKind.superseded));
  });

  it('drops a reply that wins the race against a switch', async () => {
    const ctx = setup();
    const pending = ctx.session.request(GET);
    await vi.advanceTimersByTimeAsync(0);
    // The reply arrives while the epoch still matches, but the epoch moves before the awaiting
    // code resumes. The request must check it again then, or the old toy's answer would reach the
    // caller.
    ctx.session.receive(reply({ cmd: GET, data: {} }));
    ctx.moveOn();
    expect(await pending).toEqual(failed(LinkFailureKind.superseded));
  });

  // The second column is the kind passed to `cancelAll`; leaving it undefined must yield
  // `cancelled`.
  it.each([
    ['cancelled', undefined, LinkFailureKind.cancelled],
    ['superseded', LinkFailureKind.superseded, LinkFailureKind.superseded],
  ])('fails every waiting request on a cancel: %s', async (_name, given, kind) => {
    const ctx = setup();
    const both = Promise.all([ctx.session.request(GET), ctx.session.request(PUT, { volume: 1 })]);
    await vi.advanceTimersByTimeAsync(0);
    ctx.session.cancelAll('设备已断开', given);
    expect(await both).toEqual([failed(kind), failed(kind)]);
    // A cancel also has to clear the time-out timers of both requests.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ownership', () => {
  // Some 48 KB of nesting: too deep to turn back into text.
  const deepSn = `${'['.repeat(24_000)}${']'.repeat(24_000)}`;
  // Put together as text, because `reply` would have to stringify the nesting. The sn alone is
  // 48,000 characters long.
  const deepReply = `{"cmd":"${GET}","code":0,"data":{"battery":1,"sn":${deepSn}}}`;

  it('refuses a deeply nested sn with a short warning, unrequested or matched', async () => {
    const ctx = setup();
    expect(() => ctx.session.receive(deepReply)).not.toThrow();
    expect(ctx.reports).toEqual([]);
    const pending = ctx.session.request(GET);
    await vi.advanceTimersByTimeAsync(0);
    ctx.session.receive(deepReply);
    const matched = answer(await pending);
    // A matched reply is handed to its request even with a bad sn; the refusal shows when the
    // caller asks `ownsData`.
    expect(matched.data && ctx.session.ownsData(matched.data)).toBe(false);
    const warnings = logged('sn 不是文本');
    expect(warnings).toHaveLength(2);
    // The limit keeps the 48,000-character value itself out of the log.
    for (const line of warnings) expect(line.length).toBeLessThan(200);
  });

  // The last column says whether the data counts as the current toy's. A missing or empty sn is
  // accepted; otherwise every spelling of the key counts, whatever its case or position, and one
  // foreign or non-text value is enough to refuse.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no sn', { battery: 1 }, true],
    ['an empty sn', { sn: '', battery: 1 }, true],
    ['the current toy', { sn: SN_A }, true],
    ['another toy', { sn: SN_B }, false],
    ['a number', { sn: 123 }, false],
    ['another toy in upper case', { SN: SN_B }, false],
    ['another toy in mixed case before the own key', { Sn: SN_B, sn: SN_A }, false],
    ['another toy after the own key', { sn: SN_A, sN: SN_B }, false],
    ['a non-text value under another case', { sn: SN_A, SN: 7 }, false],
    ['the current toy under every case', { SN: SN_A, sn: '' }, true],
  ])('data with %s: owned %s', (_, data, owned) => {
    const ctx = setup();
    expect(ctx.session.ownsData(data)).toBe(owned);
    // The same verdict governs unrequested data: owned data becomes one report, other data none.
    ctx.session.receive(reply({ cmd: 'report', data }));
    expect(ctx.reports).toHaveLength(owned ? 1 : 0);
  });
});

describe('multi-part replies', () => {
  // Builds part `p` of a reply. Only part 1 has battery 70 and a volume, so a merge shows whose
  // fields win, and the list ids carry the part number to reveal order. The entries with an empty
  // start time and the `junk` text are there to be filtered out. `extra` is spread last and
  // overrides any of these.
  const part = (p: number, parts: number, msgId: number, extra: Record<string, unknown> = {}) =>
    reply({
      cmd: GET,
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
    const pending = ctx.session.request(GET);
    await vi.advanceTimersByTimeAsync(0);
    // Part 2 arrives first with battery 1, yet the merged value must be 70: precedence follows
    // part numbers, not arrival.
    ctx.session.receive(part(2, 3, 7));
    ctx.session.receive(part(1, 3, 7));
    expect(ctx.session.pendingCount).toBe(1);
    ctx.session.receive(part(3, 3, 7));
    const merged = answer(await pending);
    expect(String(merged.packet)).toBe('PacketInfo(msgId: 7, part: 3/3)');
    expect(merged.data?.packet).toBeUndefined();
    expect(merged.data?.battery).toBe(70);
    const data = merged.data ?? {};
    expect((data.sleepSchedules as { id: string }[]).map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    expect((data.wifiList as { id: string }[]).map((w) => w.id)).toEqual(['w1', 'w2', 'w3']);
    // `toBe` checks identity: `raw` and `data` are the same object, so changing one changes the
    // other.
    expect(merged.raw).toBe(merged.data);
    expect(ctx.session.openReplies).toBe(0);
  });

  it('keeps interleaved replies apart by their id', () => {
    const ctx = setup();
    // No request is waiting, so merged replies come out as reports. Id 2 is complete at the fourth
    // item and id 1 at the fifth, which puts battery 20 ahead of 10.
    for (const [p, parts, id] of [
      [3, 3, 1],
      [2, 2, 2],
      [1, 3, 1],
      [1, 2, 2],
      [2, 3, 1],
    ] as const)
      ctx.session.receive(part(p, parts, id, { battery: 10 * id }));
    expect(ctx.reports.map((r) => [r.battery, (r.wifiList as { id: string }[]).map((w) => w.id)])).toEqual([
      [20, ['w1', 'w2']],
      [10, ['w1', 'w2', 'w3']],
    ]);
    expect(ctx.session.openReplies).toBe(0);
  });

  it('drops an open reply at 10 s even when no further part arrives', async () => {
    const ctx = setup();
    ctx.session.receive(part(1, 2, 8));
    ctx.session.receive(part(1, 3, 9));
    await vi.advanceTimersByTimeAsync(9000);
    expect(ctx.session.openReplies).toBe(2);
    // Together with the 9 s before, this makes 10.1 s, just past the limit, and no further part
    // arrives to trigger the clean-up.
    await vi.advanceTimersByTimeAsync(1100);
    expect(ctx.session.openReplies).toBe(0);
    expect(logged('⏱️ 分包超时，丢弃: msgId=8 (1/2)')).toHaveLength(1);
    expect(logged('⏱️ 分包超时，丢弃: msgId=9 (1/3)')).toHaveLength(1);
    // The first half is gone, so this part completes nothing; it is held as the start of a new
    // open reply.
    ctx.session.receive(part(2, 2, 8));
    expect(ctx.reports).toEqual([]);
    expect(ctx.session.heldParts).toBe(1);
  });

  it('drops an open reply at 10 s by its own timer when the wall clock is set back meanwhile', async () => {
    const ctx = setup();
    ctx.session.receive(part(1, 2, 8));
    // Setting the clock back an hour moves `Date.now()` but not the pending timers. An age worked
    // out from the wall clock would turn negative and keep the reply open far too long.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(ctx.session.openReplies).toBe(0);
    expect(logged('⏱️ 分包超时，丢弃: msgId=8 (1/2)')).toHaveLength(1);
  });

  it('ignores parts out of range and passes a whole reply under a buffered id', () => {
    const ctx = setup();
    ctx.session.receive(part(1, 2, 4));
    // Part 5 of 2 cannot exist, so the count of held parts stays at 1.
    ctx.session.receive(part(5, 2, 4));
    expect(ctx.session.heldParts).toBe(1);
    // A reply of one part is passed on at once, even though id 4 already has an open two-part
    // reply.
    ctx.session.receive(part(1, 1, 4, { battery: 55 }));
    expect(ctx.reports.map((r) => r.battery)).toEqual([55]);
  });

  it('holds at most 8 open replies, dropping the oldest, and refuses more than 32 parts', () => {
    const ctx = setup();
    // Twelve replies are opened against a limit of 8, so ids 1 to 4 are pushed out and 5 to 12
    // remain.
    for (let id = 1; id <= 12; id += 1) ctx.session.receive(part(1, 2, id));
    expect(ctx.session.openReplies).toBe(8);
    expect(logged('⚠️ 分包缓存已满，丢弃: msgId=1 (1/2)')).toHaveLength(1);
    // Id 1 was dropped, so its second part has nothing to join; id 12 is still open and completes
    // below with battery 70 from its first part.
    ctx.session.receive(part(2, 2, 1));
    expect(ctx.reports).toEqual([]);
    ctx.session.receive(part(2, 2, 12));
    expect(ctx.reports.map((r) => r.battery)).toEqual([70]);
    const held = ctx.session.heldParts;
    // The claimed total is refused up front, so no buffer is opened for it and the held count does
    // not move.
    ctx.session.receive(part(1, 1_000_000, 99));
    expect(logged('⚠️ 分包数过多，丢弃: msgId=99 (1000000)')).toHaveLength(1);
    expect(ctx.session.heldParts).toBe(held);
  });

  it('forgets half-received replies and their timers on a clear', () => {
    const ctx = setup();
    ctx.session.receive(part(1, 2, 5));
    ctx.session.clearBuffers();
    expect(ctx.session.openReplies).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Had the first part survived the clear, this one would complete the reply and produce a
    // report.
    ctx.session.receive(part(2, 2, 5));
    expect(ctx.reports).toEqual([]);
  });
});

describe('unparsable data', () => {
  it('warns at most every 5 s with the count in between', async () => {
    const ctx = setup();
    // Ten bad texts arrive 200 ms apart, from 0 to 1800 ms. The first is logged and the other nine
    // are only counted.
    for (let i = 0; i < 10; i += 1) {
      ctx.session.receive(`garbage ${i}`);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(logged('⚠️ 收到无法解析的数据')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // Comes at 7 s, outside the 5 s window, so it is logged with the nine held back; the count
    // leaves out the text that triggers the line.
    ctx.session.receive('garbage again');
    expect(logged('⚠️ 收到无法解析的数据 (累计 9 次)')).toHaveLength(1);
    // Neither blank text nor a valid reply adds to the count, so the next warning appears without
    // one.
    ctx.session.receive('   ');
    ctx.session.receive(reply({ cmd: 'x', data: {} }));
    await vi.advanceTimersByTimeAsync(5000);
    ctx.session.receive('garbage once more');
    expect(logged('⚠️ 收到无法解析的数据').at(-1)).not.toContain('累计');
  });
});

describe('large-text log', () => {
  it('logs a header, 800-character slices and a footer', () => {
    // Emptied in place, so the same captured array goes on collecting and earlier lines do not
    // enter the comparison.
    logs.lines.length = 0;
    // 1700 characters split into 800, 800 and a remainder of 100.
    DeviceProtocolSession.logLarge('T', 'x'.repeat(1700));
    expect(
      logs.lines
        .map((l) => l.replace(/^.*\[BleProviderV2\] /, ''))
        .map((l) => (l.startsWith('x') ? l.length : l)),
    ).toEqual(['===== T (len=1700) =====', 800, 800, 100, '===== T END =====']);
    logs.lines.length = 0;
    // Empty text logs nothing at all, not even the header and footer.
    DeviceProtocolSession.logLarge('T', '');
    expect(logs.lines).toEqual([]);
  });
});
