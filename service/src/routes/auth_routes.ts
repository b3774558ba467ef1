// The sign-in family: registration with a mailed code, e-mail confirmation, sign-in (with the
// device token that makes a device known to the account), token refresh with rotation, the
// profile and sign-out.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../http/auth_guard.js';
import { Refusal, invalidInput, retryLater } from '../http/refusal.js';
import { jsonBody, maxLength, text } from '../http/schemas.js';
import { profileView } from '../http/views.js';
import { verificationMail } from '../mail/mailer.js';
import { isValidEmail, isValidName, newPasswordProblem } from '../security/account_rules.js';
import { isDeviceOf, newDeviceToken } from '../security/device_tokens.js';
import { hashPassword, verifyPassword } from '../security/passwords.js';
import type { ServiceContext } from '../service_context.js';
import { beginAttempt, checkCode, codesSpentToday, tokenPairView } from './auth_steps.js';

/**
 * Checked by the compiler only; the schema in the route does the checking at run time, so a field
 * added here must be added there too.
 */
interface RegisterBody {
  username: string;
  login: string;
  email: string;
  password: string;
  password_confirmation: string;
}

export function authRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { users, sessions, codes, clock, mailer, limits } = context;
  // Unknown identifiers still cost one scrypt, so timing does not tell which accounts exist.
  const unknownAccountHash = hashPassword('no such account, only for timing');

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: jsonBody({
        username: text(maxLength.name),
        login: text(maxLength.name),
        email: text(maxLength.email),
        password: text(maxLength.newPassword),
        password_confirmation: text(maxLength.newPassword),
      }),
    },
    async (request, reply) => {
      const body = request.body;
      // All the cheap checks come before the password is hashed, so a malformed registration does
      // not cost a slow hash.
      if (!isValidName(body.username) || !isValidName(body.login)) {
        throw invalidInput('Никнейм и логин: от 3 до 32 символов, английские буквы, цифры и _.');
      }
      if (!isValidEmail(body.email)) throw invalidInput('Некорректный адрес почты.');
      const passwordProblem = newPasswordProblem(body.password, body.password_confirmation);
      if (passwordProblem) throw invalidInput(passwordProblem);

      const passwordHash = await hashPassword(body.password);
      const now = clock.now();
      const userId = await users.create(
        { username: body.username, login: body.login, email: body.email, passwordHash },
        now,
      );
      // Null means that something is already taken; the answer names all three fields because the
      // result does not say which one.
      if (userId === null)
        throw new Refusal(409, 'Такой никнейм, логин или адрес почты уже зарегистрирован.');
      // The account is stored by now and is not undone when the mail fails. The 503 below says so,
      // and the user gets a code through /auth/resend-verification instead of registering again,
      // which would end in the 409.
      const issued = await codes.issue(userId, 'verify', now);
      try {
        if (issued.code !== undefined) await mailer.send(verificationMail(body.email, issued.code));
      } catch (error) {
        request.log.error({ err: error }, 'verification mail not sent');
        throw new Refusal(503, 'Аккаунт создан, но письмо не отправлено. Запросите код повторно.');
      }
      return reply.code(201).send(profileView((await users.byId(userId))!));
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/auth/verify',
    { schema: jsonBody({ email: text(maxLength.email), code: text(maxLength.code) }) },
    async (request) => {
      const user = await users.byEmail(request.body.email);
      // An account already confirmed is treated like an unknown address: both reach checkCode as
      // null and cannot be told apart by the path they take.
      const awaiting = user && !user.is_verified ? user : undefined;
      await checkCode(context, request, awaiting?.id ?? null, 'verify', request.body.code);
      // The `!` relies on checkCode throwing for a null id or a wrong code; nothing else stands
      // between a bad code and this line.
      await users.markVerified(awaiting!.id);
      return { message: 'Почта подтверждена.' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/resend-verification',
    { schema: jsonBody({ email: text(maxLength.email) }) },
    async (request) => {
      const email = request.body.email;
      // Taken before the lookup, so an address without an account runs into the same 429. The key
      // is in lower case, so changing the case of letters does not get round the wait.
      if (
        !(await limits.takeCooldown(`resend:${email.toLowerCase()}`, context.config.resendCooldownS * 1000))
      ) {
        throw new Refusal(429, 'Код уже отправлен. Повторить можно через минуту.');
      }
      const user = await users.byEmail(email);
      // Unknown and already confirmed addresses skip the block and get the same final message as a
      // mailed code.
      if (user && !user.is_verified) {
        const issued = await codes.issue(user.id, 'verify', clock.now());
        // Nothing is mailed: the answer says so rather than pretend.
        if (issued.code === undefined) throw retryLater(codesSpentToday, issued.waitMs);
        // The answer is the same either way, so a failed mail is only logged.
        await mailer.send(verificationMail(user.email, issued.code)).catch((error: unknown) => {
          request.log.error({ err: error }, 'verification mail not sent');
        });
      }
      return { message: 'Если такой аккаунт ждёт подтверждения, код отправлен.' };
    },
  );

  app.post<{ Body: { identifier: string; password: string; device_name?: string; device_token?: string } }>(
    '/auth/login',
    {
      schema: jsonBody(
        { identifier: text(maxLength.identifier), password: text(maxLength.password) },
        { device_name: text(maxLength.deviceName), device_token: text(maxLength.token) },
      ),
    },
    async (request) => {
      const { identifier, password, device_token: deviceToken } = request.body;
      // Registration admits only letters, digits and _ in a login, so an identifier with @ can
      // only be an e-mail address.
      const user = identifier.includes('@')
        ? await users.byEmail(identifier)
        : await users.byLogin(identifier);
      // The token counts only if it was made for this very account; a token of another account, or
      // one that fails the check, is treated as none and the sign-in goes on as from a new device.
      const knownDevice =
        user && deviceToken !== undefined && isDeviceOf(context.secret, deviceToken, user.id)
          ? deviceToken
          : null;
      // Counted before the slow check, so concurrent guesses cannot pass the limit.
      const attempt = await beginAttempt(
        context,
        request,
        user ? `user:${user.id}` : `name:${identifier.trim().toLowerCase()}`,
        'Слишком много неудачных попыток входа. Попробуйте позже.',
        knownDevice,
      );
      // Both branches run one verifyPassword. The `.then(() => false)` makes the unknown account
      // fail whatever the comparison says, even for the very text that was hashed above.
      const passwordRight = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyPassword(password, await unknownAccountHash).then(() => false);
      // One message for a wrong name and a wrong password. Throwing here skips `succeeded`, so the
      // attempt counted above stays counted.
      if (!user || !passwordRight) throw new Refusal(401, 'Неверный логин или пароль.');
      // Comes before the confirmation check: the password was right, so an unconfirmed address
      // does not add to the failed attempts.
      await attempt.succeeded();
      // Asked only after the password proved right, so a stranger cannot learn from it that an
      // account awaits confirmation.
      if (!user.is_verified) throw new Refusal(403, 'Сначала подтвердите электронную почту.');
      // `||` rather than `??` at the end, so an empty name becomes 'unknown' just like a missing
      // one. Longer names are cut to 100 code units, not refused.
      const deviceName = (request.body.device_name ?? '').slice(0, 100) || 'unknown';
      return {
        ...tokenPairView(await sessions.start(user.id, deviceName, clock.now())),
        // Shown at the next sign-in, it makes this a known device of the account.
        device_token: newDeviceToken(context.secret, user.id),
      };
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    { schema: jsonBody({ refresh_token: text(maxLength.token) }) },
    async (request) => {
      // The answer carries a new pair, and the client must keep its refresh token in place of the
      // one it sent. When rotate gives no pair, the 401 tells the client to sign in again.
      const pair = await sessions.rotate(request.body.refresh_token, clock.now());
      if (!pair) throw new Refusal(401, 'Сессия недействительна. Войдите снова.');
      return tokenPairView(pair);
    },
  );

  app.get('/auth/me', async (request) => profileView((await requireCaller(context, request)).user));

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/logout',
    { schema: jsonBody({ refresh_token: text(maxLength.token) }) },
    async (request, reply) => {
      // Needs no access token, so a client whose access token has expired can still sign out. The
      // result is not looked at: the answer is 204 whenever the call does not throw.
      await sessions.endByRefreshToken(request.body.refresh_token, clock.now());
      return reply.code(204).send();
    },
  );
}
