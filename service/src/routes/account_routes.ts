// Account management: the three-step password reset by a mailed code, the password check and
// change of a signed-in user, the status line and the avatar.
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { requireCaller, signedInFirst } from '../http/auth_guard.js';
import { receiveFile } from '../http/file_upload.js';
import { inUploadSlot } from '../http/upload_slot.js';
import { Refusal, invalidInput, notFound, retryLater } from '../http/refusal.js';
import { jsonBody, maxLength, nullableText, parseId, text } from '../http/schemas.js';
import { userView } from '../http/views.js';
import { resetMail } from '../mail/mailer.js';
import { readPicture, writeScaled } from '../media/images.js';
import { graphemeCount, newPasswordProblem } from '../security/account_rules.js';
import { hashPassword } from '../security/passwords.js';
import type { ServiceContext } from '../service_context.js';
import { checkCode, codesSpentToday, currentPasswordRight } from './auth_steps.js';

const maxAvatarBytes = 10 * 1024 * 1024;
const avatarSize = 512;
// The client counts a status line in what a reader sees as characters; code units are capped too,
// generously enough for 160 long emoji sequences.
const maxStatusLength = 160;
/**
 * The two limits work together: 160 reader-visible characters, or 4096 code units. A family emoji
 * of four joined figures counts as one character but takes 11 code units, so 160 of them come to
 * 1760 and fit; at the cap, each character may average about 25 units.
 */
const maxStatusCodeUnits = 4096;

/**
 * Registers the handlers once at start-up; they share the stores taken from `context` here.
 * `signedIn` runs as an onRequest hook, before Fastify parses the body, so a caller without a
 * session is turned away before any body is read. The handlers still call requireCaller, because
 * they need the user row and the session id it returns.
 */
export function accountRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { users, sessions, codes, clock, mailer, limits, db } = context;
  const signedIn = signedInFirst(context);

  app.post<{ Body: { login: string; email: string } }>(
    '/auth/password-reset/request',
    { schema: jsonBody({ login: text(maxLength.name), email: text(maxLength.email) }) },
    async (request) => {
      const { login, email } = request.body;
      if (
        !(await limits.takeCooldown(
          `reset:${email.trim().toLowerCase()}`,
          context.config.resetCooldownS * 1000,
        ))
      ) {
        throw new Refusal(429, 'Код уже отправлен. Повторить можно через минуту.');
      }
      const user = await users.byLoginAndEmail(login, email);
      // Asked either way, so the time the answer takes does not tell whether the pair matched.
      const waitMs = await codes.budgetWait(user?.id ?? 0, 'reset', clock.now());
      // Nothing would be mailed: the answer says so rather than pretend.
      if (user && waitMs > 0) throw retryLater(codesSpentToday, waitMs);
      // The answer comes before, and whatever becomes of, the mail.
      context.background.afterAnswer(request.log, 'reset mail', async () => {
        // An unmatched pair is dropped only here, after the answer, so the answer's wording cannot
        // depend on the match.
        if (!user) return;
        const issued = await codes.issue(user.id, 'reset', clock.now());
        // The budget was asked for earlier, yet issue can still return no code, for instance when
        // another request has spent the budget since. Then no mail goes out.
        if (issued.code !== undefined) await mailer.send(resetMail(user.email, issued.code));
      });
      return { message: 'Если логин и почта совпадают, код отправлен на почту.' };
    },
  );

  app.post<{ Body: { login: string; email: string; code: string } }>(
    '/auth/password-reset/verify',
    {
      schema: jsonBody({
        login: text(maxLength.name),
        email: text(maxLength.email),
        code: text(maxLength.code),
      }),
    },
    async (request) => {
      const user = await users.byLoginAndEmail(request.body.login, request.body.email);
      // An unknown pair is passed on as null rather than refused here, so both cases go through
      // the same check.
      await checkCode(context, request, user?.id ?? null, 'reset', request.body.code);
      // The `!` rests on checkCode throwing when it gets a null id; if it ever returned instead,
      // this line would fail on an undefined user. The mailed code is traded here for a token,
      // which the confirm step takes in place of login, e-mail and code.
      return { reset_token: await codes.issueResetToken(user!.id, clock.now()) };
    },
  );

  app.post<{ Body: { reset_token: string; new_password: string; password_confirmation: string } }>(
    '/auth/password-reset/confirm',
    {
      schema: jsonBody({
        reset_token: text(maxLength.token),
        new_password: text(maxLength.newPassword),
        password_confirmation: text(maxLength.newPassword),
      }),
    },
    async (request) => {
      const { reset_token, new_password, password_confirmation } = request.body;
      // This only looks up the owner and does not use the token up, so a new password refused
      // below leaves the token good for another try. The claim inside the transaction is the check
      // that decides.
      const userId = await codes.resetTokenOwner(reset_token, clock.now());
      if (userId === undefined)
        throw new Refusal(400, 'Ссылка для сброса пароля недействительна. Начните сначала.');
      const problem = newPasswordProblem(new_password, password_confirmation);
      if (problem) throw invalidInput(problem);
      // Hashing is slow on purpose, so it is done before the transaction opens rather than while
      // it holds a connection or locks.
      const passwordHash = await hashPassword(new_password);
      const now = clock.now();
      // Every store call inside must be given `tx`; one left without it would take effect even
      // when the claim fails and the rest is rolled back.
      await db.transaction(async (tx) => {
        // Used up here: of two confirmations of one token, only one wins.
        if ((await codes.claimResetToken(reset_token, now, tx)) !== userId) {
          throw new Refusal(400, 'Ссылка для сброса пароля недействительна. Начните сначала.');
        }
        await users.setPasswordHash(userId, passwordHash, tx);
        await codes.useResetTokens(userId, now, tx);
        // Null stands where the signed-in password change passes its own session id: nobody is
        // signed in through this route, so there is no session to spare, and the answer asks for a
        // new sign-in.
        await sessions.endAllOfUser(userId, now, null, tx);
      });
      return { message: 'Пароль изменён. Войдите с новым паролем.' };
    },
  );

  app.post<{ Body: { password: string } }>(
    '/auth/me/password/verify',
    { onRequest: signedIn, schema: jsonBody({ password: text(maxLength.password) }) },
    async (request) => {
      const { user } = await requireCaller(context, request);
      // 403, never 401: the client takes every 401 for an expired access token.
      if (!(await currentPasswordRight(context, request, user, request.body.password)))
        throw new Refusal(403, 'Неверный пароль.');
      return { message: 'Пароль верный.' };
    },
  );

  app.post<{ Body: { current_password: string; new_password: string; password_confirmation: string } }>(
    '/auth/me/password',
    {
      onRequest: signedIn,
      schema: jsonBody({
        current_password: text(maxLength.password),
        new_password: text(maxLength.newPassword),
        password_confirmation: text(maxLength.newPassword),
      }),
    },
    async (request) => {
      const { user, sessionId } = await requireCaller(context, request);
      const { current_password, new_password, password_confirmation } = request.body;
      // The current password is checked before the new one is looked at, so problems with the new
      // password are reported only to someone who knows the old one.
      if (!(await currentPasswordRight(context, request, user, current_password))) {
        throw new Refusal(403, 'Неверный текущий пароль.');
      }
      const problem = newPasswordProblem(new_password, password_confirmation);
      if (problem) throw invalidInput(problem);
      const passwordHash = await hashPassword(new_password);
      const now = clock.now();
      // The new hash and the end of the other sessions belong together: a changed password with
      // old sessions still running would leave those devices signed in. `sessionId` names the
      // caller's own session, so that the device making the change can stay signed in.
      await db.transaction(async (tx) => {
        await users.setPasswordHash(user.id, passwordHash, tx);
        await sessions.endAllOfUser(user.id, now, sessionId, tx);
      });
      return { message: 'Пароль изменён.' };
    },
  );

  app.patch<{ Body: { status_text: string | null } }>(
    '/auth/me/status',
    { onRequest: signedIn, schema: jsonBody({ status_text: nullableText(maxStatusCodeUnits) }) },
    async (request) => {
      const { user } = await requireCaller(context, request);
      const statusText = request.body.status_text;
      // Null skips both tests and is stored as null. The cheap length test comes first, so a text
      // over the code unit cap is refused without its characters being counted.
      if (
        statusText !== null &&
        (statusText.length > maxStatusCodeUnits || graphemeCount(statusText) > maxStatusLength)
      ) {
        throw invalidInput(`Статус не длиннее ${maxStatusLength} символов.`);
      }
      await users.setStatusText(user.id, statusText);
      // The row is read again because `user` was loaded before the write and still holds the old
      // status.
      return userView((await users.byId(user.id))!);
    },
  );

  // There is no JSON schema or signedIn hook here, since the body is a file that the handler reads
  // itself. So requireCaller must stay ahead of receiveFile, or bytes would be taken from callers
  // not signed in.
  app.post('/auth/me/avatar', { config: { movingBody: true } }, async (request) => {
    const { user } = await requireCaller(context, request);
    return inUploadSlot(context, user.id, null, async () => {
      const { files } = context;
      const received = await receiveFile(request, files.partPath(), maxAvatarBytes);
      const scaledPath = files.partPath(undefined, '.scaled');
      try {
        // Only reading and scaling the picture take a place in the media pool. The upload is
        // finished by then, so a slow connection does not keep a place from other jobs. A refusal
        // thrown inside the job passes out through run, which frees the place first.
        const mime = await context.mediaPool.run(async () => {
          if (!(await readPicture(received.path))) throw invalidInput('Файл не является изображением.');
          // A file whose header looks like a picture may still fail to decode: the client's fault.
          return writeScaled(received.path, scaledPath, avatarSize).catch(() => {
            throw invalidInput('Файл не является изображением.');
          });
        });
        // User 7 at avatar version 3 who sends a PNG gets "7-4.png". With the version in the name,
        // the new file does not overwrite the one the row still points to.
        const fileName = `${user.id}-${user.avatar_version + 1}${mime === 'image/png' ? '.png' : '.jpg'}`;
        // The order matters: the file is in place before the row names it, and the old file goes
        // only after the row has moved on. Removing it earlier would leave a row naming a missing
        // file if setAvatar failed. The name comparison keeps the last step from deleting the file
        // just placed.
        await files.placeAvatar(scaledPath, fileName);
        await users.setAvatar(user.id, fileName, mime);
        if (user.avatar_file && user.avatar_file !== fileName) await files.removeAvatar(user.avatar_file);
      } finally {
        // Runs after success too: only the scaled copy is ever placed, so the picture as received
        // has to be cleared away each time.
        await files.removePart(received.path, scaledPath);
      }
      return userView((await users.byId(user.id))!);
    });
  });

  app.get<{ Params: { user: string } }>('/auth/users/:user/avatar', async (request, reply) => {
    // The returned user is not used: any signed-in caller may fetch any user's avatar.
    await requireCaller(context, request);
    const id = parseId(request.params.user);
    const owner = id === null ? undefined : await users.byId(id);
    // A malformed id, an unknown user and a user without an avatar all end in the same 404.
    if (!owner?.avatar_file || !owner.avatar_mime) throw notFound();
    return reply.type(owner.avatar_mime).send(createReadStream(context.files.avatarPath(owner.avatar_file)));
  });
}
