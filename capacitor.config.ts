import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.nuvi.companion',
  appName: '诺维诺维',
  webDir: 'dist',
  plugins: {
    // The web view's HTTP goes through the native layer: its user agent, no browser origin rules.
    CapacitorHttp: { enabled: true },
    // The keyboard covers the page instead of shrinking it (the manifest's soft-input mode on Android).
    Keyboard: { resize: KeyboardResize.None, resizeOnFullScreen: false },
  },
};

export default config;
