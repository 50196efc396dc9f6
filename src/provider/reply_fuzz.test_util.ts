// Mutated device replies for the store's receive path, shared by the property tests (a few thousand
// runs) and the bench script (a hundred thousand). A run counts what went wrong instead of stopping
// at the first fault, so the bench can print the counts.
import fc from 'fast-check';
import { BleDeviceMatcher } from '../models/ble_device_matcher';
import type { BleProviderV2 } from './ble_provider_v2';
import type { FakeToy } from './fake_blufi_manager.test_util';

export interface ReplyPathCounts {
  runs: number;
  escaped: number;
  foreignStates: number;
  nonFiniteStates: number;
  stored: number;
}

export type Flush = () => Promise<void>;

/** A serial number written out as this many nested brackets. */
class Nested {
  constructor(readonly depth: number) {}
}

const GET = 'v1/get/device_data';

const snArb = (own: string, other: string) =>
  fc.oneof(
    fc.constantFrom(own, other, '', null, own.toUpperCase(), other.toLowerCase()),
    fc.integer().map((n) => n),
    fc.nat({ max: 6000 }).map((depth) => new Nested(depth)),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.string({ maxLength: 3 }), { maxKeys: 2 }),
  );

const keyCaseArb = fc.constantFrom('sn', 'SN', 'Sn', 'sN');

const numberArb = fc.oneof(
  fc.integer({ min: -5, max: 120 }),
  fc.double(),
  fc.constantFrom('1e999', '-1e999', '9'.repeat(400), '87.5', ' 42 ', 'NaN', 'Infinity', true, null, []),
);

const packetArb = fc.option(
  fc.record({
    msg_id: fc.oneof(fc.nat({ max: 20 }), fc.constantFrom('x', 1.5, 2 ** 53)),
    part: fc.oneof(fc.integer({ min: -1, max: 6 }), fc.constant(10 ** 9)),
    parts: fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant(10 ** 9)),
  }),
  { freq: 3 },
);

interface ReplySpec {
  cmd: string;
  snKeys: [string, unknown][];
  battery: unknown;
  volume: unknown;
  packet: Record<string, unknown> | null;
  cut: number | null;
  refresh: boolean;
}

function replyArb(own: string, other: string): fc.Arbitrary<ReplySpec> {
  return fc.record({
    cmd: fc.constantFrom(GET, GET, 'v1/put/device_data', 'report'),
    snKeys: fc.array(fc.tuple(keyCaseArb, snArb(own, other)), { maxLength: 3 }),
    battery: numberArb,
    volume: numberArb,
    packet: packetArb,
    cut: fc.option(fc.nat({ max: 400 }), { freq: 6 }),
    refresh: fc.boolean(),
  });
}

/** The reply's text; a nested serial number is written out as that many brackets. */
function replyText(spec: ReplySpec): string {
  const fields: string[] = [];
  for (const [key, value] of spec.snKeys) {
    const written =
      value instanceof Nested
        ? `${'['.repeat(value.depth)}${']'.repeat(value.depth)}`
        : JSON.stringify(value);
    fields.push(`${JSON.stringify(key)}:${written}`);
  }
  fields.push(`"battery":${JSON.stringify(spec.battery)}`, `"volume":${JSON.stringify(spec.volume)}`);
  if (spec.packet) fields.push(`"packet":${JSON.stringify(spec.packet)}`);
  const text = `{"cmd":${JSON.stringify(spec.cmd)},"code":0,"data":{${fields.join(',')}}}`;
  return spec.cut === null ? text : text.slice(0, spec.cut);
}

/**
 * Mutated replies of the connected toy, unrequested or as the answer to a refresh: nothing may
 * throw or reject, no state of another toy is stored, and no stored number is out of range.
 */
export async function runReplyPath(
  link: {
    store: BleProviderV2;
    toy: FakeToy;
    otherSn: string;
    /** A text of the toy on the active link, as the link delivers it. */
    deliver: (text: string) => void;
    /** Lets deliveries after the current step arrive. */
    flush: Flush;
    /** Lets a request reach the toy, which takes a timer step. */
    tick: Flush;
  },
  runs: number,
  seed?: number,
): Promise<ReplyPathCounts> {
  const counts: ReplyPathCounts = { runs, escaped: 0, foreignStates: 0, nonFiniteStates: 0, stored: 0 };
  const ownMac = BleDeviceMatcher.extractMacAddress(link.toy.sn);
  link.toy.protocol.knobs.silent = true;
  for (const spec of fc.sample(replyArb(link.toy.sn, link.otherSn), { numRuns: runs, seed })) {
    const text = replyText(spec);
    const before = link.store.deviceData;
    // Only a reply that will surely answer it may wait for a refresh: anything else waits 5 s.
    const answers = spec.refresh && spec.cut === null && spec.cmd === GET && !spec.packet;
    const refresh = answers
      ? link.store.refreshData().then(
          () => {},
          () => {
            counts.escaped += 1;
          },
        )
      : null;
    if (refresh) await link.tick();
    try {
      link.deliver(text);
    } catch {
      counts.escaped += 1;
    }
    await link.flush();
    if (refresh) await refresh;
    const after = link.store.deviceData;
    if (!after || after === before) continue;
    counts.stored += 1;
    if (after.sn && BleDeviceMatcher.extractMacAddress(after.sn) !== ownMac) counts.foreignStates += 1;
    const numbers = [after.battery, after.temperature, after.volume, after.rssi, after.timestamp];
    if (numbers.some((n) => !Number.isFinite(n))) counts.nonFiniteStates += 1;
  }
  link.toy.protocol.knobs.silent = false;
  return counts;
}
