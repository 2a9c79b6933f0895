import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.varnoske.orvane_app',
  appName: 'Orvane',
  webDir: 'dist',
  android: {
    // Users may run Kavita on a plain-http LAN address; the app asks before it ever drops to http.
    allowMixedContent: false,
  },
  plugins: {
    // Native HTTP on Android: Kavita sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
