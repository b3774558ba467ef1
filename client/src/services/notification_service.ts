// Local notifications for messages that arrive while the app is not in the foreground. There is
// no push channel: the chat's polling finds new messages and hands them here. Set up once; each
// message then gets a notification of its own, with ids from 1 that are never reused in a run.
import {
  appIcon,
  localNotifications,
  type LocalNotifications,
  type NotificationChannel,
} from '../platform/notifications';

export const messageChannel: NotificationChannel = {
  id: 'quelvo_messages',
  name: 'Новые сообщения',
  description: 'Уведомления о новых сообщениях в QUELVO',
  importance: 'high',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDoNotDisturb: false,
};

export class NotificationService {
  private static _instance?: NotificationService;
  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService(localNotifications));
  }

  private _initialized = false;
  private _nextId = 1;

  constructor(private readonly _notifications: LocalNotifications) {}

  // The permission's answer is not examined: the service counts as set up either way.
  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._notifications.initialize(appIcon);
    await this._notifications.requestPermission();
    await this._notifications.createChannel(messageChannel);
    this._initialized = true;
  }

  async showMessageNotification(text: string, title: string): Promise<void> {
    if (!this._initialized) return;
    const id = this._nextId++; // taken before the platform call, so quick calls never share one
    await this._notifications.show({ id, channel: messageChannel, title, body: text, bigText: text });
  }
}
