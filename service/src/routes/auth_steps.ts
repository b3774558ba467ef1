// Steps shared by the sign-in and account routes: checking a mailed code and the token answer.
import type { CodePurpose } from '../db/codes_store.js';
import type { TokenPair } from '../db/sessions_store.js';
import { Refusal } from '../http/refusal.js';
import type { ServiceContext } from '../service_context.js';

export function checkCode(context: ServiceContext, userId: number, purpose: CodePurpose, code: string): void {
  const result = context.codes.check(userId, purpose, code.trim(), context.clock.now());
  if (result === 'locked') throw new Refusal(429, 'Слишком много неверных попыток. Запросите новый код.');
  if (result === 'wrong') throw new Refusal(400, 'Неверный или просроченный код.');
}

export function tokenPairView(pair: TokenPair) {
  return { access_token: pair.accessToken, refresh_token: pair.refreshToken, token_type: 'bearer' };
}
