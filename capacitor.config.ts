import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuvi.companion',
  appName: '诺维诺维',
  webDir: 'dist',
};

export default config;
