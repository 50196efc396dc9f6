// `npm start`: the stand-in server on a free loopback port and the app built against it with the
// simulated toys (VITE_BLE=sim; the settings are listed in scripts/lib/app_build.mjs). Ctrl-C stops both.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies } from './lib/deps.mjs';
import { phoneFrameHtml } from './lib/phone_frame.mjs';

// This has to run before the imports below. They are dynamic for that reason: a static import
// would be resolved before this line is reached.
ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('./lib/app_build.mjs');

const { startServer, DEMO_SMS_CODE, DEMO_PHONE } = await importTs('sim/server/index.ts');
const { DEMO_ACCESS_POINTS, DEMO_TOY_RECORDS } = await importTs('sim/toy/demo_toys.ts');
const { CharacterAssets } = await importTs('src/config/character_assets.ts');
/**
 * The server starts before the build because its URL, known only once a port is taken, goes into
 * the build settings.
 */
const server = await startServer({ port: 0, log: (line) => console.log(`[server] ${line}`) });
const outDir = mkdtempSync(join(tmpdir(), 'nuvi-start-'));
console.log('building the app…');
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir });
} catch (error) {
  console.error(`build failed: ${error?.message ?? error}`);
  // `process.exit` would leave the temporary directory behind, so it is removed by hand here as
  // well as in `stop`.
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(1);
}
// Written after the build into the same directory, so the static server offers it next to the app.
writeFileSync(join(outDir, 'phone.html'), phoneFrameHtml());
const app = await serveStatic({ dir: outDir });

console.log('');
console.log(`  app:             ${app.url}/`);
console.log(`  phone frame:     ${app.url}/phone.html (the app at 393 x 852, for a desktop browser)`);
console.log(`  stand-in server: ${server.url}`);
console.log(`  demo phone:      ${DEMO_PHONE}`);
console.log(`  demo SMS code:   ${DEMO_SMS_CODE}`);
console.log('');
const toyLine = (toy) => `${toy.alias} (${toy.name})`;
const nearby = DEMO_TOY_RECORDS.filter((toy) => toy.nearby);
/**
 * An unbound toy that is not nearby falls into neither list and is not printed.
 */
const ready = nearby.filter((toy) => !toy.bound);
const bound = DEMO_TOY_RECORDS.filter((toy) => toy.bound);
console.log('  simulated toys (the demo account already has the bound ones):');
// An unbound toy has no name on the server yet: the toy picker lists it by its character and serial.
const pickerLine = (toy) =>
  `${CharacterAssets.matchCharacterFromBluetoothName(toy.name)?.alias ?? toy.name} (${toy.name})`;
for (const toy of ready) console.log(`    ready for pairing: ${pickerLine(toy)}, unbound and nearby`);
for (const toy of bound) {
  console.log(`    bound:             ${toyLine(toy)}${toy.nearby ? ', nearby' : ', out of reach'}`);
}
console.log('  simulated Wi-Fi networks the toys see:');
for (const ap of DEMO_ACCESS_POINTS) console.log(`    ${ap.ssid}, password ${ap.password}`);
console.log('');
console.log('The app is made for a phone: open it in a phone-sized touch window (393 x 852), for');
console.log("example with the browser's device toolbar, or open the phone frame above. Ctrl-C stops.");

let stopping = false;
async function stop() {
  // A second Ctrl-C, or a SIGTERM during the shutdown, returns here instead of closing everything
  // twice.
  if (stopping) return;
  stopping = true;
  console.log('\nstopping');
  // `allSettled` lets the directory be removed and the process end even when one of the servers
  // fails to close.
  await Promise.allSettled([app.close(), server.close()]);
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
