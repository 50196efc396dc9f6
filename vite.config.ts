import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { requireBuildSettings } from './src/config/build_settings.ts';
import { splashStaticLayer } from './src/config/splash_static_layer.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

const PHONE_CENTRAL = fileURLToPath(new URL('./src/platform/ble/platform_central.ts', import.meta.url));
const SIM_CENTRAL = fileURLToPath(new URL('./sim/platform_central.ts', import.meta.url));

/**
 * A build for simulated toys (VITE_BLE=sim) takes the simulated central in place of the phone's;
 * no other build holds any of it.
 */
function simulatedCentral(): Plugin {
  return {
    name: 'nuvi-simulated-central',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (process.env.VITE_BLE !== 'sim' || !source.endsWith('platform_central')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === PHONE_CENTRAL ? SIM_CENTRAL : null;
    },
  };
}

export default defineConfig({
  plugins: [react(), requireBuildSettings(), splashStaticLayer(), simulatedCentral()],
  base: './',
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      onLog(level, log, handler) {
        // The debug console's own bundle uses eval on purpose (its command line); nothing to fix here.
        if (log.code === 'EVAL' && (log.id ?? log.message).includes('vconsole')) return;
        handler(level, log);
      },
    },
  },
});
