// Every text of a JSON body must be well-formed Unicode: a lone surrogate (which JSON's \ud800
// escapes can carry) is refused with 422 before the route sees it, rather than stored and turned
// into replacement characters on the way to the database.
import type { FastifyInstance } from 'fastify';
import { invalidInput } from './refusal.js';

const loneSurrogate = /\p{Cs}/u;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([key, inner]) => !loneSurrogate.test(key) && wellFormed(inner));
  return true;
}

export function refuseLoneSurrogates(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    done(wellFormed(request.body) ? undefined : invalidInput());
  });
}
