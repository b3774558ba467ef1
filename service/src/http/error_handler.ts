// Turns every failure into {"detail": Russian text} with an honest status: refusals of the routes,
// Fastify's own parse, validation, size and multipart errors. Bad input never becomes a 500.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './refusal.js';
import { securityHeaders } from './security_headers.js';

const detailByStatus: Record<number, string> = {
  400: 'Некорректный запрос.',
  401: 'Требуется вход в аккаунт.',
  404: 'Не найдено.',
  405: 'Метод не поддерживается.',
  406: 'Неподдерживаемый формат ответа.',
  413: 'Слишком большой запрос.',
  415: 'Неподдерживаемый тип содержимого.',
  416: 'Недопустимый диапазон.',
  422: 'Проверьте правильность заполнения полей.',
  429: 'Слишком много запросов. Попробуйте позже.',
};

const detailByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса — некорректный JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Тело запроса пустое.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидалась форма multipart/form-data.',
  FST_REQ_FILE_TOO_LARGE: 'Файл слишком большой.',
  FST_FILES_LIMIT: 'Можно отправить только один файл.',
};

// A body refused before it was read to its end is read on and dropped for a bounded while after
// the answer (body_deadlines.ts), so the client reads the answer rather than meet a reset; the
// connection is not closed at once, as Fastify's body parser asks on its errors.
export function sendRefusal(reply: FastifyReply, status: number, detail: string): FastifyReply {
  reply.removeHeader('connection');
  return reply.code(status).type('application/json; charset=utf-8').send({ detail });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal)
      return sendRefusal(reply.headers(error.headers), error.status, error.detail);
    if (error.validation) return sendRefusal(reply, 422, detailByStatus[422]!);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // SyntaxError from JSON.parse arrives with status 400 but no Fastify code.
      const detail =
        detailByCode[error.code] ??
        (error instanceof SyntaxError ? detailByCode.FST_ERR_CTP_INVALID_JSON_BODY : undefined);
      return sendRefusal(reply, status, detail ?? detailByStatus[status] ?? 'Запрос отклонён.');
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 500, 'Внутренняя ошибка сервера. Попробуйте позже.');
  });
}

// Requests the router refuses before any route or hook runs: a path that cannot be decoded, a
// path parameter over the router's length limit.
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  reply.headers(securityHeaders);
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') sendRefusal(reply, 414, 'Слишком длинный адрес запроса.');
  else if (error.code === 'FST_ERR_BAD_URL') sendRefusal(reply, 400, 'Некорректный адрес запроса.');
  else sendRefusal(reply, 500, 'Внутренняя ошибка сервера. Попробуйте позже.');
}

const rawSecurityHeaders = Object.entries(securityHeaders)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

// A refusal written straight to a connection that no answer has been started on, which closes
// after it: for what is refused before, or beside, Fastify's own answer.
export function writeRawRefusal(socket: Duplex, status: number, detail: string): void {
  const body = Buffer.from(JSON.stringify({ detail }));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n${rawSecurityHeaders}Connection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

// Requests the HTTP parser refuses before Fastify sees them (headers too large, a broken request
// line) get the same {"detail"} shape as every other refusal.
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Слишком большие заголовки запроса.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Запрос передавался слишком долго.']
        : [400, detailByStatus[400]!];
  writeRawRefusal(socket, status, detail);
}
