// Readers of one key of a JSON object from the service. A key that is present with a value of
// another type fails the whole conversion, so a record is either built from sound data or not at all.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${_typeOf(value)}.`);
  return value;
}

// Integers beyond 2^53 cannot be told apart after decoding; they fail rather than turn into another number.
export function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw _wrongType(key, 'an integer', value);
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  return _isAbsent(json[key]) ? null : requiredInteger(json, key);
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  throw _wrongType(key, 'a text', value);
}

export function optionalText(json: JsonObject, key: string): string | null {
  return _isAbsent(json[key]) ? null : requiredText(json, key);
}

export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (_isAbsent(value)) return null;
  if (typeof value === 'boolean') return value;
  throw _wrongType(key, 'a boolean', value);
}

// A nested record is read only when it is an object; anything else there means "none".
export function nestedObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  return isJsonObject(value) ? value : null;
}

function _isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function _wrongType(key: string, expected: string, value: unknown): TypeError {
  const found = value === undefined ? 'nothing' : _typeOf(value);
  return new TypeError(`"${key}" must be ${expected}, got ${found}.`);
}

function _typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value;
}
