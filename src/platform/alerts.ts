// What every local alert looks like, on the phone and in the browser.
import type { NotificationChannelId } from './types';

/** Brand colour, the accent of every alert. */
export const alertAccentColour = '#FF5A3C';

/** Android drawable of every alert's small icon: the brand's bolt, white on transparent
 * (android/app/src/main/res/drawable). The launcher icon would show as a solid shape. */
export const notificationSmallIcon = 'ic_stat_ulakto';

export interface AlertChannel {
  id: NotificationChannelId;
  /** shown in the phone's notification settings */
  name: string;
  /** Android importance: 5 = maximum, 3 = default */
  importance: 5 | 3;
}

export const alertChannels: Record<NotificationChannelId, AlertChannel> = {
  offers: { id: 'offers', name: 'İş teklifleri', importance: 5 },
  general: { id: 'general', name: 'Bildirimler', importance: 3 },
};
