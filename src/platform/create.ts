// Picks the device services for where the app runs. The phone's set is loaded only on the
// phone, so the web build does not carry the native plugins' code; the browser's set is small
// and always needed on the web, so it comes with the app instead of costing another round trip
// before the first screen.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web/index';

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  return createWebPlatform();
}
