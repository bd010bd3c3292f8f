// The device services in use. Start-up installs the Capacitor or web set; tests install fakes.
import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Device services are not set up yet');
  return current;
}
