// `npm run android:sync`: builds the web app and copies it with the plugins into android/.
// The build reads its settings from the environment, as `npm run build` does; `--skip-build`
// syncs the dist/ that is there. The package itself is then built with Gradle in android/.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ROOT } from './lib/deps.mjs';

ensureDependencies();
const { runCapacitor } = await import('./lib/capacitor.mjs');

if (!process.argv.includes('--skip-build')) {
  const { build } = await import('vite');
  try {
    await build({ root: ROOT, logLevel: 'warn' });
  } catch (error) {
    console.error(`android:sync: the web app did not build\n${error?.message ?? error}`);
    process.exit(1);
  }
}
if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('android:sync: no dist/index.html; run it without --skip-build');
  process.exit(1);
}
process.exit(await runCapacitor(['sync', 'android']));
