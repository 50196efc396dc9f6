// @ts-check
// Costs of the BluFi frame code: building custom-data frames of typical device-protocol sizes, and
// reading a toy's notifications back through the parser. Prints; asserts nothing.
//   node bench/blufi_protocol.mjs [--smoke]      (--smoke: a fiftieth of the calls)
import { performance } from 'node:perf_hooks';
import { ensureDependencies } from '../scripts/lib/deps.mjs';

ensureDependencies();
const { importTs } = await import('../scripts/lib/app_build.mjs');
const { BluFiPacketBuilder, BluFiPacketParser } = await importTs(
  'src/services/blufi_protocol/blufi_protocol.ts',
);

const SCALE = process.argv.includes('--smoke') ? 50 : 1;

/**
 * @param {string} label
 * @param {number} iterations
 * @param {() => unknown} run
 */
function measure(label, iterations, run) {
  iterations = Math.max(1, Math.round(iterations / SCALE));
  for (let i = 0; i < Math.min(iterations, 200); i++) run();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) run();
  const micros = ((performance.now() - start) * 1000) / iterations;
  console.log(`${label.padEnd(44)} ${micros.toFixed(2).padStart(9)} µs per call`);
}

const builder = new BluFiPacketBuilder();
const parser = new BluFiPacketParser();
for (const size of [120, 1_000, 8_000, 60_000]) {
  const text = JSON.stringify({ cmd: 'v1/put/device_data', data: { pad: 'x'.repeat(size) } });
  const frames = builder.buildCustomDataPackets(text).length;
  measure(`build ${text.length} bytes (${frames} frames)`, size > 10_000 ? 200 : 5_000, () =>
    builder.buildCustomDataPackets(text),
  );
}

const records = [];
for (let i = 0; i < 40; i++) {
  const ssid = new TextEncoder().encode(`Network-${i}-五楼`);
  records.push(ssid.length + 1, (-40 - i) & 0xff, ...ssid);
}
const list = Uint8Array.from(records);
measure(`parse a Wi-Fi list of 40 networks (${list.length} bytes)`, 5_000, () =>
  parser.parseResponseWithTypeAndSubtype(1, 17, list),
);
const custom = new TextEncoder().encode(JSON.stringify({ code: 0, data: { text: '你好'.repeat(400) } }));
measure(`parse custom data (${custom.length} bytes)`, 20_000, () =>
  parser.parseResponseWithTypeAndSubtype(1, 19, custom),
);
