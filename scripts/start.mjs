// `npm start`: the stand-in server on a free loopback port and the app built against it with the
// simulated toys (VITE_BLE=sim; the settings are listed in scripts/lib/app_build.mjs). Ctrl-C stops both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies } from './lib/deps.mjs';

ensureDependencies();
const { buildApp, importTs, serveStatic, simBuildSettings } = await import('./lib/app_build.mjs');

const { startServer, DEMO_SMS_CODE, DEMO_PHONE } = await importTs('sim/server/index.ts');
const server = await startServer({ port: 0, log: (line) => console.log(`[server] ${line}`) });
const outDir = mkdtempSync(join(tmpdir(), 'nuvi-start-'));
console.log('building the app…');
try {
  await buildApp({ settings: simBuildSettings(server.url), outDir });
} catch (error) {
  console.error(`build failed: ${error?.message ?? error}`);
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  process.exit(1);
}
const app = await serveStatic({ dir: outDir });

console.log('');
console.log(`  app:             ${app.url}/`);
console.log(`  stand-in server: ${server.url}`);
console.log(`  demo phone:      ${DEMO_PHONE}`);
console.log(`  demo SMS code:   ${DEMO_SMS_CODE}`);
console.log('');
console.log('Open the app at a phone-sized window (393 x 852). Ctrl-C stops.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping');
  await Promise.allSettled([app.close(), server.close()]);
  rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
