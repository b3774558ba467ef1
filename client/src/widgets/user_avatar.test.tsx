/*
 * Checks which avatar versions are fetched, what the circle shows meanwhile and when object URLs
 * are released. The fake api answers a version with a byte of the same number, the component turns
 * the bytes into an object URL, and the fake URL store keeps the blob. Reading that blob back
 * through the picture's `src` tells which version is really on show. The store is made anew before
 * each test, so its lists of made and revoked URLs start empty.
 */
import { act, render, screen } from '@testing-library/react';
import { GeneralError } from '../core/errors';
import { ServicesContext } from '../services/services_context';
import { DeviceContext } from '../shell/device_context';
import { deferred } from '../../test/kit/deferred';
import { deviceOf, FakeObjectUrls } from '../../test/kit/fake_device';
import { servicesOf } from '../../test/kit/fake_services';
import { UserAvatar, type UserAvatarProps } from './user_avatar';

// Every fetch answers the version's own one-byte picture, or fails for the versions listed.
function fakeAvatarApi(failing: number[] = []) {
  return {
    fetchAvatarBytes: vi.fn<(userId: number, version: number) => Promise<Uint8Array>>(
      async (_userId, version) => {
        if (failing.includes(version)) throw new GeneralError(`Не удалось загрузить аватар (404)`);
        return new Uint8Array([version]);
      },
    ),
  };
}

let objectUrls: FakeObjectUrls;

beforeEach(() => {
  objectUrls = new FakeObjectUrls('blob:avatar-');
});

function renderAvatar(api: ReturnType<typeof fakeAvatarApi>, props: UserAvatarProps) {
  // Made once, outside `wrap`, so a rerender keeps the same device and the same api, and what
  // changes between steps is the props.
  const device = deviceOf({ objectUrls });
  const wrap = (next: UserAvatarProps) => (
    <ServicesContext.Provider value={servicesOf({ api })}>
      <DeviceContext.Provider value={device}>
        <UserAvatar {...next} />
      </DeviceContext.Provider>
    </ServicesContext.Provider>
  );
  const view = render(wrap(props));
  return {
    ...view,
    async show(next: UserAvatarProps) {
      // The async `act` lets an already settled fetch and the state change after it finish, so the
      // caller can look at the screen as soon as `show` returns.
      await act(async () => view.rerender(wrap(next)));
    },
  };
}

// What the circle shows: "picture of version N" or "letter X".
async function shownNow(): Promise<string> {
  // The query form gives null when there is no picture, which leads on to the letter; the letter's
  // lookup throws if that is missing too.
  const picture = screen.queryByTestId('avatar-picture');
  if (picture) {
    const blob = objectUrls.blobs.get(picture.getAttribute('src')!)!;
    return `picture of version ${new Uint8Array(await blob.arrayBuffer())[0]}`;
  }
  return `letter ${screen.getByTestId('avatar-letter').textContent}`;
}

const base: UserAvatarProps = { userId: 7, avatarVersion: 0, size: 50, name: 'orbit' };

describe('UserAvatar loads', () => {
  // The columns are the title, the versions whose fetch fails, the props of successive renders
  // laid over `base`, the versions expected to be fetched in order, and what is shown at the end.
  test.each<[string, number[], Array<Partial<UserAvatarProps>>, number[], string]>([
    ['no user id: nothing is asked', [], [{ userId: null, avatarVersion: 3 }], [], 'letter O'],
    ['version 0: nothing is asked', [], [{ avatarVersion: 0 }], [], 'letter O'],
    ['a first version is fetched and shown', [], [{ avatarVersion: 1 }], [1], 'picture of version 1'],
    [
      'a version already shown is not fetched again when only size or name change',
      [],
      [{ avatarVersion: 1 }, { avatarVersion: 1, size: 20, name: 'друг' }],
      [1],
      'picture of version 1',
    ],
    [
      'a version that failed is not tried again and the letter stays',
      [1],
      [{ avatarVersion: 1 }, { avatarVersion: 1, size: 20 }],
      [1],
      'letter O',
    ],
    [
      'a new version is fetched and replaces the picture',
      [],
      [{ avatarVersion: 1 }, { avatarVersion: 2 }],
      [1, 2],
      'picture of version 2',
    ],
    [
      'a new version that fails keeps the older picture, for good',
      [2],
      [{ avatarVersion: 1 }, { avatarVersion: 2 }, { avatarVersion: 2, name: 'x' }],
      [1, 2],
      'picture of version 1',
    ],
    [
      'after a failure a newer version is fetched again',
      [1],
      [{ avatarVersion: 1 }, { avatarVersion: 2 }],
      [1, 2],
      'picture of version 2',
    ],
  ])('%s', async (_, failing, steps, fetchedVersions, expected) => {
    const api = fakeAvatarApi(failing);
    const view = renderAvatar(api, { ...base, ...steps[0] });
    // The first render's fetch must settle before the next step, or a later version would arrive
    // while the earlier one was still loading.
    await act(async () => {});
    for (const step of steps.slice(1)) await view.show({ ...base, ...step });
    // The whole list is compared, so a repeated fetch fails the test. When version 2 fails and
    // then only the name changes, the list must still be [1, 2], not [1, 2, 2].
    expect(api.fetchAvatarBytes.mock.calls.map(([, version]) => version)).toEqual(fetchedVersions);
    for (const [userId] of api.fetchAvatarBytes.mock.calls) expect(userId).toBe(7);
    expect(await shownNow()).toBe(expected);
  });
});

describe('UserAvatar', () => {
  // The letter is the first visible character, in upper case where it has one. The thumb with its
  // skin tone is two code points but must stay whole, and U+202E, an invisible direction mark, is
  // passed over so that 'E' shows.
  test.each([
    ['', '?'],
    ['алиса', 'А'],
    ['zed', 'Z'],
    ['👍🏽 thumbs', '👍🏽'],
    ['\u202Eecila', 'E'],
  ])('the name %j shows the letter %j', (name, letter) => {
    renderAvatar(fakeAvatarApi(), { ...base, name });
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent(letter);
  });

  test('the older picture stays while a newer version is loading', async () => {
    const api = fakeAvatarApi();
    const second = deferred<Uint8Array>();
    const view = renderAvatar(api, { ...base, avatarVersion: 1 });
    await act(async () => {});
    // Set only after version 1 has loaded, since the one-time answer goes to the next call.
    // Version 2 then hangs until the test resolves it, which leaves time to see the older picture.
    api.fetchAvatarBytes.mockReturnValueOnce(second.promise);
    await view.show({ ...base, avatarVersion: 2 });
    expect(await shownNow()).toBe('picture of version 1');
    await act(async () => second.resolve(new Uint8Array([2])));
    expect(await shownNow()).toBe('picture of version 2');
  });

  test('an object URL is revoked when its picture is replaced and when the view goes away', async () => {
    const view = renderAvatar(fakeAvatarApi(), { ...base, avatarVersion: 1 });
    await act(async () => {});
    const first = screen.getByTestId('avatar-picture').getAttribute('src')!;
    await view.show({ ...base, avatarVersion: 2 });
    const second = screen.getByTestId('avatar-picture').getAttribute('src')!;
    expect(second).not.toBe(first);
    // Exactly one URL is released at this point: the second is still on show and must stay valid
    // until the unmount below.
    expect(objectUrls.revoked).toEqual([first]);
    view.unmount();
    expect(objectUrls.revoked).toEqual([first, second]);
  });

  test('an answer that arrives after the view went away is dropped', async () => {
    const api = fakeAvatarApi();
    const late = deferred<Uint8Array>();
    // Has to be in place before the render, because mounting with version 1 asks for the bytes
    // straight away.
    api.fetchAvatarBytes.mockReturnValueOnce(late.promise);
    const view = renderAvatar(api, { ...base, avatarVersion: 1 });
    view.unmount();
    await act(async () => late.resolve(new Uint8Array([1])));
    // No URL may even be created: with the view gone, its cleanup has already run and nothing
    // would revoke it.
    expect(objectUrls.made).toEqual([]);
  });
});
