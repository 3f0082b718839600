import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone projects in `android/` and `ios/` are built from the web build in `webDir`.
 * Android serves the app at http://localhost (the web view's own origin, never on the network),
 * so that the one plain-HTTP request of the app, to the solutions host, is not blocked as mixed
 * content; which hosts may be reached without TLS is decided by the network security config
 * (Android) and App Transport Security (iOS), both written by `scripts/phone.mjs`.
 */
const config: CapacitorConfig = {
  appId: 'org.kelmora.training',
  appName: 'Kelmora',
  webDir: 'dist/app/browser',
  server: {
    androidScheme: 'http',
  },
};

export default config;
