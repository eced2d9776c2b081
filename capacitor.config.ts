import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps: the browser build (`npm run build`, into dist/) shipped
 * inside Capacitor's Android and iOS projects; `npx cap sync` copies it in.
 * The web view's own origin (scheme and host below) is let through the entry
 * page's content policy.
 */
const config: CapacitorConfig = {
  appId: 'eu.quarin.app',
  appName: 'Quarin',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    allowMixedContent: false,
    // The background-location plugin's fixes stop after some minutes in the
    // background over the newer bridge; trips last longer than that.
    useLegacyBridge: true,
  },
  plugins: {
    // The session cookies live in the native cookie store, which the web view's
    // own cookie calls then read and write too.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
