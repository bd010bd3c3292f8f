// The browser's geolocation permission in the app's words.
import type { LocationPermission } from '../types';

/**
 * 'prompt' is "not granted yet" (a request will ask); 'denied' is for good, because a browser
 * that has blocked a site never asks again; it only changes in the site settings.
 * Without the Permissions API the state is unknown, so the app asks (the request tells).
 */
export function mapBrowserPermission(state: PermissionState | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case undefined:
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/**
 * The answer of a request (a getCurrentPosition call). `errorCode` is the GeolocationPositionError
 * code, absent on success; `after` is the Permissions API state read after the request.
 */
export function mapRequestOutcome(
  errorCode: number | undefined,
  after: PermissionState | undefined,
): LocationPermission {
  if (errorCode === undefined) return 'whileInUse';
  if (errorCode === 1 /* PERMISSION_DENIED */) {
    // A dismissed prompt stays 'prompt' and may ask again; a block is for good.
    return after === 'denied' ? 'deniedForever' : 'denied';
  }
  // Timeout or no position: the courier allowed it, the position just was not there yet.
  return after === undefined ? 'whileInUse' : mapBrowserPermission(after);
}
