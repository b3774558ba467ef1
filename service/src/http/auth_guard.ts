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

export async function requireCaller(context: ServiceContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const signedIn = match ? await context.sessions.signedIn(match[1]!, context.clock.now()) : undefined;
  if (!signedIn) throw new Refusal(401, 'Требуется вход в аккаунт.');
  return signedIn;
}

// For routes with a JSON body: a signed-out request is refused before its body is parsed or
// checked, so it gets the 401 the client answers with a refresh, not a 400 or 422.
export function signedInFirst(context: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireCaller(context, request);
  };
}
