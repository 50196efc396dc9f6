import { KeyboardResize } from '@capacitor/keyboard';

// The CLI reads this file; its own type is not at hand, as the CLI is fetched when it runs.
const config = {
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
