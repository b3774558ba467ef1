// Local notifications on the web: shown through the service worker's showNotification, the only
// form Android Chrome allows. The web has no notification channels, so a channel's settings are
// turned into the options of each notification where the web has such an option:
//   - importance high, sound on: silent false (the system's own sound), requireInteraction false
//     (the notification goes away like a heads-up one);
//   - vibration on: a vibration pattern (Android honours it, desktops ignore it);
//   - a tag per notification id, so each message has its own notification; renotify with it.
// No web equivalent: the channel itself, its name and description shown in the system settings
// (the browser lists one permission per site), importance and priority as levels, lights, the
// badge on the app icon (the `badge` option is the status-bar icon, not a count), the
// do-not-disturb bypass, and the big-text style (the browser expands a long body by itself).
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  bypassDoNotDisturb: boolean;
}

export interface LocalNotification {
  id: number;
  channel: NotificationChannel;
  title: string;
  body: string;
  bigText: string;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  // Asks for the permission to post notifications unless it has been answered already. The system
  // shows its prompt only to a call made while handling a user gesture, so the request is made
  // before the returned promise is; the answer is not examined.
  requestPermission(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export const appIcon = '/icons/icon-192.png';
export const appBadge = '/icons/badge-96.png';

const _vibration = [200, 100, 200];
const _serviceWorkerWaitMs = 10_000;

// Options the DOM typings do not list yet.
interface _WebNotificationOptions extends NotificationOptions {
  renotify?: boolean;
  vibrate?: number[];
}

export function notificationOptions(notification: LocalNotification, icon: string): _WebNotificationOptions {
  const { channel } = notification;
  return {
    body: notification.body,
    tag: `${channel.id}-${notification.id}`,
    renotify: true,
    icon,
    badge: appBadge,
    lang: 'ru',
    silent: !channel.sound,
    requireInteraction: false,
    ...(channel.vibration ? { vibrate: _vibration } : {}),
    data: { id: notification.id, channel: channel.id },
  };
}

async function _registration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new Error('Service workers are not available');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No service worker is active')), _serviceWorkerWaitMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

class WebNotifications implements LocalNotifications {
  private _icon = appIcon;

  async initialize(defaultIcon: string): Promise<void> {
    this._icon = defaultIcon;
  }

  requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default')
      return Promise.resolve();
    return Notification.requestPermission().then(() => undefined);
  }

  async createChannel(): Promise<void> {
    // Nothing to create: the channel's settings go with every notification.
  }

  async show(notification: LocalNotification): Promise<void> {
    // Without the permission the system drops the notification, as it does on Android.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await _registration();
    await registration.showNotification(notification.title, notificationOptions(notification, this._icon));
  }
}

export const localNotifications: LocalNotifications = new WebNotifications();
