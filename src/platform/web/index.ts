// The device services of a browser: how the app is tested and how a developer runs it.
import { isAppLink, parseOpenableLink } from '../linkSafety';
import { createWebImagePicker } from './imagePicker';
import { createWebLocation } from './location';
import { createWebNotifications } from './notifications';
import { createWebPreferences } from './preferences';
import { createWebRinger } from './ringer';
import type { HapticsService, LinkLauncher, PackageInfoService, Platform } from '../types';

type Env = Record<string, string | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function buildSetting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function vibrate(pattern: number | number[]): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(pattern);
  } catch {
    // A haptic is a courtesy; a browser that refuses it changes nothing.
  }
  return Promise.resolve();
}

const webHaptics: HapticsService = {
  medium: () => vibrate(20),
  heavy: () => vibrate(40),
  strong: () => vibrate(80),
};

const webLinks: LinkLauncher = {
  async openExternal(text) {
    const url = parseOpenableLink(text);
    // Dialler and mail links go to the browser's handler (openDefault); a new tab would stay blank.
    if (isAppLink(url)) return false;
    const w = window.open(url.href, '_blank');
    if (!w) return false; // blocked pop-up
    w.opener = null;
    return true;
  },
  async openDefault(text) {
    const url = parseOpenableLink(text);
    window.location.assign(url.href);
    return true;
  },
};

const webPackageInfo: PackageInfoService = {
  get: async () => ({
    version: buildSetting('VITE_APP_VERSION', '0.1.0'),
    buildNumber: buildSetting('VITE_APP_BUILD', '1'),
  }),
};

export function createWebPlatform(): Platform {
  return {
    location: createWebLocation(),
    notifications: createWebNotifications(),
    imagePicker: createWebImagePicker(),
    haptics: webHaptics,
    ringer: createWebRinger(),
    links: webLinks,
    preferences: createWebPreferences(),
    packageInfo: webPackageInfo,
    // The browser draws its own bar.
    statusBar: { setTransparent: async () => {} },
    windows: 'many',
  };
}
