/*
 * Runs NotificationService against a fake platform that logs calls in order and keeps what it was
 * handed, so no real prompt or notification is involved. Each test builds its own fake and service
 * through the constructor instead of using the shared instance, which keeps the set-up flag, the
 * permission flag and the id counter from leaking between tests. Messages need a completed
 * initialize first, since the service drops them until then. The failure tests replace one method
 * on the fake before the service calls it.
 */
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/notifications';
import { NotificationService, messageChannel } from './notification_service';

// Records every platform call; `refused` plays a user who said no to the permission prompt.
class FakeNotifications implements LocalNotifications {
  calls: string[] = [];
  shown: LocalNotification[] = [];
  channels: NotificationChannel[] = [];
  /**
   * Changes when the prompt is answered. show() does not look at it, so a refusal never stops this
   * fake from recording a notification.
   */
  permission: 'default' | 'granted' | 'denied' = 'default';
  constructor(private readonly _answer: 'granted' | 'denied' = 'granted') {}

  async initialize(defaultIcon: string) {
    this.calls.push(`initialize ${defaultIcon}`);
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this._answer;
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    this.calls.push('show');
    this.shown.push(notification);
  }
}

describe('NotificationService', () => {
  test('nothing is shown before initialize, and the id does not advance', async () => {
    const platform = new FakeNotifications();
    const service = new NotificationService(platform);
    await service.showMessageNotification('Привет!', 'alice');
    expect(platform.calls).toEqual([]);

    await service.initialize();
    await service.showMessageNotification('Ты здесь?', 'alice');
    // The dropped message returned before the counter was read, so the first one shown still gets
    // id 1.
    expect(platform.shown.map((n) => n.id)).toEqual([1]);
  });

  test("the sender's controls are taken out and a huge text is cut", async () => {
    const platform = new FakeNotifications();
    const service = new NotificationService(platform);
    await service.initialize();
    await service.showMessageNotification('pay \u202Egnp.exe\u202C now' + 'x'.repeat(5000), '\u202Eecila');
    const [shown] = platform.shown;
    expect(shown?.title).toBe('ecila');
    // The limit counts what is left once the controls are out: "pay gnp.exe now" is 15 characters,
    // so 2985 of the 5000 x's fit into 3000, and the ellipsis comes on top of that.
    expect(shown?.body).toBe('pay gnp.exe now' + 'x'.repeat(3000 - 'pay gnp.exe now'.length) + '…');
    expect(shown?.bigText).toBe(shown?.body);
  });

  test('initialize sets up the platform and creates the message channel without asking for the permission', async () => {
    const platform = new FakeNotifications();
    await new NotificationService(platform).initialize();
    // Comparing the whole list also proves the absence of requestPermission, and that the platform
    // is initialized before the channel is created.
    expect(platform.calls).toEqual(['initialize /icons/icon-192.png', 'createChannel']);
    expect(platform.channels).toEqual([
      {
        id: 'quelvo_messages',
        name: 'Новые сообщения',
        description: 'Уведомления о новых сообщениях в QUELVO',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
        bypassDoNotDisturb: false,
      },
    ]);
  });

  test('three messages get ids 1, 2 and 3 on the message channel, each with its title and text', async () => {
    const platform = new FakeNotifications();
    const service = new NotificationService(platform);
    await service.initialize();
    // The three calls start without waiting for each other. Each takes its id before its first
    // await, so the ids follow the order of the calls.
    await Promise.all([
      service.showMessageNotification('Привет!', 'alice'),
      service.showMessageNotification('Ты здесь?', 'alice'),
      service.showMessageNotification('Встречаемся в 7', 'bob'),
    ]);
    expect(platform.shown).toEqual([
      { id: 1, channel: messageChannel, title: 'alice', body: 'Привет!', bigText: 'Привет!' },
      { id: 2, channel: messageChannel, title: 'alice', body: 'Ты здесь?', bigText: 'Ты здесь?' },
      { id: 3, channel: messageChannel, title: 'bob', body: 'Встречаемся в 7', bigText: 'Встречаемся в 7' },
    ]);
  });

  test('a second initialize after the first has completed makes no platform call', async () => {
    const platform = new FakeNotifications();
    const service = new NotificationService(platform);
    await service.initialize();
    // A fresh log, so that what is compared below comes from the second initialize alone.
    platform.calls = [];
    await service.initialize();
    expect(platform.calls).toEqual([]);
  });

  test('the permission is asked at once on the first request of a run, and never again', async () => {
    const platform = new FakeNotifications();
    const service = new NotificationService(platform);
    await service.initialize();
    platform.calls = [];

    // Not awaited yet: the fake logs the call synchronously, so the next check fails if the
    // service waits for anything before it prompts.
    const answered = service.requestPermissionOnce();
    // Asked before anything was awaited: still inside the gesture that led here.
    expect(platform.calls).toEqual(['requestPermission']);
    await answered;
    await service.requestPermissionOnce();
    await service.requestPermissionOnce();
    expect(platform.calls).toEqual(['requestPermission']);
  });

  test('a prompt that fails reaches the caller and is not asked again', async () => {
    const platform = new FakeNotifications();
    // Set on this one object, it hides the class's method. It still logs before throwing, so the
    // number of prompts can be counted.
    platform.requestPermission = async () => {
      platform.calls.push('requestPermission');
      throw new Error('prompt failed');
    };
    const service = new NotificationService(platform);
    await expect(service.requestPermissionOnce()).rejects.toThrow('prompt failed');
    // Resolves without a prompt, because the service marks the permission as asked before it calls
    // the platform and a rejection does not undo that.
    await service.requestPermissionOnce();
    expect(platform.calls).toEqual(['requestPermission']);
  });

  test('after a refused permission the notification is still handed to the platform', async () => {
    const platform = new FakeNotifications('denied');
    const service = new NotificationService(platform);
    await service.initialize();
    await service.requestPermissionOnce();
    await service.showMessageNotification('Привет!', 'alice');
    expect(platform.permission).toBe('denied');
    // The service does not check the answer itself; what a refusal means for display is left to
    // the platform.
    expect(platform.shown.map((n) => [n.id, n.title])).toEqual([[1, 'alice']]);
  });

  test('a failing set-up reaches the caller and leaves the service not initialised', async () => {
    const platform = new FakeNotifications();
    // Fails at the second step of the set-up, after the platform's own initialize has succeeded.
    // The service marks itself ready after both steps, so a half-finished set-up still drops
    // messages.
    platform.createChannel = async () => {
      throw new Error('no channel');
    };
    const service = new NotificationService(platform);
    await expect(service.initialize()).rejects.toThrow('no channel');
    await service.showMessageNotification('Привет!', 'alice');
    expect(platform.shown).toEqual([]);
  });
});
