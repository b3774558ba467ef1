/*
 * Checks how a message becomes a web notification, first as pure data and then through the browser
 * calls. The first group passes built messages to notificationOptions and compares the returned
 * options. The second replaces the service worker and the Notification global with stubs, then
 * drives localNotifications and counts which calls get through for each permission state.
 */
import { messageChannel } from '../services/notification_service';
import { localNotifications, notificationOptions, type NotificationChannel } from './notifications';

const channel = messageChannel;

/**
 * Overrides are spread into a fresh channel object, so a test that turns sound off leaves the
 * shared channel as it was.
 */
function message(id: number, overrides: Partial<NotificationChannel> = {}) {
  return { id, channel: { ...channel, ...overrides }, title: 'alice', body: 'Привет!', bigText: 'Привет!' };
}

describe('web notification options', () => {
  test('a high-importance message with sound and vibration gets its own tag, the icon and the badge', () => {
    expect(notificationOptions(message(7), '/icons/icon-192.png')).toEqual({
      body: 'Привет!',
      tag: 'quelvo_messages-7',
      renotify: true,
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      lang: 'ru',
      silent: false,
      requireInteraction: false,
      vibrate: [200, 100, 200],
      data: { id: 7, channel: 'quelvo_messages' },
    });
  });

  // Sound is inverted into silent, so false gives true; vibration off leaves the vibrate key out
  // altogether, which reads as undefined.
  test.each([
    [{ sound: false }, 'silent', true],
    [{ vibration: false }, 'vibrate', undefined],
  ] as const)('the channel setting %j makes %s %j', (setting, option, expected) => {
    expect(notificationOptions(message(1, setting), '/icons/icon-192.png')[option]).toEqual(expected);
  });

  test('distinct ids give distinct tags', () => {
    const tags = [1, 2, 3].map((id) => notificationOptions(message(id), '/i.png').tag);
    expect(new Set(tags).size).toBe(3);
  });
});

describe('web notifications', () => {
  // One mock serves the whole group, so its calls are cleared before each test; otherwise the
  // granted row's call would count in the denied row.
  const showNotification = vi.fn(async () => {});

  beforeEach(() => {
    showNotification.mockClear();
    // Without configurable, defining the property again for the next test would throw.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { ready: Promise.resolve({ showNotification }) },
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)(
    'with the permission %s the service worker shows %i notification(s)',
    async (permission, count) => {
      vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
      await localNotifications.show(message(1));
      expect(showNotification).toHaveBeenCalledTimes(count);
      if (count)
        expect(showNotification).toHaveBeenCalledWith(
          'alice',
          expect.objectContaining({ tag: 'quelvo_messages-1' }),
        );
    },
  );

  test.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('with the permission %s the system is asked %i time(s), at once', async (permission, count) => {
    const requestPermission = vi.fn(async () => 'granted' as const);
    vi.stubGlobal('Notification', { permission, requestPermission });
    const answered = localNotifications.requestPermission();
    // Counted before any await: the request must go out synchronously, while the browser still
    // sees the user gesture.
    expect(requestPermission).toHaveBeenCalledTimes(count);
    await expect(answered).resolves.toBeUndefined();
  });

  test('a browser without notifications is asked nothing and does not fail', async () => {
    // typeof gives 'undefined' for this stub, just as for a missing global.
    vi.stubGlobal('Notification', undefined);
    await expect(localNotifications.requestPermission()).resolves.toBeUndefined();
  });
});
