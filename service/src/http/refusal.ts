// A refusal that reaches the client as {"detail": text} with its status (and headers such as
// Retry-After). Route code throws it; the error handler turns it into the answer.
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export const notFound = (): Refusal => new Refusal(404, 'Не найдено.');
export const invalidInput = (detail = 'Проверьте правильность заполнения полей.'): Refusal =>
  new Refusal(422, detail);
export const tooManyRequests = (): Refusal => new Refusal(429, 'Слишком много запросов. Попробуйте позже.');

// 429 with the whole seconds the client must wait before trying again.
export const retryLater = (detail: string, waitMs: number): Refusal =>
  new Refusal(429, detail, { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
