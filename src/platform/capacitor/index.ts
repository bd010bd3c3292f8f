// The device services of the Android app, over Capacitor's plugins.
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { StatusBar } from '@capacitor/status-bar';
import { parseOpenableLink } from '../linkSafety';
import { createCapacitorImagePicker } from './imagePicker';
import { createCapacitorLocation } from './location';
import { createCapacitorNotifications } from './notifications';
import { createWebRinger } from '../web/ringer';
import { createWebPreferences } from '../web/preferences';
import type { HapticsService, LinkLauncher, Platform } from '../types';

async function quietly(haptic: () => Promise<void>): Promise<void> {
  try {
    await haptic();
  } catch {
    // A haptic is a courtesy; a phone without a vibrator changes nothing.
  }
}

const haptics: HapticsService = {
  medium: () => quietly(() => Haptics.impact({ style: ImpactStyle.Medium })),
  heavy: () => quietly(() => Haptics.impact({ style: ImpactStyle.Heavy })),
  // Stronger than any impact: a short vibration, felt in a pocket when an offer arrives.
  strong: () => quietly(() => Haptics.vibrate({ duration: 300 })),
};

// Capacitor's WebView hands every navigation to an address outside the app to Android as an
// ACTION_VIEW intent: the maps app, the dialler or the browser opens it. There is no
// app-launcher plugin in the build, so both ways use that; the bridge does not report whether
// an app was found.
function handOver(text: string): boolean {
  const url = parseOpenableLink(text);
  // The app's own origin would load inside the WebView instead of another app.
  if (url.origin === window.location.origin) return false;
  window.location.assign(url.href);
  return true;
}

const links: LinkLauncher = {
  openExternal: async (text) => handOver(text),
  openDefault: async (text) => handOver(text),
};

/** Same name as the page stack listens for (src/app/backNavigation.ts). */
const BACK_BUTTON_EVENT = 'ulakto:backbutton';

/** The Android back button closes the app's top page; when there is nothing to close, the app goes to the background. */
function forwardBackButton(): void {
  void App.addListener('backButton', () => {
    const unhandled = window.dispatchEvent(new Event(BACK_BUTTON_EVENT, { cancelable: true }));
    if (unhandled) void App.minimizeApp();
  });
}

export function createCapacitorPlatform(): Platform {
  forwardBackButton();
  return {
    location: createCapacitorLocation(),
    notifications: createCapacitorNotifications(),
    imagePicker: createCapacitorImagePicker(),
    haptics,
    // The web view plays the sound and vibrates as a browser does; the offers channel rings too.
    ringer: createWebRinger(),
    links,
    // No preferences plugin in the build: the WebView's local storage lives as long as the app's data.
    preferences: createWebPreferences(),
    packageInfo: {
      async get() {
        const info = await App.getInfo();
        return { version: info.version, buildNumber: info.build };
      },
    },
    statusBar: {
      async setTransparent() {
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setBackgroundColor({ color: '#00000000' });
      },
    },
    // One WebView, never a second one beside it.
    windows: 'one',
  };
}
