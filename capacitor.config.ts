import type { CapacitorConfig } from '@capacitor/cli';

// The Android app around the web build. appId and appName match src/config.ts.
const config: CapacitorConfig = {
  appId: 'com.ulakto.kurye',
  appName: 'Ulakto Kurye',
  webDir: 'dist',
  // Map tile servers ask every client to identify itself; the WebView's User-Agent names the app.
  appendUserAgent: 'UlaktoKurye (com.ulakto.kurye)',
  android: {
    // The background-geolocation plugin needs the legacy bridge, or fixes stop reaching the
    // page after about five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      backgroundColor: '#00000000',
    },
    LocalNotifications: {
      // The monochrome small icon (res/drawable); keep in step with src/platform/alerts.ts.
      smallIcon: 'ic_stat_ulakto',
      iconColor: '#FF5A3C',
    },
  },
};

export default config;
