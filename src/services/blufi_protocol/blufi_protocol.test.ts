/*
 * Checks the BluFi frame code in both directions: building frames, splitting long custom data,
 * joining fragments again and turning payloads into typed responses. Expected bytes are written
 * out where the layout matters, and random texts cover the round trips, once through the simulated
 * toy's decoder and once through the assembler. A builder keeps a running sequence number, so the
 * cases that check it depend on how many frames it built before. The parser cases can also read
 * the log, which their hooks switch on before each test and off after it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FragmentCollector, readFrame } from '../../../sim/toy/blufi_frames';
import { LogConfig, LogLevel, LogUtil } from '../../platform/log_util';
import {
  BluFiFrameAssembler,
  BluFiFrameError,
  BluFiFrameErrorCode,
  BluFiPacketBuilder,
  BluFiPacketParser,
  BluFiProtocol,
  BluFiResponse,
  BluFiResponseType,
  WiFiScanResult,
} from './blufi_protocol';

const bytes = (frame: Uint8Array) => Array.from(frame);

describe('BluFiPacketBuilder single frames', () => {
  // A frame is a type and subtype byte, a frame control byte, the sequence number, the data length
  // and the data. The first byte holds the type in its low two bits and the subtype above them:
  // custom data is type 1, subtype 19, so 1 | (19 << 2) = 0x4d. The length counts UTF-8 bytes,
  // which is why the single character 家 gives 3.
  it.each([
    ['set op mode', (b: BluFiPacketBuilder) => b.buildSetOpModePacket(), [0x08, 0x00, 0, 0x01, 0x01]],
    ['wifi scan', (b: BluFiPacketBuilder) => b.buildGetWiFiScanPacket(), [0x24, 0x00, 0, 0x00]],
    ['wifi status', (b: BluFiPacketBuilder) => b.buildGetWiFiStatusPacket(), [0x14, 0x00, 0, 0x00]],
    ['connect', (b: BluFiPacketBuilder) => b.buildConnectWiFiPacket(), [0x0c, 0x00, 0, 0x00]],
    [
      'ssid',
      (b: BluFiPacketBuilder) => b.buildSSIDPacket('Home'),
      [0x09, 0x00, 0, 4, 0x48, 0x6f, 0x6d, 0x65],
    ],
    ['password', (b: BluFiPacketBuilder) => b.buildPasswordPacket('pw'), [0x0d, 0x00, 0, 2, 0x70, 0x77]],
    ['utf-8 ssid', (b: BluFiPacketBuilder) => b.buildSSIDPacket('家'), [0x09, 0x00, 0, 3, 0xe5, 0xae, 0xb6]],
    ['empty custom data', (b: BluFiPacketBuilder) => b.buildCustomDataPackets('')[0], [0x4d, 0x00, 0, 0x00]],
  ])('%s', (_name, build, expected) => {
    // A new builder for each case keeps the sequence byte at 0.
    expect(bytes(build(new BluFiPacketBuilder()))).toEqual(expected);
  });

  it('numbers frames 0..255 and wraps, and starts at 0 again after a reset', () => {
    const builder = new BluFiPacketBuilder();
    // The number is one byte, so frames 0 to 255 use it up and the last two of the 258 get 0 and 1
    // again.
    const seqs = Array.from({ length: 258 }, () => builder.buildGetWiFiStatusPacket()[2]);
    expect(seqs.slice(0, 3)).toEqual([0, 1, 2]);
    expect(seqs.slice(254)).toEqual([254, 255, 0, 1]);
    builder.resetSequence();
    expect(builder.buildSetOpModePacket()[2]).toBe(0);
  });

  it('refuses an SSID or password over 255 UTF-8 bytes without taking a number', () => {
    const builder = new BluFiPacketBuilder();
    // The limit is the one-byte length field, counted in bytes: 86 characters of 3 bytes each make
    // 258.
    expect(() => builder.buildSSIDPacket('家'.repeat(86))).toThrow(RangeError);
    expect(() => builder.buildPasswordPacket('x'.repeat(256))).toThrow(RangeError);
    expect(builder.buildSSIDPacket('x'.repeat(255))[3]).toBe(255);
    // The 255-byte SSID above took number 0. A 1 here shows that the two refused calls used up
    // none, so the receiver sees no gap.
    expect(builder.buildSSIDPacket('a')[2]).toBe(1);
  });

  it('refuses custom data of 65,536 bytes or more', () => {
    const builder = new BluFiPacketBuilder();
    expect(() => builder.buildCustomDataPackets('a'.repeat(65536))).toThrow(RangeError);
    // A fragment states the remaining length in two bytes, so 65,535 is the largest size it can
    // express. Frame control 0 marks the last frame.
    expect(builder.buildCustomDataPackets('a'.repeat(65535)).at(-1)![1]).toBe(0);
  });
});

describe('BluFiPacketBuilder custom-data splitter', () => {
  // The text is ASCII, so n characters are n bytes; it can supply at most 600.
  const payload = (n: number) => 'abcdefghij'.repeat(60).slice(0, n);

  // A frame carries up to 255 data bytes after its 4-byte header, hence 259. A fragment spends two
  // of them on the remaining length, which leaves 253 for payload. For 509 bytes: the first
  // fragment takes 253 and leaves 256, still too many for a plain frame, so a second takes 253 and
  // the last frame holds 3, 7 bytes long.
  it.each([
    // size, frame lengths, frame controls, remaining lengths of the fragments
    [0, [4], [0x00], []],
    [255, [259], [0x00], []],
    [256, [259, 7], [0x10, 0x00], [256]],
    [300, [259, 51], [0x10, 0x00], [300]],
    [508, [259, 259], [0x10, 0x00], [508]],
    [509, [259, 259, 7], [0x10, 0x10, 0x00], [509, 256]],
  ])('%i bytes', (size, lengths, controls, remainings) => {
    const frames = new BluFiPacketBuilder().buildCustomDataPackets(payload(size));
    expect(frames.map((f) => f.length)).toEqual(lengths);
    expect(frames.map((f) => f[1])).toEqual(controls);
    expect(frames.every((f) => f[0] === 0x4d)).toBe(true);
    const fragments = frames.filter((f) => f[1] === 0x10);
    // The remaining length is little-endian and includes the payload of the fragment that carries
    // it, so the first one equals the full size.
    expect(fragments.map((f) => f[4] | (f[5] << 8))).toEqual(remainings);
    expect(fragments.every((f) => f[3] === 0xff)).toBe(true);
  });

  it('lays out 300 bytes as the two frames of the example', () => {
    const text = payload(300);
    const raw = new TextEncoder().encode(text);
    const [first, last] = new BluFiPacketBuilder().buildCustomDataPackets(text);
    // 300 is 0x012c, sent low byte first as 2c 01. The last frame holds the other 47 bytes, 0x2f.
    expect(bytes(first.subarray(0, 6))).toEqual([0x4d, 0x10, 0, 0xff, 0x2c, 0x01]);
    expect(bytes(first.subarray(6))).toEqual(bytes(raw.subarray(0, 253)));
    expect(bytes(last.subarray(0, 4))).toEqual([0x4d, 0x00, 1, 0x2f]);
    expect(bytes(last.subarray(4))).toEqual(bytes(raw.subarray(253)));
  });

  it('round-trips through the simulated toy decoder with consecutive numbers', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 1500 }), fc.nat(300), (text, warmUp) => {
        const builder = new BluFiPacketBuilder();
        // Up to 300 frames built beforehand move the starting number, so some runs wrap from 255
        // to 0 in the middle of a message.
        for (let i = 0; i < warmUp; i++) builder.buildGetWiFiStatusPacket();
        const frames = builder.buildCustomDataPackets(text);
        const collector = new FragmentCollector();
        const done = frames.map((f, i) => {
          expect(f.length).toBeLessThanOrEqual(259);
          const frame = readFrame(f)!;
          expect(frame.sequence).toBe((warmUp + i) & 0xff);
          expect((frame.type << 0) | (frame.subtype << 2)).toBe(0x4d);
          return collector.push(frame);
        });
        // Only the last frame completes the message.
        expect(done.map((d) => d !== null)).toEqual(frames.map((_, i) => i === frames.length - 1));
        expect(collector.problems).toEqual([]);
        expect(new TextDecoder().decode(done.at(-1)!.payload)).toBe(text);
      }),
      { numRuns: 200 },
    );
  });
});

describe('BluFiPacketParser', () => {
  const parser = new BluFiPacketParser();
  const parse = (subtype: number, data: number[], type = 1) =>
    parser.parseResponseWithTypeAndSubtype(type, subtype, Uint8Array.from(data));
  let lines: string[];
  let restore: () => void;

  beforeEach(() => {
    lines = [];
    // The sink collects the log lines of one test; the returned function undoes the redirection
    // and must run afterwards.
    restore = LogUtil.configureOutput({ sink: (t) => lines.push(t) });
    LogConfig.enabled = true;
    LogConfig.minLevel = LogLevel.debug;
  });
  afterEach(() => {
    // The enabled flag and level go to fixed values here, not to whatever was set before the test.
    restore();
    LogConfig.enabled = false;
    LogConfig.minLevel = LogLevel.warning;
  });

  // The first byte is the working mode, where 1 and 3 are accepted and 2 is refused; the second
  // selects the connection state. Fewer than three bytes count as incomplete, and the extra fourth
  // byte in one case does not change the result.
  it.each([
    [[0x01, 0x00, 0x00], BluFiResponseType.wifiConnected, 'WiFi 连接成功'],
    [[0x01, 0x03, 0x00], BluFiResponseType.wifiConnected, 'WiFi 已连接（获取 IP 中）'],
    [[0x03, 0x02, 0x01], BluFiResponseType.wifiConnecting, 'WiFi 连接中...'],
    [[0x01, 0x01, 0x00, 0x09], BluFiResponseType.wifiError, 'WiFi 未连接'],
    [[0x01, 0x07, 0x00], BluFiResponseType.error, 'WiFi 状态未知: 7'],
    [[0x02, 0x00, 0x00], BluFiResponseType.error, '不支持的工作模式: 2'],
    [[0x01, 0x00], BluFiResponseType.error, 'WiFi 状态数据不完整'],
  ])('wifi state %j', (data, type, message) => {
    const response = parse(15, data)!;
    expect(response.type).toBe(type);
    expect(response.message).toBe(message);
    expect(response.data).toBeUndefined();
  });

  // These give undefined rather than an error response, so a caller can tell a frame to ignore
  // from one that reports a failure.
  it('drops control frames and unknown data subtypes', () => {
    expect(parse(15, [1, 0, 0], 0)).toBeUndefined();
    expect(parse(18, [1, 2, 3])).toBeUndefined();
    expect(parse(16, [])).toBeUndefined();
  });

  // Builds one list record. Its length byte counts the RSSI byte and the name, so "Home" gives 5,
  // and a negative RSSI is stored as two's complement: -60 becomes 0xc4.
  const ssid = (text: string, rssi: number) => {
    const b = Array.from(new TextEncoder().encode(text));
    return [b.length + 1, rssi & 0xff, ...b];
  };

  // A record of length 1 has an RSSI but no name and is passed over, while length 0 ends the list,
  // so "B" is not read. A length beyond the data drops only that record. Names that are blank or
  // contain control characters are left out, but the spaces around "x" are kept.
  it.each([
    ['one record', [0x05, 0xc4, 0x48, 0x6f, 0x6d, 0x65], [['Home', -60]]],
    ['L = 1 is skipped', [0x01, 0xc4, ...ssid('Cafe', -70)], [['Cafe', -70]]],
    ['overrun keeps the earlier records', [...ssid('A1', -40), 0x09, 0xc4, 0x41], [['A1', -40]]],
    ['L = 0 stops', [...ssid('A1', -40), 0x00, ...ssid('B', -50)], [['A1', -40]]],
    [
      'blank and tab SSIDs dropped',
      [...ssid('   ', -40), ...ssid('a\tb', -41), ...ssid(' x ', -42)],
      [[' x ', -42]],
    ],
    ['DEL dropped', [...ssid('a\u007f', -40)], []],
    ['invalid UTF-8 read as Latin-1', [0x04, 0xb0, 0xe9, 0x74, 0xe9], [['\u00e9t\u00e9', -80]]],
    ['positive RSSI', [...ssid('hot', 5)], [['hot', 5]]],
    ['empty list', [], []],
  ])('wifi list: %s', (_name, data, expected) => {
    const response = parse(17, data)!;
    expect(response.type).toBe(BluFiResponseType.wifiScanResults);
    expect(response.message).toBeUndefined();
    expect((response.data as WiFiScanResult[]).map((r) => [r.ssid, r.rssi])).toEqual(expected);
  });

  it('logs the raw list, the incomplete record and the count', () => {
    // After the six bytes of "Home", the next record declares 9 bytes with a single one left.
    parse(17, [0x05, 0xc4, 0x48, 0x6f, 0x6d, 0x65, 0x09, 0x01]);
    expect(lines.join('\n')).toContain('WiFi列表原始数据 (8字节): 05 c4 48 6f 6d 65 09 01');
    expect(lines.join('\n')).toContain('WiFi数据不完整: length=9, remaining=1');
    expect(lines.join('\n')).toContain('WiFi: "Home" (RSSI: -60)');
    expect(lines.join('\n')).toContain('WiFi 扫描完成，共 1 个网络');
  });

  it('reads custom data as UTF-8 with a byte-for-byte fallback', () => {
    const text = parse(19, Array.from(new TextEncoder().encode('{"a":"你好"}')))!;
    expect(text.type).toBe(BluFiResponseType.customData);
    expect(text.message).toBe('{"a":"你好"}');
    expect(text.data).toBe('{"a":"你好"}');
    // 0x80 and 0x9f would be € and Ÿ in windows-1252; here they stay U+0080 and U+009F.
    expect(parse(19, [0x80, 0x9f, 0x41])!.message).toBe('\u0080\u009fA');
    expect(parse(19, [])!.message).toBe('');
  });

  it('never throws on random data', () => {
    fc.assert(
      fc.property(fc.nat(3), fc.nat(63), fc.uint8Array({ maxLength: 300 }), (type, subtype, data) => {
        parser.parseResponseWithTypeAndSubtype(type, subtype, data);
      }),
    );
  });
});

describe('text forms', () => {
  it('prints responses and results', () => {
    expect(BluFiProtocol.bytesToHex(Uint8Array.of(0x0a, 0xff, 0x10))).toBe('0a ff 10');
    expect(String(new WiFiScanResult('Home', -60))).toBe('WiFiScanResult(ssid: Home, rssi: -60)');
    expect(String(new BluFiResponse(BluFiResponseType.customData, 'x', 'x'))).toBe(
      'BluFiResponse(type: BluFiResponseType.customData, message: x)',
    );
    expect(String(new BluFiResponse(BluFiResponseType.wifiScanResults))).toBe(
      'BluFiResponse(type: BluFiResponseType.wifiScanResults, message: null)',
    );
  });
});

describe('BluFiFrameAssembler', () => {
  const text = (payload: { data: Uint8Array } | null) =>
    payload ? new TextDecoder().decode(payload.data) : null;
  // The parameter fc is the frame control byte and hides the fast-check import inside this helper.
  // The sequence number stays 0, and data must not exceed 255 bytes, or the length byte would
  // wrap.
  const frameOf = (subtype: number, fc: number, data: Uint8Array) =>
    Uint8Array.of(1 | (subtype << 2), fc, 0, data.length, ...data);

  // The three checks follow the frame's layout: a header of 4 bytes, then as many data bytes as
  // declared, then, in a fragment, two bytes of remaining length.
  it.each([
    ['three bytes', Uint8Array.of(0x4d, 0, 0), BluFiFrameErrorCode.shortFrame],
    ['fewer bytes than declared', Uint8Array.of(0x4d, 0, 0, 5, 1), BluFiFrameErrorCode.truncatedFrame],
    [
      'a fragment of one byte',
      Uint8Array.of(0x4d, 0x10, 0, 1, 9),
      BluFiFrameErrorCode.missingRemainingLength,
    ],
  ])('refuses %s with its code', (_name, value, code) => {
    const assembler = new BluFiFrameAssembler();
    expect(() => assembler.push(value)).toThrow(expect.objectContaining({ name: 'BluFiFrameError', code }));
  });

  it('puts the builder frames back together, with trailing bytes ignored', () => {
    const builder = new BluFiPacketBuilder();
    // One assembler serves all runs, so bytes left over from one text would spoil the next; the
    // check for zero buffered bytes catches that at its source.
    const assembler = new BluFiFrameAssembler();
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 900 }), (value) => {
        const frames = builder.buildCustomDataPackets(value);
        // The added 0xaa lies beyond the declared length and must not reach the payload.
        const out = frames.map((f) => assembler.push(Uint8Array.of(...f, 0xaa)));
        expect(out.slice(0, -1).every((p) => p === null)).toBe(true);
        expect(text(out.at(-1) ?? null)).toBe(value);
        expect(assembler.bufferedBytes).toBe(0);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses the rest of an over-long payload up to its last frame, and takes the next one', () => {
    const assembler = new BluFiFrameAssembler();
    const full = frameOf(19, 0x10, new Uint8Array(255).fill(0x61));
    const codes: string[] = [];
    // Each full fragment adds 253 payload bytes: 259 of them make 65,527, and one more would pass
    // 65,535. The loop goes on beyond that point to see how later fragments are refused.
    for (let i = 0; i < 262; i++) {
      try {
        expect(assembler.push(full)).toBeNull();
      } catch (error) {
        // A failed expectation inside the try lands here too and shows up only through the code
        // checks after the loop.
        codes.push((error as BluFiFrameError).code);
      }
      expect(assembler.bufferedBytes).toBeLessThanOrEqual(65_535);
    }
    // This frame has no fragment flag, so it ends the dropped payload and is refused with it. Only
    // the frame after it starts afresh.
    expect(() => assembler.push(frameOf(19, 0, Uint8Array.of(0x62)))).toThrow(BluFiFrameError);
    expect(codes[0]).toBe(BluFiFrameErrorCode.payloadTooLong);
    expect(new Set(codes.slice(1))).toEqual(new Set([BluFiFrameErrorCode.restOfDroppedPayload]));
    expect(text(assembler.push(frameOf(19, 0, Uint8Array.of(0x63))))).toBe('c');
  });

  it('reports a payload cut off by another kind and takes the new frame', () => {
    const cut: BluFiFrameError[] = [];
    // The cut-off goes to the callback instead of being thrown, because the same push must still
    // return the new frame's payload.
    const assembler = new BluFiFrameAssembler((error) => cut.push(error));
    // The fragment announces 10 bytes but brings only two, so its payload is still open when
    // subtype 19 arrives.
    assembler.push(frameOf(17, 0x10, Uint8Array.of(10, 0, 5, 0xc4)));
    expect(text(assembler.push(frameOf(19, 0, Uint8Array.of(0x6f, 0x6b))))).toBe('ok');
    expect(cut.map((e) => [e.code, e.message])).toEqual([
      [
        BluFiFrameErrorCode.payloadCutOff,
        '分包未完成但收到新的 type/subtype（old=1/17, new=1/19），清理缓存',
      ],
    ]);
  });
});
