import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nuvi.companion',
  appName: '诺维诺维',
  webDir: 'dist',
  // The web view's HTTP goes through the native layer: its user agent, no browser origin rules.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
