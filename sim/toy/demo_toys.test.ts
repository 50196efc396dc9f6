import { describe, expect, it } from 'vitest';
import { createDemoToy, DEMO_ACCESS_POINTS, DEMO_TOY_RECORDS } from './demo_toys';

describe('the demo world', () => {
  it('a bound toy keeps and is on one of the networks around it; an unbound one keeps none', () => {
    const around = DEMO_ACCESS_POINTS.map((ap) => ap.ssid);
    for (const record of DEMO_TOY_RECORDS) {
      const stored = createDemoToy(record).state.wifiList;
      if (!record.bound) {
        expect(stored, record.name).toEqual([]);
        continue;
      }
      expect(stored.length, record.name).toBeGreaterThan(0);
      for (const network of stored) expect(around, record.name).toContain(network.ssid);
      expect(stored.filter((w) => w.isConnected)).toHaveLength(1);
    }
  });
});
