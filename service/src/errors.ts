import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validationMessage } from './validation_messages.js';

/** A refusal the app understands: `{"error": {"code", "message"}}` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Headers of the refusal, such as `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const notFound = (message = 'Не найдено') => new ApiError(404, 'not_found', message);
export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);

export function errorBody(code: string, message: string, extra: Record<string, unknown> = {}) {
  return { error: { code, message, ...extra } };
}

/** One error shape for every failure; internal faults never leak their details. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.status(error.statusCode).send(errorBody(error.code, error.message, error.extra));
    }
    if (error.validation) {
      return reply
        .status(400)
        .send(
          errorBody('bad_request', validationMessage(error.validation[0], error.validationContext ?? 'body')),
        );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, a body too large, a wrong content type: all the caller's fault.
      if (status === 413)
        return reply.status(413).send(errorBody('payload_too_large', 'Тело запроса слишком большое.'));
      if (status === 415)
        return reply
          .status(415)
          .send(errorBody('unsupported_media_type', 'Тело запроса в неподдерживаемом формате.'));
      return reply.status(status).send(errorBody('bad_request', 'Некорректный запрос.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Внутренняя ошибка сервера'));
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).send(errorBody('not_found', 'Не найдено'));
  });
}

/**
 * Longest path parameter the router takes. Far above every id the schemas allow, so that an over-long
 * id is refused by its schema like any other bad input; only absurd paths meet the router's own limit.
 */
export const MAX_PARAM_LENGTH = 2000;

/** Headers every answer carries, the raw ones below included (the safe headers of `security_headers`). */
export type CommonHeaders = Readonly<Record<string, string>>;

/** Refusals the framework makes before any route runs: a malformed path, a path parameter past its limit. */
export function frameworkErrorsWith(headers: CommonHeaders) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      reply.status(414).send(errorBody('uri_too_long', 'Слишком длинный адрес запроса'));
      return;
    }
    if (error.code === 'FST_ERR_BAD_URL') {
      reply.status(400).send(errorBody('bad_request', 'Некорректный адрес запроса'));
      return;
    }
    reply.status(500).send(errorBody('internal', 'Внутренняя ошибка сервера'));
  };
}

function writeRaw(
  socket: Socket,
  headers: CommonHeaders,
  status: number,
  reason: string,
  code: string,
  message: string,
): void {
  const body = JSON.stringify(errorBody(code, message));
  const common = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.write(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n${common}` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Refusals of Node's HTTP parser, before Fastify sees a request: headers (or a query) too large, a
 * request that took too long, bytes that are not HTTP.
 */
export function clientErrorHandlerWith(headers: CommonHeaders) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      if (error.code === 'HPE_HEADER_OVERFLOW') {
        writeRaw(
          socket,
          headers,
          431,
          'Request Header Fields Too Large',
          'headers_too_large',
          'Слишком длинный запрос: заголовки или адрес больше допустимого',
        );
      } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        writeRaw(
          socket,
          headers,
          408,
          'Request Timeout',
          'request_timeout',
          'Запрос не пришёл целиком вовремя',
        );
      } else {
        writeRaw(socket, headers, 400, 'Bad Request', 'bad_request', 'Некорректный запрос');
      }
    }
    socket.destroy(error);
  };
}

/** An `Expect` header other than 100-continue, which Node would refuse with a bare 417. */
export function onCheckExpectationWith(headers: CommonHeaders) {
  return (_request: IncomingMessage, response: ServerResponse): void => {
    const body = JSON.stringify(errorBody('bad_request', 'Заголовок Expect не поддерживается'));
    response.writeHead(417, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(body);
  };
}
