// The kinds of failure that reach a screen, and the one way every screen describes them.
// A description is the kind's label followed by the Russian text, so screens can show it whole
// or cut the leading "Exception: " where a Part asks for the service's text alone.

export abstract class QuelvoError extends Error {
  abstract readonly label: string;

  get description(): string {
    return this.label + this.message;
  }

  override toString(): string {
    return this.description;
  }
}

// A request the service refused, or any failure the server client explains in its own words.
export class GeneralError extends QuelvoError {
  override readonly name = 'GeneralError';
  readonly label = 'Exception: ';
}

// The client is not in a state to make the call (no session, the session could not be renewed).
export class StateError extends QuelvoError {
  override readonly name = 'StateError';
  readonly label = 'Bad state: ';
}

// An answer of the wrong shape that has a text of its own.
export class FormatError extends QuelvoError {
  override readonly name = 'FormatError';
  readonly label = 'FormatException: ';
}

// The exchange did not complete in time; the late answer is ignored.
export class TimeoutError extends QuelvoError {
  override readonly name = 'TimeoutError';
  readonly label = 'TimeoutException: ';

  constructor(readonly seconds: number) {
    super(`Сервер не ответил за ${seconds} с`);
  }
}

// The service could not be reached at all (no network, refused connection, aborted transfer).
export class ConnectionError extends QuelvoError {
  override readonly name = 'ConnectionError';
  readonly label = 'ClientException: ';

  constructor(message = 'Нет соединения с сервером') {
    super(message);
  }
}

// The description of any failure, as every screen shows it.
export function describeError(error: unknown): string {
  if (error instanceof QuelvoError) return error.description;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

// The description with a leading "Exception: " cut off, so that the server client's text stands alone.
export function describeErrorWithoutException(error: unknown): string {
  const description = describeError(error);
  const prefix = 'Exception: ';
  return description.startsWith(prefix) ? description.slice(prefix.length) : description;
}
