/*
 * Follows an account from registration through the mailed code to sign-in, token renewal and
 * sign-out, checking the status of each refusal on the way. One service with a hand-moved clock is
 * shared by all groups but the last, which starts its own with other settings. Tests that lock or
 * use up something take a new account, while the session tests share one user and sign in afresh
 * for each session they need. Since the clock only moves forward, a token from one test should not
 * be counted on in the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, TestService, type SignedInUser, type TestUser } from './support/service_harness.js';

let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

describe('registration', () => {
  test('creates an unverified account and mails a six-digit code', async () => {
    const user = newUser();
    const answer = await service.register(user);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      username: user.username,
      login: user.login,
      email: user.email,
      is_verified: false,
    });
    // No settled() is needed before this: registration answers only after trying to send its mail,
    // which is also why a failing mail can turn into a 503 below.
    expect(service.mail.latestCode(user.email, 'verify')).toMatch(/^\d{6}$/);
    // The password is right, so 403 tells an unconfirmed account from wrong credentials, which get
    // 401.
    expect(
      (
        await service.call('POST', '/auth/login', {
          json: { identifier: user.login, password: user.password },
        })
      ).status,
    ).toBe(403);
  });

  // Each row takes over a single value from the existing account, in capitals, and leaves the rest
  // fresh, so the 409 can only come from that value.
  test.each([
    [
      'nickname',
      (taken: TestUser, fresh: TestUser) => ({ ...fresh, username: taken.username.toUpperCase() }),
    ],
    ['login', (taken: TestUser, fresh: TestUser) => ({ ...fresh, login: taken.login.toUpperCase() })],
    ['e-mail', (taken: TestUser, fresh: TestUser) => ({ ...fresh, email: taken.email.toUpperCase() })],
  ])('refuses a taken %s, compared without case, with 409', async (_name, clash) => {
    const taken = await service.signUp();
    const answer = await service.register(clash(taken, newUser()));
    expect(answer.status).toBe(409);
    expect(typeof answer.body.detail).toBe('string');
  });

  // One rule is broken per row. The weak passwords are repeated as their own confirmation, as
  // otherwise the mismatch alone would explain the refusal.
  test.each([
    ['a nickname with a blank', { username: 'bad name' }],
    ['a two-letter login', { login: 'ab' }],
    ['a 33-character login', { login: 'a'.repeat(33) }],
    ['a Cyrillic nickname', { username: 'никнейм' }],
    ['an e-mail without @', { email: 'nobody.example.test' }],
    ['an 11-character password', { password: 'Secret12345', password_confirmation: 'Secret12345' }],
    ['a password without a capital', { password: 'secret123456x', password_confirmation: 'secret123456x' }],
    ['a password without a digit', { password: 'SecretPassword', password_confirmation: 'SecretPassword' }],
    [
      'a password without a lower-case letter',
      { password: 'SECRET123456X', password_confirmation: 'SECRET123456X' },
    ],
    ['differing passwords', { password_confirmation: 'Other1234567x' }],
  ])('refuses %s with 422 and creates nothing', async (_name, change) => {
    const user = newUser();
    // The change is spread last to win over the valid values. The body is written out here because
    // the confirmation must be able to differ from the password.
    const body = {
      username: user.username,
      login: user.login,
      email: user.email,
      password: user.password,
      password_confirmation: user.password,
      ...change,
    };
    const answer = await service.call('POST', '/auth/register', { json: body });
    expect(answer.status).toBe(422);
    // Registering the same details successfully shows that the refused attempt kept none of them;
    // a leftover account would answer 409.
    expect((await service.register(user)).status).toBe(201);
  });

  test('keeps the account when the code mail fails (503), and resending the code works', async () => {
    const user = newUser();
    service.mail.failing = true;
    // The switch belongs to the shared service, so it is put back even if the request throws;
    // otherwise later tests would run without mail.
    const answer = await service.register(user).finally(() => {
      service.mail.failing = false;
    });
    expect(answer.status).toBe(503);
    // The 409 shows that the account exists in spite of the 503, so the user goes on by asking for
    // a new code, not by registering again.
    expect((await service.register(user)).status).toBe(409);
    // The clock has not moved since the failed mail, so that failure must not make the user wait.
    expect(
      (await service.call('POST', '/auth/resend-verification', { json: { email: user.email } })).status,
    ).toBe(200);
    const code = service.mail.latestCode(user.email, 'verify');
    expect((await service.call('POST', '/auth/verify', { json: { email: user.email, code } })).status).toBe(
      200,
    );
  });
});

describe('e-mail confirmation', () => {
  const verify = (email: string, code: string) =>
    service.call('POST', '/auth/verify', { json: { email, code } });
  // Gives a code that is sure to differ: 000001 if the real one is 000000, otherwise 000000.
  const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000');

  test('accepts the mailed code once, then the account signs in', async () => {
    const user = newUser();
    await service.register(user);
    const code = service.mail.latestCode(user.email, 'verify');
    expect((await verify(user.email, code)).status).toBe(200);
    // The first success spends the code, so the same one is refused a moment later.
    expect((await verify(user.email, code)).status).toBe(400);
    expect(
      (
        await service.call('POST', '/auth/login', {
          json: { identifier: user.email, password: user.password },
        })
      ).status,
    ).toBe(200);
  });

  test('refuses a code older than 10 minutes with 400', async () => {
    const user = newUser();
    await service.register(user);
    const code = service.mail.latestCode(user.email, 'verify');
    // One millisecond more than the ten minutes a code lasts.
    service.clock.advance(10 * 60_000 + 1);
    expect((await verify(user.email, code)).status).toBe(400);
  });

  test('a new code replaces the old one', async () => {
    const user = newUser();
    await service.register(user);
    const first = service.mail.latestCode(user.email, 'verify');
    await service.call('POST', '/auth/resend-verification', { json: { email: user.email } });
    const second = service.mail.latestCode(user.email, 'verify');
    // Two codes can turn out the same by chance, and then the old one is rightly accepted, so the
    // check is left out. Otherwise it costs one of the five tries, which still leaves room for the
    // right code.
    if (first !== second) expect((await verify(user.email, first)).status).toBe(400);
    expect((await verify(user.email, second)).status).toBe(200);
  });

  test('answers 400 to five wrong tries and 429 from then on, even to the right code', async () => {
    const user = newUser();
    await service.register(user);
    const code = service.mail.latestCode(user.email, 'verify');
    // Collected and compared as a whole, so a failure shows at which try the answer changed.
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await verify(user.email, wrongCode(code))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    expect((await verify(user.email, code)).status).toBe(429);
  });

  test('resending answers 200 for unknown addresses too, and 429 within 60 s for one address', async () => {
    const resend = (email: string) => service.call('POST', '/auth/resend-verification', { json: { email } });
    const sentBefore = service.mail.sent.length;
    // The same 200 as for a known address, so the answer does not tell whether an account exists.
    expect((await resend('nobody@example.test')).status).toBe(200);
    await service.settled();
    expect(service.mail.sent.length).toBe(sentBefore);
    // The wait holds for an address without an account too, and its spelling in capitals counts as
    // the same address.
    expect((await resend('NOBODY@example.test')).status).toBe(429);
    service.clock.advance(60_000);
    expect((await resend('nobody@example.test')).status).toBe(200);
  });
});

describe('sign-in and sessions', () => {
  let user: TestUser;
  // Shared by the whole group, so a test must not lock this account or change its password.
  beforeAll(async () => {
    user = await service.signUp();
  });
  const login = (identifier: string, password: string) =>
    service.call('POST', '/auth/login', { json: { identifier, password, device_name: 'QUELVO Android' } });
  const refresh = (token: string) =>
    service.call('POST', '/auth/refresh', { json: { refresh_token: token } });

  // Functions, because the user does not exist yet when the table is read; beforeAll creates it
  // later.
  test.each([
    ['the login', (u: TestUser) => u.login],
    ['the login in capitals', (u: TestUser) => u.login.toUpperCase()],
    ['the e-mail', (u: TestUser) => u.email],
  ])('signs in with %s and the profile answers', async (_name, identifier) => {
    const answer = await login(identifier(user), user.password);
    expect(answer.status).toBe(200);
    // Compared exactly, with only the type checked where the value is random: a missing or an
    // extra field fails.
    expect(answer.body).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      token_type: 'bearer',
      device_token: expect.any(String),
    });
    const me = await service.call('GET', '/auth/me', { token: answer.body.access_token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      id: expect.any(Number),
      username: user.username,
      login: user.login,
      email: user.email,
      display_name: null,
      is_verified: true,
      status_text: null,
      avatar_version: 0,
    });
  });

  test.each([
    ['a wrong password', () => [user.login, `${user.password}x`]],
    ['an unknown login', () => ['nobody_here', user.password]],
    ['an unknown e-mail', () => ['nobody@example.test', user.password]],
  ])('refuses %s with 401', async (_name, pair) => {
    const [identifier, password] = pair();
    // The wrong password counts as a failure for the shared user's login, but a single one is well
    // below the five that lock it.
    expect((await login(identifier!, password!)).status).toBe(401);
  });

  test('answers 429 after repeated failures for one identifier, even to the right password', async () => {
    // An account of its own, because the lock would otherwise hit the other tests of the group.
    const target = await service.signUp();
    for (let i = 0; i < 5; i += 1) expect((await login(target.login, 'Wrong1234567x')).status).toBe(401);
    expect((await login(target.login, target.password)).status).toBe(429);
    // The lock ends after exactly 15 minutes.
    service.clock.advance(15 * 60_000);
    expect((await login(target.login, target.password)).status).toBe(200);
  });

  // A spent refresh token presented again: the same pair within the 30 s grace while that pair is
  // unused (two tabs at once, an answer lost on its way), otherwise a copy that ends the session.
  test.each<
    [
      string,
      (first: SignedInUser, renewed: { access_token: string; refresh_token: string }) => Promise<void>,
      boolean,
    ]
  >([
    ['within the grace', async () => service.clock.advance(30_000), true],
    ['after the grace', async () => service.clock.advance(30_001), false],
    [
      'after the pair it was renewed with was renewed in turn',
      async (_, renewed) => {
        // Using the new refresh token shows that the pair has arrived, so the old token has no
        // honest reason to come back, even within the 30 s.
        expect((await refresh(renewed.refresh_token)).status).toBe(200);
      },
      false,
    ],
  ])('a spent refresh token presented again %s', async (_, meanwhile, answeredAgain) => {
    const signedIn = await service.signIn(user);
    const renewed = await refresh(signedIn.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body.refresh_token).not.toBe(signedIn.refreshToken);
    // What happens between the renewal and the second use of the old token is all that sets the
    // rows apart: 30 000 ms still counts as within the grace, 30 001 ms does not.
    await meanwhile(signedIn, renewed.body);

    const again = await refresh(signedIn.refreshToken);
    // Asked only after the old token was presented again, to see what that did to the session.
    const me = await service.call('GET', '/auth/me', { token: renewed.body.access_token });
    if (answeredAgain) {
      expect(again.status).toBe(200);
      // The very same pair, not a new one, so two tabs that renew at once end up with the same
      // tokens.
      expect(again.body).toEqual(renewed.body);
      expect(me.status).toBe(200);
      // The repeated answer must not break the chain: the pair can still be renewed, this time
      // into a different one.
      const next = await refresh(renewed.body.refresh_token);
      expect(next.status).toBe(200);
      expect(next.body.refresh_token).not.toBe(renewed.body.refresh_token);
    } else {
      expect(again.status).toBe(401);
      // The whole session ends, not just the old token: the newest access token and the newest
      // refresh token stop working as well.
      expect(me.status).toBe(401);
      expect((await refresh(renewed.body.refresh_token)).status).toBe(401);
    }
  });

  test('refuses an unknown or expired refresh token with 401', async () => {
    expect((await refresh('not-a-token')).status).toBe(401);
    const signedIn = await service.signIn(user);
    // Thirty days plus one millisecond, measured from the sign-in just above.
    service.clock.advance(30 * 24 * 3600_000 + 1);
    expect((await refresh(signedIn.refreshToken)).status).toBe(401);
  });

  test('an access token dies after its lifetime and the refreshed one works', async () => {
    const signedIn = await service.signIn(user);
    // Exactly 900 s is already too late for the access token, while the refresh token lives on and
    // brings a new one.
    service.clock.advance(900_000);
    expect((await service.call('GET', '/auth/me', { token: signedIn.accessToken })).status).toBe(401);
    const rotated = await refresh(signedIn.refreshToken);
    expect((await service.call('GET', '/auth/me', { token: rotated.body.access_token })).status).toBe(200);
  });

  test('sign-out ends that session only', async () => {
    const first = await service.signIn(user);
    const second = await service.signIn(user);
    const answer = await service.call('POST', '/auth/logout', {
      json: { refresh_token: first.refreshToken },
    });
    expect(answer.status).toBe(204);
    // Sign-out is given only the refresh token, yet the access token of that session dies at once,
    // well before its 900 s are over.
    expect((await service.call('GET', '/auth/me', { token: first.accessToken })).status).toBe(401);
    expect((await refresh(first.refreshToken)).status).toBe(401);
    expect((await service.call('GET', '/auth/me', { token: second.accessToken })).status).toBe(200);
  });
});

describe('the cool-downs between two codes are settings', () => {
  let short: TestService;
  beforeAll(async () => {
    // The two waits differ from each other and from the usual 60 s, so a mix-up shows: a reset
    // that used the 5 s would already answer 200 when the test expects 429.
    short = await TestService.start({ QUELVO_RESEND_COOLDOWN_S: '5', QUELVO_RESET_COOLDOWN_S: '7' });
  });
  afterAll(() => short.stop());

  // No account is created, as the wait applies to unknown addresses as well. Both rows use the
  // same e-mail, and the second starts right after a granted code request, so the two waits must
  // be kept apart.
  test.each([
    ['a confirmation code', '/auth/resend-verification', { email: 'cool@example.test' }, 5_000],
    [
      'a reset code',
      '/auth/password-reset/request',
      { login: 'cool_login', email: 'cool@example.test' },
      7_000,
    ],
  ])('%s may be asked for again after its own wait', async (_name, path, json, waitMs) => {
    expect((await short.call('POST', path, { json })).status).toBe(200);
    // Stops one millisecond short, at 4 999 or 6 999 ms. The next millisecond must then be enough,
    // which also shows that the refused request did not start the wait again.
    short.clock.advance(waitMs - 1);
    expect((await short.call('POST', path, { json })).status).toBe(429);
    short.clock.advance(1);
    expect((await short.call('POST', path, { json })).status).toBe(200);
  });
});
