// JSON body schemas for the routes: every listed key required and of exactly its type (no
// coercion), so a missing key or a wrong type is refused before the route runs.
type KeyType = 'string' | 'integer' | 'nullableString' | 'nullableInteger';

const typeSchema: Record<KeyType, object> = {
  string: { type: 'string' },
  integer: { type: 'integer' },
  nullableString: { type: ['string', 'null'] },
  nullableInteger: { type: ['integer', 'null'] },
};

export function jsonBody(required: Record<string, KeyType>, optional: Record<string, KeyType> = {}) {
  const properties = Object.fromEntries(
    Object.entries({ ...required, ...optional }).map(([key, type]) => [key, typeSchema[type]]),
  );
  return { body: { type: 'object', required: Object.keys(required), properties } };
}

// Path and query ids are checked here rather than by the schema: a malformed id names nothing, so 404.
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
