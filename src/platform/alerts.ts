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

/**
 * Asked once, where the phone lets a job offer ring only as a notification instead of opening
 * full screen over the lock screen (Android 14+ leaves that to the courier's settings).
 */
export const fullScreenSettingOffer = {
  title: 'Teklifler tam ekran açılsın mı?',
  message:
    'Telefonunuz kilitliyken gelen iş teklifleri şu an yalnızca bildirim olarak çalıyor. ' +
    'Teklifler, gelen bir arama gibi ekranı açsın diye ayarlardan tam ekran bildirimlere izin verin.',
  confirm: 'Ayarları aç',
  dismiss: 'Şimdi değil',
} as const;
