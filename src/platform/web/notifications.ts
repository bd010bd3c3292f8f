// Local alerts in the browser: the Notification API. Browsers have no channels; the channel
// travels in the alert's data, and the tag carries the id so that an alert with the same id
// replaces the earlier one, as on the phone.
import type { LocalNotificationService } from '../types';

function api(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('Bu tarayıcı bildirim göstermiyor.');
  return Notification;
}

export function createWebNotifications(): LocalNotificationService {
  return {
    async initialize() {
      api();
    },

    async requestPermission() {
      const N = api();
      if (N.permission === 'granted') return true;
      return (await N.requestPermission()) === 'granted';
    },

    async show(alert) {
      const N = api();
      if (N.permission !== 'granted') throw new Error('notification permission not granted');
      const n = new N(alert.title, {
        body: alert.body,
        tag: `ulakto-${alert.id}`,
        data: { channel: alert.channel },
        // Offers must not slip away unseen, like the phone's heads-up alerts.
        requireInteraction: alert.channel === 'offers',
        silent: false,
      });
      n.onclick = () => {
        window.focus();
        n.close();
      };
    },
  };
}
