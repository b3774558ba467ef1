// Resolves the bearer token of a request to its signed-in user. A token that is missing, expired,
// revoked or of an ended session is a 401, the one status the client answers with a refresh.
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users_store.js';
import type { ServiceContext } from '../service_context.js';
import { Refusal } from './refusal.js';

export interface Caller {
  user: UserRow;
  sessionId: number;
}

// The caller's user id alone, for routes that read nothing else of the account (the polls).
export interface CallerId {
  user: { id: number };
  sessionId: number;
}

function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

function signedOut(): Refusal {
  return new Refusal(401, 'Требуется вход в аккаунт.');
}

export async function requireCaller(context: ServiceContext, request: FastifyRequest): Promise<Caller> {
  const token = bearerToken(request);
  const signedIn = token ? await context.sessions.signedIn(token, context.clock.now()) : undefined;
  if (!signedIn) throw signedOut();
  return signedIn;
}

export async function requireCallerId(context: ServiceContext, request: FastifyRequest): Promise<CallerId> {
  const token = bearerToken(request);
  const ids = token ? await context.sessions.signedInIds(token, context.clock.now()) : undefined;
  if (!ids) throw signedOut();
  return { user: { id: ids.userId }, sessionId: ids.sessionId };
}

// For routes with a JSON body: a signed-out request is refused before its body is parsed or
// checked, so it gets the 401 the client answers with a refresh, not a 400 or 422.
export function signedInFirst(context: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireCaller(context, request);
  };
}
