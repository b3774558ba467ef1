// What an attacker on loopback gets: guesses counted before the slow check, one address's failures
// kept away from the owner's sign-in elsewhere, many addresses' failures kept away from the owner's
// own device, bounded codes and searches, mails that do not show in the answer, spoofing addresses
// and stale unconfirmed registrations.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { RateLimiter } from '../src/security/rate_limiter.js';
import { ManualClock, newUser, TestService, type TestUser } from './support/service_harness.js';

/**
 * One service with one manual clock serves the whole file, so accounts, failure counters and clock
 * advances carry over from test to test. Tests that count failures therefore use fresh users and
 * loopback addresses of their own; reusing an address could bring in failures that an earlier test
 * left behind.
 */
let service: TestService;
beforeAll(async () => {
  service = await TestService.start();
});
afterAll(() => service.stop());

/**
 * Without a from argument the key is left out of the options altogether, not passed as undefined.
 */
const login = (identifier: string, password: string, from?: string) =>
  service.call('POST', '/auth/login', { json: { identifier, password }, ...(from ? { from } : {}) });
const wrongPassword = (index: number) => `Wrong${index}Guess12x`;

describe('length limits come before anything keys on a text', () => {
  // Pads to an exact total: the domain part with its @ is 13 characters, so long(255) is 242 times
  // x plus 13, and long(254) has 241.
  const long = (length: number) => `${'x'.repeat(length - '@example.test'.length)}@example.test`;
  test.each([
    ['a 255-character e-mail to the code resend', '/auth/resend-verification', { email: long(255) }],
    ['a 255-character identifier at sign-in', '/auth/login', { identifier: long(255), password: 'x' }],
    [
      'a 257-character password at sign-in',
      '/auth/login',
      { identifier: 'someone', password: 'x'.repeat(257) },
    ],
    [
      'a 33-character login to the reset request',
      '/auth/password-reset/request',
      { login: 'a'.repeat(33), email: 'a@b.cd' },
    ],
    ['a 33-character code', '/auth/verify', { email: 'a@b.cd', code: '1'.repeat(33) }],
    ['a 257-character refresh token', '/auth/refresh', { refresh_token: 't'.repeat(257) }],
  ])('%s is refused with 422 and the usual detail', async (_name, path, json) => {
    const answer = await service.call('POST', path, { json });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: 'Проверьте правильность заполнения полей.' });
  });

  // The accepted side of the limit, one character below the refused 255. No account has this
  // address, yet the answer is 200, so the status does not tell whether an address is registered.
  test('a 254-character e-mail still gets its answer', async () => {
    const answer = await service.call('POST', '/auth/resend-verification', { json: { email: long(254) } });
    expect(answer.status).toBe(200);
  });

  // Two separate limits are pinned here. A family emoji is one grapheme but 11 UTF-16 code units
  // (four pairs and three joiners), so 160 of them are 1,760 units and pass, while 161 are refused
  // at only 1,771: that limit counts graphemes. The last row is a single grapheme of 1 + 4,096
  // units, so it can only fall to a cap on length in code units.
  test.each([
    ['160 emoji families', '👨‍👩‍👧‍👦'.repeat(160), 200],
    ['160 flags', '🇷🇺'.repeat(160), 200],
    ['161 emoji families', '👨‍👩‍👧‍👦'.repeat(161), 422],
    ['one grapheme of 4097 code units', `e${'\u0301'.repeat(4096)}`, 422],
  ])('a status line of %s: %i', async (_name, statusText, status) => {
    const user = await service.signedInUser('status');
    const answer = await service.call('PATCH', '/auth/me/status', {
      token: user.accessToken,
      json: { status_text: statusText },
    });
    expect(answer.status).toBe(status);
    const me = await service.call('GET', '/auth/me', { token: user.accessToken });
    // The user is new in each row, so null after a refusal shows that the text was neither saved
    // nor cut to fit.
    expect(me.body.status_text).toBe(status === 200 ? statusText : null);
  });

  test('a message body of 100,000 characters is stored whole', async () => {
    const {
      people: [alice],
      conversationId,
    } = await service.usersInConversation('body_a', 'body_b');
    // Each emoji is one code point but two UTF-16 units and four UTF-8 bytes, so this body is
    // 200,000 units and 400,000 bytes. A limit of 100,000 measured in either of those would refuse
    // it.
    const body = '😀'.repeat(100_000);
    const sent = await service.call('POST', `/messages/conversations/${conversationId}/messages`, {
      token: alice.accessToken,
      json: { body },
    });
    expect(sent.status).toBe(201);
    expect(sent.body.body).toBe(body);
  });
});

describe('the rate limiter keeps its memory bounded', () => {
  // With free at 0 the first failure already causes a wait, and equal first and maximum delays
  // keep it at one second. As the eviction test never advances its clock, a positive wait simply
  // means that the key is still held.
  const rule = { free: 0, firstDelayMs: 1_000, maxDelayMs: 1_000, forgetAfterMs: 10_000 };

  test('past its cap the least recently touched entry goes first', () => {
    const limiter = new RateLimiter(new ManualClock(), 3);
    for (const key of ['a', 'b', 'c']) limiter.recordFailure(key, rule);
    // Touching a again moves it behind b and c, so the order of age is b, c, a. Adding d to a
    // limiter capped at 3 then pushes out b, which is the single false below.
    limiter.recordFailure('a', rule);
    limiter.recordFailure('d', rule);
    expect(limiter.size).toBe(3);
    expect(['a', 'b', 'c', 'd'].map((key) => limiter.failureWait(key, rule) > 0)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  test('expired entries are swept, and a long key costs what a short one does', () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(clock);
    // The keys share their first 100,000 characters and differ only in the number at the end. The
    // clock has not moved when number 7 is asked for again, so its five-second cooldown is still
    // running and the take is refused.
    for (let i = 0; i < 500; i += 1) limiter.takeCooldown(`${'x'.repeat(100_000)}${i}`, 5_000);
    expect(limiter.takeCooldown(`${'x'.repeat(100_000)}7`, 5_000)).toBe(false);
    // By now all the five-second cooldowns are long over. The size is read only after one more
    // take, which leaves fresh as the sole entry of what were 500.
    clock.advance(61_000);
    limiter.takeCooldown('fresh', 5_000);
    expect(limiter.size).toBe(1);
  });
});

describe('guesses are counted before the slow check', () => {
  // If a failure were counted only after its password check, all 50 requests could pass the gate
  // while the first checks were still running, and there would be more than five 401s. Counting
  // first gives exactly 5 checked and 45 refused.
  test('50 concurrent wrong sign-ins for one account check at most 5 passwords', async () => {
    const target = await service.signUp();
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, index) => login(target.login, wrongPassword(index), '127.0.1.1')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(refused.body).toEqual({ detail: 'Слишком много неудачных попыток входа. Попробуйте позже.' });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test('among 40 concurrent guesses the right password is checked only if it is among the first 5', async () => {
    const target = await service.signUp();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        login(target.login, index === 37 ? target.password : wrongPassword(index), '127.0.1.2'),
      ),
    );
    // Either status means that the password was really checked. The arrival order of concurrent
    // requests is not fixed, so the test does not demand a particular outcome for guess 37, only
    // that five in total were checked.
    const checked = answers.filter((answer) => answer.status === 401 || answer.status === 200);
    expect(checked.length).toBe(5);
  });

  test('50 concurrent wrong current-password checks reach at most 5 checks', async () => {
    const user = await service.signedInUser('pwcheck');
    const statuses = (
      await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          service.call('POST', '/auth/me/password/verify', {
            token: user.accessToken,
            json: { password: wrongPassword(index) },
            from: '127.0.1.3',
          }),
        ),
      )
    ).map((answer) => answer.status);
    // A wrong password is 403 on this route, unlike the 401 at sign-in, because 401 here is the
    // answer to a bad access token.
    expect(statuses.filter((status) => status === 403)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
  });

  test('20 concurrent wrong e-mail codes get 5 answers of 400 and the code is dead there after them', async () => {
    const user = newUser();
    await service.register(user);
    const code = service.mail.latestCode(user.email, 'verify');
    // The real code is random and may itself be 000000, so the wrong one is chosen to differ from
    // it; a fixed guess would once in a while be right and break the test.
    const wrong = code === '000000' ? '000001' : '000000';
    const statuses = (
      await Promise.all(
        Array.from({ length: 20 }, () =>
          service.call('POST', '/auth/verify', {
            json: { email: user.email, code: wrong },
            from: '127.0.1.4',
          }),
        ),
      )
    ).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    const right = (from: string) =>
      service.call('POST', '/auth/verify', { json: { email: user.email, code }, from });
    // The blocked address goes first, with the right code, and is still refused. The 200 from a
    // second address then shows that the failures closed the code for one address without spending
    // it for the account.
    expect((await right('127.0.1.4')).status).toBe(429);
    expect((await right('127.0.1.5')).status).toBe(200);
  });
});

describe("one address's failures leave the owner alone", () => {
  let owner: TestUser;
  beforeAll(async () => {
    owner = await service.signUp();
  });

  test("the owner signs in from another address after an attacker's failures", async () => {
    // The clock stands still through this test, so the wait earned by these ten guesses is still
    // running at the last line. There even the right password gets 429: the owner's two successes
    // elsewhere do not clear the count of this address. Signing in once by login and once by
    // e-mail covers both identifiers of the account.
    for (let i = 0; i < 10; i += 1) await login(owner.login, wrongPassword(i), '127.0.2.2');
    expect((await login(owner.login, owner.password, '127.0.2.3')).status).toBe(200);
    expect((await login(owner.email, owner.password, '127.0.2.4')).status).toBe(200);
    expect((await login(owner.login, owner.password, '127.0.2.2')).status).toBe(429);
  });

  test('repeated failures wait a delay that doubles, not a hard lock', async () => {
    const target = await service.signUp();
    const from = '127.0.2.5';
    // These five failures are free. From here on each wrong guess that gets checked sets the next
    // wait.
    for (let i = 0; i < 5; i += 1)
      expect((await login(target.login, wrongPassword(i), from)).status).toBe(401);
    const waits: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const refused = await login(target.login, wrongPassword(i), from);
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get('retry-after'));
      waits.push(wait);
      // Advancing by exactly the announced seconds must be enough for the next guess to be
      // checked, so Retry-After may not be rounded down. That guess is wrong again, which doubles
      // the following wait: 1, 2, then 4 seconds.
      service.clock.advance(wait * 1000);
      expect((await login(target.login, wrongPassword(i), from)).status).toBe(401);
    }
    expect(waits).toEqual([1, 2, 4]);
    // The right password is refused too while a wait runs. Once it has been accepted, the last
    // wrong guess gets 401 with no clock advance before it, so the success left no wait behind.
    const refused = await login(target.login, target.password, from);
    service.clock.advance(Number(refused.headers.get('retry-after')) * 1000);
    expect((await login(target.login, target.password, from)).status).toBe(200);
    expect((await login(target.login, wrongPassword(9), from)).status).toBe(401);
  });

  describe('after 55 wrong passwords from 11 addresses', () => {
    let owner: TestUser;
    let ownDevice: string;
    let otherAccountsDevice: string;
    beforeAll(async () => {
      owner = await service.signUp();
      // The device has to sign in before the failures below start; afterwards an unknown device is
      // refused even with the right password.
      const first = await login(owner.login, owner.password, '127.0.3.1');
      ownDevice = first.body.device_token;
      const other = await service.signUp();
      otherAccountsDevice = (await login(other.login, other.password, '127.0.3.1')).body.device_token;
      await Promise.all(
        Array.from({ length: 11 }, async (_, address) => {
          for (let i = 0; i < 5; i += 1)
            await login(owner.login, wrongPassword(address * 10 + i), `127.0.3.${10 + address}`);
        }),
      );
    });
    const signIn = (deviceToken: string | undefined, from: string, password = owner.password) =>
      service.call('POST', '/auth/login', {
        json: { identifier: owner.login, password, ...(deviceToken ? { device_token: deviceToken } : {}) },
        from,
      });

    // The devices are given as functions because the table is built while tests are collected,
    // before beforeAll has obtained the tokens.
    test.each([
      ['the device that signed in before', 200, () => ownDevice],
      ['an unknown device', 429, () => undefined],
      ['a device known to another account', 429, () => otherAccountsDevice],
      ['a forged device token', 429, () => `${ownDevice.slice(0, -4)}AAAA`],
    ])("the owner's right password from %s: %i", async (_name, status, device) => {
      // This address made none of the 55 guesses, so the device token is what separates 200 from
      // 429 here.
      const answer = await signIn(device(), '127.0.3.30');
      expect(answer.status).toBe(status);
      if (status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      else expect(answer.body.device_token).toEqual(expect.any(String));
    });

    test("a known device's own wrong passwords are counted for that device alone", async () => {
      // The account is still under its total block, yet this device's wrong passwords get 401, so
      // they are checked and not turned away. After five of them the token is refused even with
      // the right password, while the token from the first sign-in still works from another
      // address.
      const device = (await signIn(ownDevice, '127.0.3.31')).body.device_token as string;
      for (let i = 0; i < 5; i += 1)
        expect((await signIn(device, '127.0.3.31', wrongPassword(i))).status).toBe(401);
      expect((await signIn(device, '127.0.3.31')).status).toBe(429);
      expect((await signIn(ownDevice, '127.0.3.32')).status).toBe(200);
    });
  });

  test('one address guessing codes of many accounts is slowed down after 100 failures', async () => {
    const from = '127.0.2.6';
    // Every guess names a different address, none of them registered, so no single account
    // collects more than one failure. Only a total for the sending address can produce the 429 at
    // guess 101. An unknown account answers 400, the same status as a wrong code.
    const guess = (index: number) =>
      service.call('POST', '/auth/verify', {
        json: { email: `nobody${index}@example.test`, code: '123456' },
        from,
      });
    for (let i = 0; i < 100; i += 1) expect((await guess(i)).status).toBe(400);
    const refused = await guess(100);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: 'Слишком много неверных попыток. Попробуйте позже.' });
    expect((await guess(101)).status).toBe(429);
    const elsewhere = await service.call('POST', '/auth/verify', {
      json: { email: 'nobody@example.test', code: '123456' },
      from: '127.0.2.7',
    });
    expect(elsewhere.status).toBe(400);
  });

  test('a signed-in user gets 120 searches a minute, then 429 until the minute is over', async () => {
    const user = await service.signedInUser('searcher');
    const search = () => service.call('GET', '/users/search?q=user', { token: user.accessToken });
    for (let i = 0; i < 120; i += 1) expect((await search()).status).toBe(200);
    const refused = await search();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ detail: 'Слишком много запросов. Попробуйте позже.' });
    // The second user searches within the same minute and is served, so the budget belongs to the
    // user and not to the service as a whole.
    const other = await service.signedInUser('searcher2');
    expect((await service.call('GET', '/users/search?q=user', { token: other.accessToken })).status).toBe(
      200,
    );
    service.clock.advance(60_000);
    expect((await search()).status).toBe(200);
  });
});

describe('mailed codes', () => {
  const resend = (email: string) => service.call('POST', '/auth/resend-verification', { json: { email } });

  test('an account gets at most 10 confirmation codes a day, then the request says when again', async () => {
    const user = newUser();
    await service.register(user);
    // Registration mailed the first code, so nine resends at minutes 1 to 9 bring the count to
    // ten. The refused request comes at minute 10.
    for (let i = 0; i < 9; i += 1) {
      service.clock.advance(60_000);
      expect((await resend(user.email)).status).toBe(200);
    }
    // Mails go out after the answer, so counting them without waiting for the background work
    // could miss the last one.
    await service.settled();
    const mailsTo = () => service.mail.sent.filter((mail) => mail.to === user.email).length;
    expect(mailsTo()).toBe(10);
    service.clock.advance(60_000);
    const spent = await resend(user.email);
    expect(spent.status).toBe(429);
    expect(spent.body).toEqual({ detail: 'Сегодня отправлено слишком много кодов. Попробуйте позже.' });
    // The first code of the ten, mailed at registration ten minutes ago, counts for 24 hours.
    expect(spent.headers.get('retry-after')).toBe(String(24 * 3600 - 10 * 60));
    await service.settled();
    expect(mailsTo()).toBe(10);
    // Even the tenth code, mailed at minute 9, is now more than 24 hours old, so the budget is
    // free again.
    service.clock.advance(24 * 3600_000);
    await resend(user.email);
    await service.settled();
    expect(mailsTo()).toBe(11);
    // The account has been unconfirmed for over a day, but nobody else has registered its names
    // meanwhile, so a fresh code still confirms it.
    const code = service.mail.latestCode(user.email, 'verify');
    expect((await service.call('POST', '/auth/verify', { json: { email: user.email, code } })).status).toBe(
      200,
    );
  });

  test('reset requests spend a budget of their own, and a spent one answers 429 with the wait', async () => {
    const user = newUser();
    await service.register(user);
    const reset = () =>
      service.call('POST', '/auth/password-reset/request', {
        json: { login: user.login, email: user.email },
        from: '127.0.4.1',
      });
    const mails = async (kind: 'verify' | 'reset') => {
      await service.settled();
      return service.mail.sent.filter((mail) => mail.to === user.email && mail.kind === kind).length;
    };
    // Here the request comes before the advance, so the ten mails leave at minutes 0 to 9 and the
    // eleventh request again falls at minute 10: 86,400 minus 600 gives a wait of 85,800 seconds.
    for (let i = 0; i < 10; i += 1) {
      expect((await reset()).status).toBe(200);
      service.clock.advance(60_000);
    }
    expect(await mails('reset')).toBe(10);
    const spent = await reset();
    expect(spent.status).toBe(429);
    expect(spent.body).toEqual({ detail: 'Сегодня отправлено слишком много кодов. Попробуйте позже.' });
    expect(spent.headers.get('retry-after')).toBe(String(24 * 3600 - 10 * 60));
    expect(await mails('reset')).toBe(10);

    expect((await resend(user.email)).status).toBe(200);
    // Two are the one from registration and the one just requested; the ten reset mails took
    // nothing from the confirmation budget.
    expect(await mails('verify')).toBe(2);
    const code = service.mail.latestCode(user.email, 'verify');
    expect((await service.call('POST', '/auth/verify', { json: { email: user.email, code } })).status).toBe(
      200,
    );
  });

  describe("a stranger's wrong tries at the owner's reset code", () => {
    let owner: TestUser;
    let code: string;
    // Each test needs an owner and a code of its own, since failures counted against one code
    // would otherwise add up across the tests.
    beforeEach(async () => {
      owner = await service.signUp();
      await service.call('POST', '/auth/password-reset/request', {
        json: { login: owner.login, email: owner.email },
      });
      await service.settled();
      code = service.mail.latestCode(owner.email, 'reset');
    });
    const verify = (tried: string, from: string) =>
      service.call('POST', '/auth/password-reset/verify', {
        json: { login: owner.login, email: owner.email, code: tried },
        from,
      });
    // A function, because code is only set in beforeEach and changes for every test.
    const wrong = () => (code === '000000' ? '000001' : '000000');

    test('from one address kill it there only: the owner enters it from his own', async () => {
      for (let i = 0; i < 5; i += 1) expect((await verify(wrong(), '127.0.5.1')).status).toBe(400);
      expect((await verify(code, '127.0.5.1')).status).toBe(429);
      const own = await verify(code, '127.0.5.9');
      expect(own.status).toBe(200);
      expect(own.body.reset_token).toEqual(expect.any(String));
    });

    test('from four addresses, twenty in all, kill it everywhere: a code meets at most twenty guesses', async () => {
      for (let address = 1; address <= 4; address += 1)
        for (let i = 0; i < 5; i += 1)
          expect((await verify(wrong(), `127.0.5.${20 + address}`)).status).toBe(400);
      expect((await verify(code, '127.0.5.29')).status).toBe(429);
    });
  });

  test('the reset request answers before, and whatever becomes of, the mail', async () => {
    const user = await service.signUp();
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything uses it; the
    // exclamation mark in its declaration tells the compiler so. While the mail is held, a route
    // that waited for it would never answer and the call would hang.
    service.mail.held = new Promise((resolve) => (release = resolve));
    try {
      const answer = await service.call('POST', '/auth/password-reset/request', {
        json: { login: user.login, email: user.email },
      });
      expect(answer.status).toBe(200);
      expect(() => service.mail.latestCode(user.email, 'reset')).toThrow();
    } finally {
      // In finally, because the service is shared: a failed assertion would otherwise leave the
      // mail of later tests held for good.
      service.mail.held = null;
      release();
    }
    await service.settled();
    expect(service.mail.latestCode(user.email, 'reset')).toMatch(/^\d{6}$/);

    service.clock.advance(60_000);
    service.mail.failing = true;
    try {
      const failed = await service.call('POST', '/auth/password-reset/request', {
        json: { login: user.login, email: user.email },
      });
      expect(failed.status).toBe(200);
      // Waiting inside the try makes the background mail run while failing is still on. After the
      // reset in finally it could succeed, and the test would prove nothing.
      await service.settled();
    } finally {
      service.mail.failing = false;
    }
  });
});

describe('registration', () => {
  test.each([
    ['a NUL', 'nul\u0000x@example.test', 'Некорректный адрес почты.'],
    ['a right-to-left override', 'moc.elpmaxe\u202e@example.test', 'Некорректный адрес почты.'],
    ['a left-to-right isolate', 'a\u2066b@example.test', 'Некорректный адрес почты.'],
    ['a zero-width space', 'pay\u200bpal@example.test', 'Некорректный адрес почты.'],
    // Refused before the address rule looks at it, as in every text.
    ['a lone surrogate', 'a\ud800b@example.test', 'Проверьте правильность заполнения полей.'],
    ['a C1 control', 'a\u0085b@example.test', 'Некорректный адрес почты.'],
  ])('refuses an e-mail address with %s with 422', async (_name, email, detail) => {
    // Everything but the e-mail comes from an ordinary new user, so the refusal can only be due to
    // the address.
    const answer = await service.register({ ...newUser(), email });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail });
  });

  test('an unconfirmed account frees its names after 24 hours, a confirmed one never', async () => {
    const squatter = newUser();
    expect((await service.register(squatter)).status).toBe(201);
    const squatterCode = service.mail.latestCode(squatter.email, 'verify');
    // The same address in capitals together with the same login: the 409 below, and the 201 a day
    // later, treat it as the squatter's address whatever its case.
    const owner = { ...newUser(), email: squatter.email.toUpperCase(), login: squatter.login };
    expect((await service.register(owner)).status).toBe(409);
    service.clock.advance(24 * 3600_000);
    expect((await service.register(owner)).status).toBe(201);
    // The address now belongs to the owner's registration, so the code mailed for the earlier one
    // must not confirm it.
    const stale = await service.call('POST', '/auth/verify', {
      json: { email: squatter.email, code: squatterCode },
    });
    expect(stale.status).toBe(400);

    const confirmed = await service.signUp();
    service.clock.advance(48 * 3600_000);
    // Only the e-mail is reused here, with a new login, so the address alone causes the 409 even
    // after 48 hours.
    expect((await service.register({ ...newUser(), email: confirmed.email })).status).toBe(409);
  });
});
