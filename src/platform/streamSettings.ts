// The settings of the courier's position stream. The foreground-service channel name and icon
// are also compiled into the Android app (res/values/strings.xml), because the background
// location plugin reads them from there; keep both in step.
import { notificationSmallIcon } from './alerts';
import type { PositionStreamSettings } from './types';

export const trackingStreamSettings: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: 20,
  intervalMs: 10_000,
  forceLocationManager: false,
  altitude: false,
  notificationTitle: 'Ulakto Kurye',
  notificationText: 'Konumunuz iş eşleştirme ve canlı takip için paylaşılıyor',
  notificationChannelName: 'Background Location',
  notificationIcon: `drawable/${notificationSmallIcon}`,
  wakeLock: true,
  wifiLock: false,
  ongoing: false,
};
