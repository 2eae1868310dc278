/*
 * Has Capacitor package the web build in dist as the app, with mixed content refused on Android
 * and the native HTTP plugin off, which leaves the page's own fetch in use.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.paneldrift.reader',
  appName: 'Paneldrift',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
