import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantoli.app',
  appName: 'Vantoli',
  webDir: 'dist-phones',
  backgroundColor: '#F8F8F8',
  // The app's code calls Object.hasOwn and Array.prototype.at (Chrome 93, Safari 15.4) without polyfills.
  android: { minWebViewVersion: 93 },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
};

export default config;
