// Local notifications for messages that arrive while the app is not in the foreground. There is
// no push channel: the chat's polling finds new messages and hands them here. Set up once; each
// message then gets a notification of its own, with ids from 1 that are never reused in a run.
// The set-up does not ask for the permission: browsers refuse a prompt that no gesture led to, so
// it is asked once, when the person first goes into messages.
import { outsideText, outsideTextLimits } from '../core/outside_text';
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
  private _permissionAsked = false;
  private _nextId = 1;

  constructor(private readonly _notifications: LocalNotifications) {}

  // The service counts as set up whatever the permission's answer is, or before it is given.
  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._notifications.initialize(appIcon);
    await this._notifications.createChannel(messageChannel);
    this._initialized = true;
  }

  // Asks for the permission the first time it is called in a run, at once (call it in the stack of
  // the gesture that leads to messages, before any wait); later calls ask nothing. The promise
  // settles when the answer is in; a failure of the prompt reaches the caller.
  requestPermissionOnce(): Promise<void> {
    if (this._permissionAsked) return Promise.resolve();
    this._permissionAsked = true;
    return this._notifications.requestPermission();
  }

  // The sender's name and the text come from another person: no control of theirs reorders what
  // the notification shows, and a huge text is cut as in the chat.
  async showMessageNotification(text: string, title: string): Promise<void> {
    if (!this._initialized) return;
    const id = this._nextId++; // taken before the platform call, so quick calls never share one
    const body = outsideText(text, outsideTextLimits.body);
    await this._notifications.show({
      id,
      channel: messageChannel,
      title: outsideText(title, outsideTextLimits.name),
      body,
      bigText: body,
    });
  }
}
