/*
 * Drives a running service through its endpoints to pin down password reset, password change, the
 * status line and avatars. One instance serves the whole group of tests, so its accounts, its list
 * of sent mails and its clock carry over from test to test and are never reset. Each test
 * therefore signs in a fresh user and compares with counts taken beforehand. Time passes by
 * advancing the service's clock, not by waiting, and what goes out after an answer is awaited with
 * settled() before the mails are looked at.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestService, type SignedInUser } from './support/service_harness.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

/**
 * Makes a one-colour picture in memory, so the size is all that varies and the dimensions after
 * scaling can be predicted.
 */
function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 80, b: 200 } } })
    .png()
    .toBuffer();
}

describe('password reset', () => {
  const requestReset = (login: string, email: string) =>
    service.call('POST', '/auth/password-reset/request', { json: { login, email } });
  const verifyCode = (login: string, email: string, code: string) =>
    service.call('POST', '/auth/password-reset/verify', { json: { login, email, code } });
  const confirm = (token: string, password: string, confirmation = password) =>
    service.call('POST', '/auth/password-reset/confirm', {
      json: { reset_token: token, new_password: password, password_confirmation: confirmation },
    });

  // Runs the first two steps of the reset and hands back the token the third one needs; either
  // step failing fails the calling test. It asks for a mail, so a second call for the same user
  // needs the clock moved on by 60 s first.
  async function resetToken(user: SignedInUser): Promise<string> {
    expect((await requestReset(user.login, user.email)).status).toBe(200);
    await service.settled(); // the mail goes out after the answer
    const answer = await verifyCode(user.login, user.email, service.mail.latestCode(user.email, 'reset'));
    expect(answer.status).toBe(200);
    return answer.body.reset_token;
  }

  test('replaces the password in three steps and ends every session', async () => {
    const user = await service.signedInUser();
    const token = await resetToken(user);
    expect((await confirm(token, 'BrandNew123456')).status).toBe(200);
    // Both old tokens are tried, since a dead access token alone would not show that the session
    // can no longer be renewed.
    expect((await service.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(401);
    expect(
      (await service.call('POST', '/auth/refresh', { json: { refresh_token: user.refreshToken } })).status,
    ).toBe(401);
    // The old password has to fail and the new one to work: together they show a replacement, not
    // a second valid password.
    expect(
      (
        await service.call('POST', '/auth/login', {
          json: { identifier: user.login, password: user.password },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await service.call('POST', '/auth/login', {
          json: { identifier: user.login, password: 'BrandNew123456' },
        })
      ).status,
    ).toBe(200);
    // The first success spends the token. The password sent here is a strong one, so the 400 can
    // only come from the token.
    expect((await confirm(token, 'Another123456x')).status).toBe(400);
  });

  test('mails nothing when the pair matches no account, and answers 200 all the same', async () => {
    const user = await service.signedInUser();
    // The list also holds mails of earlier tests, hence a comparison with the count before and not
    // with zero.
    const sentBefore = service.mail.sent.length;
    expect((await requestReset(user.login, 'someone.else@example.test')).status).toBe(200);
    // Counting straight after the answer would pass even with a mail still on its way.
    await service.settled();
    expect(service.mail.sent.length).toBe(sentBefore);
  });

  test('answers 429 to a second request within 60 s', async () => {
    const user = await service.signedInUser();
    expect((await requestReset(user.login, user.email)).status).toBe(200);
    expect((await requestReset(user.login, user.email)).status).toBe(429);
    // Exactly 60 s must be enough: the wait is over at the limit, not one millisecond after it.
    service.clock.advance(60_000);
    expect((await requestReset(user.login, user.email)).status).toBe(200);
  });

  test('refuses a wrong or expired code with 400 and locks after five wrong tries', async () => {
    const user = await service.signedInUser();
    await requestReset(user.login, user.email);
    await service.settled();
    const code = service.mail.latestCode(user.email, 'reset');
    // Differs from the mailed code whatever that is: for 111111 it becomes 222222, otherwise it is
    // 111111.
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i += 1) expect((await verifyCode(user.login, user.email, wrong)).status).toBe(400);
    // The sixth try carries the right code and still gets 429, so the lock goes by the number of
    // failures.
    expect((await verifyCode(user.login, user.email, code)).status).toBe(429);

    // Without this step the next request would fall within the 60 s wait and no fresh code would
    // be mailed.
    service.clock.advance(60_000);
    await requestReset(user.login, user.email);
    await service.settled();
    const fresh = service.mail.latestCode(user.email, 'reset');
    // One millisecond past ten minutes. The fresh code has not been tried before, so its age is
    // what refuses it.
    service.clock.advance(10 * 60_000 + 1);
    expect((await verifyCode(user.login, user.email, fresh)).status).toBe(400);
  });

  // Each row breaks one rule: the weak password is confirmed correctly, and the two differing
  // passwords are both strong.
  test.each([
    ['a weak password', 'weakpassword', 'weakpassword', 422],
    ['differing passwords', 'BrandNew123456', 'BrandNew1234567', 422],
  ])('refuses %s with %i and keeps the token usable', async (_name, password, confirmation, status) => {
    const user = await service.signedInUser();
    const token = await resetToken(user);
    expect((await confirm(token, password, confirmation)).status).toBe(status);
    // A refused password must not use up the token, or a typing mistake would force the user to
    // start over with a new mail.
    expect((await confirm(token, 'BrandNew123456')).status).toBe(200);
  });

  test('refuses an unknown or expired reset token with 400', async () => {
    expect((await confirm('no-such-token', 'BrandNew123456')).status).toBe(400);
    const user = await service.signedInUser();
    const token = await resetToken(user);
    // The token is good for 15 minutes; this is 900 001 ms after it was issued.
    service.clock.advance(15 * 60_000 + 1);
    expect((await confirm(token, 'BrandNew123456')).status).toBe(400);
  });
});

describe('password check and change', () => {
  test('checks the current password: 200 when right, 403 (never 401) when wrong', async () => {
    const user = await service.signedInUser();
    const check = (password: string) =>
      service.call('POST', '/auth/me/password/verify', { token: user.accessToken, json: { password } });
    expect((await check(user.password)).status).toBe(200);
    // The session itself is valid, so a wrong password gets 403; 401 is the answer for tokens that
    // no longer work.
    expect((await check(`${user.password}x`)).status).toBe(403);
  });

  test('changes the password, ends the other sessions and keeps this one', async () => {
    const user = await service.signedInUser();
    // A second session of the same account. The change is sent with the first one's token, which
    // makes this the one to be ended.
    const other = await service.signIn(user);
    const change = (current: string, next: string, confirmation = next) =>
      service.call('POST', '/auth/me/password', {
        token: user.accessToken,
        json: { current_password: current, new_password: next, password_confirmation: confirmation },
      });
    expect((await change('Wrong123456789', 'BrandNew123456')).status).toBe(403);
    expect((await change(user.password, 'short1A')).status).toBe(422);
    expect((await change(user.password, 'BrandNew123456', 'BrandNew1234567')).status).toBe(422);
    // After three refused changes the other session still answers: only a successful change ends
    // it.
    expect((await service.call('GET', '/auth/me', { token: other.accessToken })).status).toBe(200);

    expect((await change(user.password, 'BrandNew123456')).status).toBe(200);
    expect((await service.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(200);
    expect((await service.call('GET', '/auth/me', { token: other.accessToken })).status).toBe(401);
    expect(
      (await service.call('POST', '/auth/refresh', { json: { refresh_token: other.refreshToken } })).status,
    ).toBe(401);
  });
});

describe('status line', () => {
  // The limit counts characters, not bytes: 160 Cyrillic letters take 320 bytes in UTF-8 and are
  // accepted, one letter more is refused.
  test.each([
    ['a text', 'В дороге 🚀', 200, 'В дороге 🚀'],
    ['null', null, 200, null],
    ['160 characters', 'я'.repeat(160), 200, 'я'.repeat(160)],
    ['161 characters', 'я'.repeat(161), 422, undefined],
  ])('saves %s: %i', async (_name, statusText, status, stored) => {
    const user = await service.signedInUser();
    const answer = await service.call('PATCH', '/auth/me/status', {
      token: user.accessToken,
      json: { status_text: statusText },
    });
    expect(answer.status).toBe(status);
    if (status === 200) {
      // An exact comparison, so a further field such as the e-mail address in this answer would
      // fail the test.
      expect(answer.body).toEqual({
        id: user.id,
        username: user.username,
        login: user.login,
        display_name: null,
        status_text: stored,
        avatar_version: 0,
      });
    }
    // Read back through the profile to show what was stored; after a refusal the fresh user's null
    // must still be there.
    const me = await service.call('GET', '/auth/me', { token: user.accessToken });
    expect(me.body.status_text).toBe(status === 200 ? stored : null);
  });
});

describe('avatar', () => {
  test('stores a picture scaled to at most 512 pixels and raises the version', async () => {
    const user = await service.signedInUser();
    // The longer side is brought to 512 and the ratio kept: 1600 x 800 times 0.32 gives 512 x 256.
    // The name ends in .bin because the content decides.
    const first = await service.upload(
      '/auth/me/avatar',
      user.accessToken,
      await png(1600, 800),
      'photo.bin',
    );
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ id: user.id, avatar_version: 1 });
    expect(first.body.email).toBeUndefined();

    const picture = await fetch(`${service.origin}/auth/users/${user.id}/avatar?v=1`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('cache-control')).toBe('no-store');
    const meta = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([512, 256]);

    const second = await service.upload(
      '/auth/me/avatar',
      user.accessToken,
      await png(100, 100),
      'again.png',
    );
    expect(second.body.avatar_version).toBe(2);
  });

  // The oversized buffer is no picture either, so 413 instead of 422 shows that size is judged
  // first. The cut JPEG begins like a real one, so looking at its first bytes is not enough to
  // refuse it.
  test.each([
    ['text named like a picture', () => Buffer.from('not a picture at all'), 'photo.png', 422],
    ['a picture over 10 MB', () => Buffer.alloc(10 * 1024 * 1024 + 1, 1), 'big.png', 413],
    [
      'a JPEG cut off after its header',
      async () =>
        (
          await sharp((await png(300, 300)) as Buffer)
            .jpeg()
            .toBuffer()
        ).subarray(0, 400),
      'cut.jpg',
      422,
    ],
  ])('refuses %s and keeps the old avatar', async (_name, content, name, status) => {
    const user = await service.signedInUser();
    const answer = await service.upload('/auth/me/avatar', user.accessToken, await content(), name);
    expect(answer.status).toBe(status);
    // Asks for at least one Cyrillic letter in the message; ё is listed apart because it lies
    // outside the range а-я.
    expect(answer.body.detail).toMatch(/[а-яё]/i);
    expect((await service.call('GET', '/auth/me', { token: user.accessToken })).body.avatar_version).toBe(0);
  });

  test('answers 404 for a user without an avatar', async () => {
    const user = await service.signedInUser();
    expect(
      (await service.call('GET', `/auth/users/${user.id}/avatar?v=1`, { token: user.accessToken })).status,
    ).toBe(404);
    // An id without a user gets the same 404 as a user without an avatar.
    expect(
      (await service.call('GET', '/auth/users/999999/avatar?v=1', { token: user.accessToken })).status,
    ).toBe(404);
  });
});
