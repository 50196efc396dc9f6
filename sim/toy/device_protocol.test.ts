/*
 * Drives the toy's JSON command protocol on its own first, with a callback that collects replies,
 * and then attached to a simulated toy. Replies are sent from timers, so the tests use fake time
 * and must advance it before looking at what was sent. The knobs bend the replies: split,
 * reordered, repeated, late, silent or under another serial number. The last group covers the ids
 * of stored networks, which the toy and the protocol both change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachDeviceProtocol, SimToyDeviceProtocol } from './device_protocol';
import { SimToy } from './sim_toy';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Restores the real clock, so that no fake timer leaks into the next test.
  vi.useRealTimers();
});

/**
 * `sent` holds the replies already parsed, in sending order; the returned array is live and keeps
 * growing as time advances.
 */
function toyProtocol(knobs: ConstructorParameters<typeof SimToyDeviceProtocol>[2] = {}) {
  const sent: Record<string, unknown>[] = [];
  const protocol = new SimToyDeviceProtocol(
    'LORO-3C8A1F00A101',
    (text) => sent.push(JSON.parse(text)),
    knobs,
  );
  return { protocol, sent };
}

const get = (timestamp = 1) => JSON.stringify({ cmd: 'v1/get/device_data', timestamp, sn: 'x' });

describe('SimToyDeviceProtocol', () => {
  it('answers a get with its whole state and serial number', async () => {
    const { protocol, sent } = toyProtocol();
    expect(protocol.handleText(get(42))).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ cmd: 'v1/get/device_data', code: 0, timestamp: 42 });
    expect(sent[0].data).toMatchObject({ sn: 'LORO-3C8A1F00A101', battery: 86, volume: 50 });
    // False tells the caller that the text was not a command of this protocol; text that isn't
    // JSON must not throw.
    expect(protocol.handleText('{"cmd":"other"}')).toBe(false);
    expect(protocol.handleText('not json')).toBe(false);
  });

  it('applies a put and refuses bad values with code 1', async () => {
    const { protocol, sent } = toyProtocol();
    protocol.handleText(JSON.stringify({ cmd: 'v1/put/device_data', timestamp: 1, data: { volume: 30 } }));
    protocol.handleText(JSON.stringify({ cmd: 'v1/put/device_data', timestamp: 2, data: { volume: 300 } }));
    await vi.advanceTimersByTimeAsync(100);
    // The refused 300 is still answered, with code 1 and the volume of 30 that the first put left
    // in place.
    expect(sent.map((r) => [r.code, (r.data as { volume: number }).volume])).toEqual([
      [0, 30],
      [1, 30],
    ]);
  });

  it('splits into parts in the order asked, with a duplicate', async () => {
    const { protocol, sent } = toyProtocol({
      knobs: { splitParts: 3, partOrder: [2, 1, 3], duplicatePart: 3 },
    });
    protocol.state.wifiList = ['a', 'b', 'c'].map((id) => ({
      id,
      ssid: id,
      signalStrength: -50,
      isConnected: false,
    }));
    protocol.handleText(get());
    await vi.advanceTimersByTimeAsync(200);
    const packets = sent.map(
      (r) => (r.data as { packet: { part: number; parts: number; msg_id: number } }).packet,
    );
    // Part 3 comes twice, and all four packets share one message id, by which a receiver can tell
    // that they belong together.
    expect(packets.map((p) => p.part)).toEqual([2, 1, 3, 3]);
    expect(new Set(packets.map((p) => p.msg_id)).size).toBe(1);
    const ids = sent.map((r) => (r.data as { wifiList: { id: string }[] }).wifiList.map((w) => w.id));
    // Three networks over three parts gives one each; the contents follow the part number, not the
    // sending order, so part 2 with `b` comes first.
    expect(ids).toEqual([['b'], ['a'], ['c'], ['c']]);
    // The second packet sent is part 1, which carries the single fields such as battery; part 2
    // goes without them.
    expect((sent[1].data as { battery?: number }).battery).toBe(86);
    expect((sent[0].data as { battery?: number }).battery).toBeUndefined();
  });

  it('splits long replies by itself', async () => {
    const { protocol, sent } = toyProtocol();
    protocol.state.wifiList = Array.from({ length: 12 }, (_, i) => ({
      id: `w${i}`,
      ssid: `Network number ${i}`,
      signalStrength: -50,
      isConnected: false,
    }));
    protocol.handleText(get());
    await vi.advanceTimersByTimeAsync(200);
    // No knob is set here: twelve networks alone make the reply long enough to be split.
    expect(sent.length).toBe(3);
  });

  it('is late, silent or foreign when asked', async () => {
    const { protocol, sent } = toyProtocol({ knobs: { replyDelayMs: 6000, foreignSn: 'TAFA-000000000001' } });
    protocol.handleText(get());
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(0);
    // 5000 + 1000 reaches the delay of 6000 ms exactly.
    await vi.advanceTimersByTimeAsync(1000);
    expect((sent[0].data as { sn: string }).sn).toBe('TAFA-000000000001');
    // Knobs can be changed on a running protocol. The silent toy still records the request, hence
    // two received but one sent.
    protocol.knobs.silent = true;
    protocol.handleText(get());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(1);
    expect(protocol.received).toHaveLength(2);
  });

  it('pushes reports and drifts', async () => {
    const { protocol, sent } = toyProtocol();
    protocol.startDrift(1000);
    await vi.advanceTimersByTimeAsync(3000);
    protocol.stopDrift();
    // Three steps of 1000 ms take the battery from 86 to 83.
    expect(protocol.state.battery).toBe(83);
    protocol.pushReport();
    // Needs no timer, as a report goes out at once. It is also the first message, so the drift
    // steps sent nothing themselves.
    expect((sent[0].data as { battery: number }).battery).toBe(83);
  });
});

describe('attachDeviceProtocol', () => {
  it('answers through the toy and shares its state', () => {
    const toy = new SimToy({
      name: 'LORO-3C8A1F00A101',
      sn: 'LORO-3C8A1F00A101',
      mac: '3C8A1F00A101',
      bluetoothMac: '3C8A1F00A103',
    });
    // Replaces the real sending, so the toy needs no connection and the reply text can be read
    // from the spy.
    const send = vi.spyOn(toy, 'sendCustomText').mockImplementation(() => {});
    const protocol = attachDeviceProtocol(toy, { replyDelayMs: 0 });
    // Puts a whole new state object in place, so a protocol that kept the object from attach time
    // would answer with the old battery. The write to `protocol.state` below checks the other
    // direction.
    toy.state = { ...toy.state, battery: 12 };
    expect(toy.protocol?.handleText(get())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(JSON.parse(send.mock.calls[0][0]).data.battery).toBe(12);
    protocol.state.volume = 99;
    expect(toy.state.volume).toBe(99);
  });
});

describe('stored networks of the simulated toy', () => {
  // An id taken from the list length would repeat after a deletion: with two stored and one
  // removed, the next would again get the second number.
  it('gives every joined network an id of its own, also after a deletion', () => {
    const toy = new SimToy({
      name: 'LORO-3C8A1F00A101',
      sn: 'LORO-3C8A1F00A101',
      mac: '3C8A1F00A101',
      bluetoothMac: '3C8A1F00A103',
      accessPoints: ['Home', 'Office', 'Cafe'].map((ssid) => ({ ssid, password: 'x', rssi: -50 })),
    });
    const protocol = attachDeviceProtocol(toy);
    expect(toy.joinNetwork('Office')).toBe(true);
    // The phone deletes the network that was stored second.
    protocol.handleText(
      JSON.stringify({
        cmd: 'v1/put/device_data',
        timestamp: 1,
        data: { wifiList: toy.state.wifiList.filter((w) => w.ssid !== 'Home-WiFi') },
      }),
    );
    toy.joinNetwork('Cafe');
    toy.joinNetwork('Home');
    const ids = toy.state.wifiList.map((w) => w.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Joining a network disconnects the one before, so only the last joined is marked.
    expect(toy.state.wifiList.filter((w) => w.isConnected).map((w) => w.ssid)).toEqual(['Home']);
    // A name that is not among the access points can't be joined.
    expect(toy.joinNetwork('Nowhere')).toBe(false);
  });
});
