// Position on the phone. Permission, current position and the location switch come from
// @capacitor/geolocation; the stream comes from the background-geolocation plugin, whose
// foreground service keeps fixes flowing with the screen off.
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { isLocationOffError, mapCapacitorPermission } from './permission';
import type { LocationService, PositionFix, PositionStream } from '../types';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The app's own small native plugin (android/app/.../LocationSettingsPlugin.java). */
interface LocationSettingsPlugin {
  open(): Promise<void>;
}
const LocationSettings = registerPlugin<LocationSettingsPlugin>('LocationSettings');

function fromPluginPosition(p: {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading: number | null;
    speed: number | null;
  };
}): PositionFix {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    heading: p.coords.heading ?? 0,
    speed: p.coords.speed ?? 0,
    accuracy: p.coords.accuracy ?? 0,
    timestamp: p.timestamp ?? Date.now(),
  };
}

function fromBackgroundLocation(l: Location): PositionFix {
  return {
    lat: l.latitude,
    lng: l.longitude,
    heading: l.bearing ?? 0,
    speed: l.speed ?? 0,
    accuracy: l.accuracy ?? 0,
    timestamp: l.time ?? Date.now(),
  };
}

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  const o = e as { code?: string; message?: string } | null;
  return new Error(`${o?.code ?? 'error'}: ${o?.message ?? String(e)}`);
}

export function createCapacitorLocation(now: () => number = Date.now): LocationService {
  return {
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (e) {
        if (isLocationOffError(e)) return false;
        throw e;
      }
    },

    async checkPermission() {
      try {
        return mapCapacitorPermission(await Geolocation.checkPermissions());
      } catch (e) {
        if (isLocationOffError(e)) return 'unableToDetermine';
        throw e;
      }
    },

    async requestPermission() {
      try {
        return mapCapacitorPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
      } catch (e) {
        if (isLocationOffError(e)) return 'unableToDetermine';
        throw e;
      }
    },

    async openLocationSettings() {
      try {
        await LocationSettings.open();
      } catch {
        // Without the app's native plugin (an older build): asking for a precise position
        // makes Google Play services offer the system's "turn on location" dialog.
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true }).catch(() => undefined);
      }
    },

    async openAppSettings() {
      await BackgroundGeolocation.openSettings();
    },
    opensSettings: true,

    async watchPosition(settings, onFix, onError): Promise<PositionStream> {
      // The plugin filters distance natively but always runs at about one fix a second, and
      // its channel name, icon and colour come from res/values/strings.xml (see streamSettings.ts).
      // The gate's geometry library is loaded with the first stream, not with the sign-in screen.
      const gate = (await import('../fixGate')).createFixGate(settings);
      let open = true;
      const id = await BackgroundGeolocation.addWatcher(
        {
          backgroundTitle: settings.notificationTitle,
          backgroundMessage: settings.notificationText,
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilter,
        },
        (location, error) => {
          if (!open) return;
          if (error) {
            onError(asError(error));
            return;
          }
          if (!location) return;
          const fix = fromBackgroundLocation(location);
          if (gate.accept(fix, now())) onFix(fix);
        },
      );
      return {
        async cancel() {
          if (!open) return;
          open = false;
          await BackgroundGeolocation.removeWatcher({ id });
        },
      };
    },

    async getCurrentPosition() {
      return fromPluginPosition(await Geolocation.getCurrentPosition());
    },
  };
}
