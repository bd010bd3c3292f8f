// Picks the device services for where the app runs. The phone's set is loaded only on the
// phone, so the web build does not carry the native plugins' code.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/index');
    return createCapacitorPlatform();
  }
  const { createWebPlatform } = await import('./web/index');
  return createWebPlatform();
}
