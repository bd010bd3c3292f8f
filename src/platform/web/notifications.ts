// Local alerts in the browser. Where a service worker is active the alert goes through its
// registration (`showNotification`): Chrome on Android refuses `new Notification(...)`, so an
// installed web app would show nothing otherwise. Browsers have no channels; the channel
// travels in the alert's data, and the tag carries the id so that an alert with the same id
// replaces the earlier one, as on the phone.
import type { LocalNotificationService } from '../types';

function api(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('Bu tarayıcı bildirim göstermiyor.');
  return Notification;
}

/** The active worker's registration, or null (no worker, not yet active, or no container). */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active ? reg : null;
  } catch {
    return null;
  }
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
      const options: NotificationOptions & { vibrate?: number[] } = {
        body: alert.body,
        tag: `ulakto-${alert.id}`,
        data: { channel: alert.channel },
        // Offers must not slip away unseen, like the phone's heads-up alerts.
        requireInteraction: alert.channel === 'offers',
        silent: false,
        vibrate: alert.channel === 'offers' ? [400, 200, 400, 200, 400] : [200],
      };
      const reg = await activeRegistration();
      if (reg) {
        await reg.showNotification(alert.title, options);
        return;
      }
      const n = new N(alert.title, options);
      n.onclick = () => {
        window.focus();
        n.close();
      };
    },
  };
}
