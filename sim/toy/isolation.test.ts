import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The doubles are written from the wire format alone, so that a mistake in the app is not mirrored.
const SIM = join(import.meta.dirname, '..');
const sources = [
  ...readdirSync(join(SIM, 'toy'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(SIM, 'toy', f)),
  join(SIM, 'central.ts'),
];

describe('the simulated toy and central', () => {
  it.each(sources.map((s) => [s.slice(SIM.length + 1), s]))(
    '%s imports from the app only interface types',
    (_n, file) => {
      const imports = [
        ...readFileSync(file, 'utf8').matchAll(/^import\s+(type\s+)?[^'"]*from\s+'([^']+)'/gm),
      ];
      for (const [, typeOnly, from] of imports) {
        if (!from.includes('src/')) continue;
        expect(from).toBe('../src/platform/ble/definitions');
        expect(typeOnly).toBeTruthy();
      }
    },
  );
});
