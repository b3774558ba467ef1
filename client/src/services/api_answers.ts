// How the endpoint families read the service's answers: the text a refusal becomes (the
// service's own "detail", or the short general text) and the JSON objects and lists inside a body.
import { GeneralError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import type { HttpAnswer } from './http_request';

export function shortServerError(status: number): string {
  return 'Ошибка сервера (' + status + ').';
}

// The service's own "detail" text when it gives one, else the short general text.
export function serverErrorText(answer: HttpAnswer): string {
  const body = answer.tryJson();
  const detail = isJsonObject(body) ? body['detail'] : undefined;
  return typeof detail === 'string' ? detail : shortServerError(answer.status);
}

export function requireOk(answer: HttpAnswer): void {
  if (!answer.ok) throw new GeneralError(serverErrorText(answer));
}

// An answer that carries nothing but its status (deletions, the read mark): 200 or 204.
export function requireNoContent(answer: HttpAnswer): void {
  if (answer.status !== 200 && answer.status !== 204) throw new GeneralError(serverErrorText(answer));
}

// A body that is not JSON fails with the parser's error; JSON of another shape with our own.
export function objectBody(answer: HttpAnswer): JsonObject {
  const body = answer.json();
  if (!isJsonObject(body)) throw new TypeError('Ответ сервера не является объектом JSON.');
  return body;
}

// A refusal is judged by its status alone, "detail" included in what is not read.
export function decodedObject(answer: HttpAnswer): JsonObject {
  if (!answer.ok) throw new GeneralError(shortServerError(answer.status));
  return objectBody(answer);
}

export function objectList(items: unknown): JsonObject[] {
  if (!Array.isArray(items) || !items.every(isJsonObject)) {
    throw new TypeError('Список в ответе сервера содержит не только объекты JSON.');
  }
  return items;
}
