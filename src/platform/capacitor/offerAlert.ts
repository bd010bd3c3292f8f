// The app's own native plugin for job offers (android/app/.../OfferAlertPlugin.java): the alert
// that opens the app over the lock screen, or rings as a heads-up alert where full-screen alerts
// are not allowed; and the way back behind the lock screen once the offer is answered or ends.
import { registerPlugin } from '@capacitor/core';
import { fullScreenSettingOffer } from '../alerts';
import type { OfferRinger, PreferencesService } from '../types';

export interface OfferAlertPlugin {
  show(alert: {
    id: number;
    title: string;
    body: string;
    smallIcon: string;
    color: string;
  }): Promise<{ shown: boolean; fullScreen: boolean }>;
  /** Takes the offers' alerts down and the app off the lock screen. */
  clear(): Promise<void>;
  fullScreenAllowed(): Promise<{ allowed: boolean }>;
  offerFullScreenSetting(texts: typeof fullScreenSettingOffer): Promise<{ opened: boolean }>;
}

export const OfferAlert = registerPlugin<OfferAlertPlugin>('OfferAlert');

/** Set once the courier has been asked about full-screen offers, whatever the answer. */
export const FULL_SCREEN_ASKED_KEY = 'offerFullScreenAsked';

/**
 * Where offers may not open full screen, asks the courier once (ever, on this phone) whether to
 * open that setting. A phone that allows them is not asked, and not marked: should the courier
 * later withdraw the permission, the question comes then.
 */
export async function offerFullScreenSettingOnce(
  plugin: Pick<OfferAlertPlugin, 'fullScreenAllowed' | 'offerFullScreenSetting'>,
  preferences: PreferencesService,
): Promise<void> {
  if (preferences.get(FULL_SCREEN_ASKED_KEY)) return;
  const { allowed } = await plugin.fullScreenAllowed();
  if (allowed) return;
  // Marked before asking: a question the app dies during is not asked again on every start.
  preferences.set(FULL_SCREEN_ASKED_KEY, new Date().toISOString());
  await plugin.offerFullScreenSetting(fullScreenSettingOffer);
}

/**
 * The offer screen's ringer, which also ends the offer's native alert: when the last ringing
 * offer is answered, runs out or goes elsewhere, its alert goes and the app leaves the lock
 * screen it was shown over.
 */
export function releasingLockScreen(ringer: OfferRinger, release: () => Promise<void>): OfferRinger {
  let ringing = 0;
  return {
    start() {
      ringing++;
      ringer.start();
    },
    stop() {
      if (ringing === 0) return;
      ringing--;
      ringer.stop();
      if (ringing === 0) release().catch(() => {});
    },
  };
}
