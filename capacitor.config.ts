import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'do.tarvelo.app',
  appName: 'Tarvelo',
  webDir: 'dist',
  plugins: {
    // Native HTTP lets the device talk to the operator's server without CORS.
    CapacitorHttp: { enabled: true },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
