// Position in the browser: navigator.geolocation, with the stream's distance filter and interval
// applied here so that a browser behaves like the phone.
import { mapBrowserPermission, mapRequestOutcome } from './permission';
import type { LocationPermission, LocationService, PositionFix, PositionStream } from '../types';

/**
 * Limits a single position request; the stream sets no timeout of its own.
 */
const positionTimeoutMs = 30_000;

/**
 * Browsers give null for a heading or speed they do not know, and heading may be NaN at
 * standstill; both become 0, as PositionFix expects. The casts are needed because Number.isFinite
 * does not narrow the type.
 */
function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    heading: Number.isFinite(c.heading) ? (c.heading as number) : 0,
    speed: Number.isFinite(c.speed) ? (c.speed as number) : 0,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : 0,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : Date.now(),
  };
}

function toError(e: GeolocationPositionError): Error {
  return new Error(`geolocation error ${e.code}: ${e.message}`);
}

/**
 * Callers reach this inside an async method or a promise executor, so the throw arrives as a
 * rejection.
 */
function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Bu tarayıcı konum bilgisi vermiyor.');
  }
  return navigator.geolocation;
}

/**
 * Gives undefined when the API is absent or the query fails, which the mapping reads as denied,
 * not deniedForever.
 */
async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

function currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation().getCurrentPosition(resolve, reject, options));
}

export function createWebLocation(now: () => number = Date.now): LocationService {
  return {
    // A browser has no location switch of its own that a page could see.
    isServiceEnabled: async () => true,

    async checkPermission(): Promise<LocationPermission> {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unableToDetermine';
      return mapBrowserPermission(await queryPermission());
    },

    async requestPermission(): Promise<LocationPermission> {
      if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unableToDetermine';
      try {
        await currentPosition({ timeout: positionTimeoutMs });
        return 'whileInUse';
      } catch (e) {
        const code = (e as GeolocationPositionError).code;
        return mapRequestOutcome(typeof code === 'number' ? code : 2, await queryPermission());
      }
    },

    // Pages cannot open the browser's settings; the courier changes them in the address bar.
    openLocationSettings: async () => {},
    openAppSettings: async () => {},
    opensSettings: false,

    async watchPosition(settings, onFix, onError): Promise<PositionStream> {
      const geo = geolocation();
      // The gate's geometry library is loaded with the first stream, not with the sign-in screen.
      const gate = (await import('../fixGate')).createFixGate(settings);
      const id = geo.watchPosition(
        (p) => {
          const fix = toFix(p);
          if (gate.accept(fix, now())) onFix(fix);
        },
        (e) => onError(toError(e)),
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
      let open = true;
      return {
        async cancel() {
          if (!open) return;
          open = false;
          geo.clearWatch(id);
        },
      };
    },

    async getCurrentPosition(): Promise<PositionFix> {
      try {
        return toFix(await currentPosition({ timeout: positionTimeoutMs }));
      } catch (e) {
        throw typeof (e as GeolocationPositionError).code === 'number'
          ? toError(e as GeolocationPositionError)
          : e;
      }
    },
  };
}
