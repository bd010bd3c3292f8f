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
    // Android 15+ draws every app edge to edge. The page extends under the bars
    // (viewport-fit=cover in index.html) and pads itself with env(safe-area-inset-*); a WebView
    // older than 140, whose env() values are wrong, is padded natively instead, over the
    // colour of the page (AppTheme.NoActionBar's windowBackground). Dark bar icons: they read on
    // the page's light bars and on the brand header of the home and sign-in screens alike.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
    LocalNotifications: {
      // The monochrome small icon (res/drawable); keep in step with src/platform/alerts.ts.
      smallIcon: 'ic_stat_ulakto',
      iconColor: '#FF5A3C',
    },
  },
};

export default config;
