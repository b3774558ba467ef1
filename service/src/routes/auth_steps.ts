// Steps shared by the sign-in and account routes: checking a mailed code and a password under the
// attempt limits, and the token answer.
import type { FastifyRequest } from 'fastify';
import {
  codeLifetimeMs,
  maxWrongCodesPerAddress,
  type CodeCheck,
  type CodePurpose,
} from '../db/codes_store.js';
import type { TokenPair } from '../db/sessions_store.js';
import type { UserRow } from '../db/users_store.js';
import { Refusal, retryLater } from '../http/refusal.js';
import type { Attempt } from '../security/attempt_guard.js';
import { verifyPassword } from '../security/passwords.js';
import type { ServiceContext } from '../service_context.js';

const tooManyGuesses = 'Слишком много неверных попыток. Попробуйте позже.';
export const codesSpentToday = 'Сегодня отправлено слишком много кодов. Попробуйте позже.';

// Counts a try at an account's secret (account null: a mailed code) from the caller's address, or
// from the caller's device when it has signed in to the account before (`knownDevice`, its checked
// device token), or refuses it with 429 and the wait while it may not be tried.
export async function beginAttempt(
  context: ServiceContext,
  request: FastifyRequest,
  account: string | null,
  detail = tooManyGuesses,
  knownDevice: string | null = null,
): Promise<Attempt> {
  const admission = await (knownDevice === null
    ? context.attempts.begin(account, request.ip)
    : context.attempts.beginFromKnownDevice(knownDevice));
  if (admission.attempt) return admission.attempt;
  throw retryLater(detail, admission.waitMs);
}

// userId null: the request named no account a code was mailed to; it counts as a wrong guess.
export async function checkCode(
  context: ServiceContext,
  request: FastifyRequest,
  userId: number | null,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const attempt = await beginAttempt(context, request, null);
  const result = userId === null ? 'wrong' : await tryCode(context, request, userId, purpose, code.trim());
  if (result === 'locked') throw new Refusal(429, 'Слишком много неверных попыток. Запросите новый код.');
  if (result === 'wrong') throw new Refusal(400, 'Неверный или просроченный код.');
  await attempt.succeeded();
}

// A try at the live code counts for the caller's address first: past maxWrongCodesPerAddress
// tries from one address the code is dead there, yet still good from elsewhere until its time or
// its tries in all (the store's count) run out; so a stranger who knows a login and its address
// cannot kill the code its owner is about to enter.
async function tryCode(
  context: ServiceContext,
  request: FastifyRequest,
  userId: number,
  purpose: CodePurpose,
  code: string,
): Promise<CodeCheck> {
  const now = context.clock.now();
  const live = await context.codes.liveCodeName(userId, purpose, now);
  if (live === undefined) return 'wrong';
  const key = `code-try:${live}|address:${request.ip}`;
  if (!(await context.limits.takeInWindow(key, maxWrongCodesPerAddress, codeLifetimeMs))) return 'locked';
  return context.codes.check(userId, purpose, code, now);
}

// The current password of a signed-in user, counted like a sign-in; false when it is wrong.
export async function currentPasswordRight(
  context: ServiceContext,
  request: FastifyRequest,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const attempt = await beginAttempt(context, request, `user:${user.id}`);
  const right = await verifyPassword(password, user.password_hash);
  if (right) await attempt.succeeded();
  return right;
}

export function tokenPairView(pair: TokenPair) {
  return { access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: 'bearer' };
}
