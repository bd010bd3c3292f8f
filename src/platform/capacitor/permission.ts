// The geolocation plugin's permission answers in the app's words.
import type { PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission } from '../types';

/**
 * Capacitor keeps 'denied' for a permission that Android will no longer ask for ("don't ask
 * again"); 'prompt' and 'prompt-with-rationale' can still be asked. Approximate location
 * (coarse only) is enough to work with.
 */
export function mapCapacitorPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt' || status.location === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

/** The geolocation plugin refuses permission calls with this code while location is off. */
export function isLocationOffError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  return (
    err?.code === 'OS-PLUG-GLOC-0007' || /location services are not enabled/i.test(String(err?.message ?? ''))
  );
}
