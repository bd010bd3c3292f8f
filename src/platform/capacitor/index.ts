// The device services of the Android app, over Capacitor's plugins.
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { parseOpenableLink } from '../linkSafety';
import { createCapacitorImagePicker } from './imagePicker';
import { createCapacitorLocation } from './location';
import { createCapacitorNotifications } from './notifications';
import { OfferAlert, releasingLockScreen } from './offerAlert';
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
  // No preferences plugin in the build: the WebView's local storage lives as long as the app's data.
  const preferences = createWebPreferences();
  return {
    location: createCapacitorLocation(),
    notifications: createCapacitorNotifications(preferences),
    imagePicker: createCapacitorImagePicker(),
    haptics,
    // The web view plays the sound and vibrates as a browser does; the offers channel rings too.
    // When the last offer is answered or ends, its native alert goes with it.
    ringer: releasingLockScreen(createWebRinger(), () => OfferAlert.clear()),
    links,
    preferences,
    packageInfo: {
      async get() {
        const info = await App.getInfo();
        return { version: info.version, buildNumber: info.build };
      },
    },
    statusBar: {
      // The page already draws under the bars, edge to edge (SystemBars in capacitor.config.ts);
      // its icons are dark, readable on the light bars and the brand header alike.
      async setTransparent() {
        await SystemBars.setStyle({ style: SystemBarsStyle.Light });
      },
    },
    // One WebView, never a second one beside it.
    windows: 'one',
  };
}
