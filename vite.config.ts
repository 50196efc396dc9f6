import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { requireBuildSettings } from './src/config/build_settings.ts';
import { splashStaticLayer } from './src/config/splash_static_layer.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

export default defineConfig({
  plugins: [react(), requireBuildSettings(), splashStaticLayer()],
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
