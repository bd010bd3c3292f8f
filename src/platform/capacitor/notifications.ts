// Local alerts on the phone: @capacitor/local-notifications with the two Android channels. A job
// offer goes through the app's own small native plugin (offerAlert.ts), which adds the
// full-screen intent that wakes a locked phone, or rings as a heads-up alert where full-screen
// alerts are not allowed; the local-notifications plugin has neither. Should that plugin be
// missing or fail, the offer is an ordinary alert.
import { LocalNotifications } from '@capacitor/local-notifications';
import { alertAccentColour, alertChannels, notificationSmallIcon } from '../alerts';
import { createWebPreferences } from '../web/preferences';
import { OfferAlert, offerFullScreenSettingOnce } from './offerAlert';
import type { LocalNotificationService, NotificationChannelId, PreferencesService } from '../types';

export function createCapacitorNotifications(
  preferences: PreferencesService = createWebPreferences(),
): LocalNotificationService {
  let smallIcon = notificationSmallIcon;
  // One creation per channel and process; a failed creation is tried again on the next alert.
  const channelReady = new Map<NotificationChannelId, Promise<void>>();

  async function createChannelIfMissing(id: NotificationChannelId): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === id)) return;
    const channel = alertChannels[id];
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: channel.importance,
      visibility: 1,
      vibration: true,
      // No `sound`: the channel plays the phone's default notification sound.
    });
  }

  function ensureChannel(id: NotificationChannelId): Promise<void> {
    let ready = channelReady.get(id);
    if (!ready) {
      ready = createChannelIfMissing(id).catch((e: unknown) => {
        channelReady.delete(id);
        throw e;
      });
      channelReady.set(id, ready);
    }
    return ready;
  }

  return {
    async initialize(options) {
      smallIcon = options.smallIcon;
      // Reaching the plugin once here makes a missing or broken plugin fail the set-up,
      // not every later alert.
      await LocalNotifications.checkPermissions();
    },

    async requestPermission() {
      const { display } = await LocalNotifications.requestPermissions();
      const granted = display === 'granted';
      // A calm moment, at start, to ask once about offers over the lock screen.
      if (granted) await offerFullScreenSettingOnce(OfferAlert, preferences).catch(() => {});
      return granted;
    },

    async show(alert) {
      await ensureChannel(alert.channel);
      if (alert.channel === 'offers') {
        try {
          // Not shown means the courier switched the app's alerts off: an ordinary one would
          // not show either (the offer still rings on its screen in the app).
          await OfferAlert.show({
            id: alert.id,
            title: alert.title,
            body: alert.body,
            smallIcon,
            color: alertAccentColour,
          });
          return;
        } catch {
          // an app without the native piece: the ordinary alert below
        }
      }
      await LocalNotifications.schedule({
        notifications: [
          {
            id: alert.id,
            title: alert.title,
            body: alert.body,
            channelId: alert.channel,
            smallIcon,
            iconColor: alertAccentColour,
            autoCancel: true,
          },
        ],
      });
    },
  };
}
