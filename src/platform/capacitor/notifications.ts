// Local alerts on the phone: @capacitor/local-notifications with the two Android channels. A job
// offer goes through the app's own small native plugin (android/app/.../OfferAlertPlugin.java),
// which adds the full-screen intent that wakes a locked phone; the local-notifications plugin has
// no such option. Should that plugin be missing or fail, the offer is an ordinary alert.
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { alertAccentColour, alertChannels, notificationSmallIcon } from '../alerts';
import type { LocalNotificationService, NotificationChannelId } from '../types';

interface OfferAlertPlugin {
  show(alert: {
    id: number;
    title: string;
    body: string;
    smallIcon: string;
    color: string;
  }): Promise<unknown>;
}
const OfferAlert = registerPlugin<OfferAlertPlugin>('OfferAlert');

export function createCapacitorNotifications(): LocalNotificationService {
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
      return display === 'granted';
    },

    async show(alert) {
      await ensureChannel(alert.channel);
      if (alert.channel === 'offers') {
        try {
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
