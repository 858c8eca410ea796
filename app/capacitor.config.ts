import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vorlo',
  appName: 'Vorlo',
  webDir: 'dist/vorlo/browser',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#0098f2',
    },
    LiveUpdate: {
      // Set per build to the live-update project's app id; empty disables over-the-air updates.
      appId: process.env['VORLO_LIVE_UPDATE_APP_ID'] ?? '',
      autoDeleteBundles: true,
      readyTimeout: 10000,
    },
  },
};

export default config;
