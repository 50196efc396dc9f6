/*
 * Checks that the demo records and the toys made from them agree: a bound toy is connected to
 * exactly one network from the surroundings, an unbound one stores none.
 */
import { describe, expect, it } from 'vitest';
import { createDemoToy, DEMO_ACCESS_POINTS, DEMO_TOY_RECORDS } from './demo_toys';

describe('the demo world', () => {
  // Pairs each record with its name, which fills `%s` in the test title.
  const named = (bound: boolean) =>
    DEMO_TOY_RECORDS.filter((r) => r.bound === bound).map((r) => [r.name, r] as const);

  it.each(named(true))('the bound %s keeps and is on one of the networks around it', (_name, record) => {
    const around = DEMO_ACCESS_POINTS.map((ap) => ap.ssid);
    const stored = createDemoToy(record).state.wifiList;
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((w) => w.ssid).filter((ssid) => !around.includes(ssid))).toEqual([]);
    expect(stored.filter((w) => w.isConnected)).toHaveLength(1);
  });

  it.each(named(false))('the unbound %s keeps no network', (_name, record) => {
    expect(createDemoToy(record).state.wifiList).toEqual([]);
  });
});
