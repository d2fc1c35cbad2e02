import type { CapacitorConfig } from '@capacitor/cli';

/** Capacitor settings shared by the Android and iOS projects. */
const config: CapacitorConfig = {
  appId: 'app.snowvane.tracker',
  appName: 'Snowvane',
  webDir: 'dist',
  android: {
    // Without the legacy bridge, Android stops delivering location updates to the web view
    // after about five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    CapacitorSQLite: {
      // Library/ is private to the app and not shown in the Files app, unlike Documents/.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // The recordings are not secret; encryption would only add a keychain/keystore passphrase to lose.
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
