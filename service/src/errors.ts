import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Некорректный запрос';
  const where = (first.instancePath || '').replace(/^\//, '').replaceAll('/', '.');
  const context = error.validationContext ?? 'body';
  const field = where ? `${context}.${where}` : context;
  return `Некорректный запрос: ${field} ${first.message ?? 'is invalid'}`;
}

/** One error shape for every failure; internal faults never leak their details. */
export function installErrorHandling(
  app: FastifyInstance,
  options: { notFound?: (request: FastifyRequest, reply: FastifyReply) => unknown } = {},
): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return reply.status(error.statusCode).send(errorBody(error.code, error.message, error.extra));
    }
    if (error.validation) {
      return reply.status(400).send(errorBody('bad_request', validationMessage(error)));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Malformed JSON, a body too large, a wrong content type: all the caller's fault.
      const code =
        status === 413 ? 'payload_too_large' : status === 415 ? 'unsupported_media_type' : 'bad_request';
      return reply.status(status).send(errorBody(code, 'Некорректный запрос'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Внутренняя ошибка сервера'));
  });
  app.setNotFoundHandler((request, reply) => {
    if (options.notFound) return options.notFound(request, reply);
    return reply.status(404).send(errorBody('not_found', 'Не найдено'));
  });
}
