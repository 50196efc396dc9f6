/*
 * Pins the text format of the device protocol in both directions: the exact JSON of a request, and
 * how a reply is cut out of noisy text and read field by field. Tables cover the fallbacks for
 * missing or oddly typed fields. Generated inputs then check that parsing does not throw and that
 * a built request reads back with the same values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BleProtocol } from './ble_protocol';
import { PacketFormatError, PacketInfo } from './ble_response';

describe('BleProtocol.buildRequest', () => {
  // Compared as whole strings, so key order counts as well as content. Null and undefined data are
  // both left out, and so is an empty or null serial, rather than being written as empty fields.
  it.each([
    [
      ['v1/put/device_data', { volume: 30 }, 'loro_a1', 1700000000123],
      '{"cmd":"v1/put/device_data","timestamp":1700000000123,"sn":"loro_a1","data":{"volume":30}}',
    ],
    [['v1/get/device_data', null, 'loro_a1', 5], '{"cmd":"v1/get/device_data","timestamp":5,"sn":"loro_a1"}'],
    [['v1/get/device_data', undefined, '', 5], '{"cmd":"v1/get/device_data","timestamp":5}'],
    [['v1/get/device_data', { a: 1 }, null, 5], '{"cmd":"v1/get/device_data","timestamp":5,"data":{"a":1}}'],
  ] as const)('%j', (args, expected) => {
    expect(BleProtocol.buildRequest(...(args as Parameters<typeof BleProtocol.buildRequest>))).toBe(expected);
  });
});

describe('BleProtocol.parseResponse', () => {
  it('cuts the object out of surrounding noise', () => {
    const reply = BleProtocol.parseResponse(
      '\u0001xx{"cmd":"v1/get/device_data","code":0,"data":{}}\u0000z ',
    );
    expect(reply).not.toBeNull();
    expect(reply?.cmd).toBe('v1/get/device_data');
    expect(reply?.code).toBe(0);
    expect(reply?.data).toEqual({});
    expect(reply?.packet).toBeNull();
  });

  // Each row fails at a different step. "} {" has its last closing brace before its first opening
  // one, and "[1,2]" has no braces. The final row is cut from the first "{" to the last "}", which
  // spans two objects and is not valid JSON.
  it.each(['', '   ', '} {', 'no braces', '[1,2]', '{"a":1', '{not json}', '{"a":1}{"b":2}'])(
    'gives none for %j',
    (text) => {
      expect(BleProtocol.parseResponse(text)).toBeNull();
    },
  );

  // A numeric string counts, so "3" gives 3. For 1.5 the text form "1.5" is not a whole number,
  // and the code falls back to 0 rather than being rounded.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    ['3', 3],
    [7, 7],
    [1.5, 0],
    ['ok', 0],
    [true, 0],
  ])('reads code %j as %d', (code, expected) => {
    const text = JSON.stringify(code === undefined ? { cmd: 'c' } : { cmd: 'c', code });
    expect(BleProtocol.parseResponse(text)?.code).toBe(expected);
  });

  // A numeric `cmd` becomes text, an array is no data object and gives null, and a timestamp that
  // does not parse gives null rather than 0.
  it('reads cmd, timestamp and message in their fallbacks', () => {
    const a = BleProtocol.parseResponse('{"cmd":5,"timestamp":"12","msg":"hi","data":[1]}');
    expect([a?.cmd, a?.timestamp, a?.message, a?.data]).toEqual(['5', 12, 'hi', null]);
    const b = BleProtocol.parseResponse('{"message":42,"timestamp":"soon"}');
    expect([b?.cmd, b?.timestamp, b?.message]).toEqual([null, null, '42']);
    // A string wins over a value of another kind, so `msg` is taken although `message` is present.
    expect(BleProtocol.parseResponse('{"message":42,"msg":"x"}')?.message).toBe('x');
    const c = BleProtocol.parseResponse('{"message":{"a":1}}');
    expect(c?.message).toBe('{"a":1}');
  });

  it('reads a packet marker, and takes a bad one as a whole reply', () => {
    const good = BleProtocol.parseResponse(
      '{"data":{"packet":{"msg_id":7,"part":2,"parts":3,"wifiTake":2}}}',
    );
    expect(String(good?.packet)).toBe('PacketInfo(msgId: 7, part: 2/3)');
    // An empty marker still counts as a marker: message 0, part 1 of 1.
    const defaults = BleProtocol.parseResponse('{"data":{"packet":{}}}');
    expect([defaults?.packet?.msgId, defaults?.packet?.part, defaults?.packet?.parts]).toEqual([0, 1, 1]);
    // The third marker fails on `sleepTake`, a key PacketInfo does not keep, because the known
    // keys are all checked before any is used.
    for (const marker of [
      '{"msg_id":"7","part":1,"parts":2}',
      '{"msg_id":7,"part":1.5,"parts":2}',
      '{"sleepTake":"x"}',
    ]) {
      const reply = BleProtocol.parseResponse(`{"cmd":"c","data":{"packet":${marker}}}`);
      expect(reply).not.toBeNull();
      expect(reply?.packet).toBeNull();
    }
  });

  it('keeps the whole object as raw and copies data', () => {
    const reply = BleProtocol.parseResponse('{"cmd":"c","extra":true,"data":{"sn":"x"}}');
    expect(reply?.raw).toEqual({ cmd: 'c', extra: true, data: { sn: 'x' } });
    // The copy is separate from `raw`, so adding a key to one does not show in the other.
    expect(reply?.data).not.toBe(reply?.raw.data);
  });

  // Random strings seldom contain an object, so half of the generator wraps valid JSON in letters
  // to get past the brace search and into the parser.
  it('never throws on any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((j) => `x${j}y`),
        ),
        (text) => {
          expect(() => BleProtocol.parseResponse(text)).not.toThrow();
        },
      ),
    );
  });

  // Braces inside the random `cmd` or `sn` do no harm: the outermost pair still belongs to the
  // request, so the cut gives back the whole text.
  it('decodes what it builds', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 0 }), fc.string(), (cmd, timestamp, sn) => {
        const reply = BleProtocol.parseResponse(BleProtocol.buildRequest(cmd, { v: 1 }, sn, timestamp));
        expect(reply?.cmd).toBe(cmd);
        expect(reply?.timestamp).toBe(timestamp);
        expect(reply?.data).toEqual(sn ? { v: 1 } : { v: 1 });
      }),
    );
  });
});

describe('PacketInfo.fromJson', () => {
  it('fails on a key of the wrong kind', () => {
    expect(() => PacketInfo.fromJson({ parts: '3' })).toThrow(PacketFormatError);
    // Null is treated like an absent key and takes the default.
    expect(PacketInfo.fromJson({ msg_id: null, part: null, parts: null })).toEqual(new PacketInfo(0, 1, 1));
  });
});
