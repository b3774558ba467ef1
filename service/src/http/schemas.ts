// JSON body schemas for the routes: every listed key required and of exactly its type (no
// coercion), and every text within its length, so a missing key, a wrong type or an oversized
// text is refused before the route runs or anything keys on it.
type KeySchema = { type: string | string[]; maxLength?: number };

export const integer: KeySchema = { type: 'integer' };
export const nullableInteger: KeySchema = { type: ['integer', 'null'] };
// A text the route measures itself, to say its own limit; the JSON body limit bounds it first.
export const boundedByBodyLimit: KeySchema = { type: 'string' };
export const text = (maxLength: number): KeySchema => ({ type: 'string', maxLength });
export const nullableText = (maxLength: number): KeySchema => ({ type: ['string', 'null'], maxLength });

// The lengths a client may send; the client's own limits stay below them.
export const maxLength = {
  name: 32, // nickname and login
  email: 254,
  identifier: 254, // a login or an e-mail address
  password: 256,
  newPassword: 4096, // longer than a password may be, so the password rule can say why
  code: 32,
  token: 256,
  deviceName: 256,
} as const;

export function jsonBody(required: Record<string, KeySchema>, optional: Record<string, KeySchema> = {}) {
  return {
    body: { type: 'object', required: Object.keys(required), properties: { ...required, ...optional } },
  };
}

// Path and query ids are checked here rather than by the schema: a malformed id names nothing, so 404.
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
