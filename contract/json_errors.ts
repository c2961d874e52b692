import type { FastifyBaseLogger, FastifyInstance } from "fastify";

/** What a failure answers: a request's own fault with its 4xx, anything else as a 500 that is logged. */
export function jsonErrorOf(
  error: { statusCode?: number; message: string },
  log: FastifyBaseLogger,
): { readonly status: number; readonly error: string } {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) log.error(error);
  return { status, error: status === 500 ? "Internal error" : error.message };
}

/** Every failure answers JSON, in the shape `{ "error": … }`. */
export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const answer = jsonErrorOf(error, request.log);
    return reply.code(answer.status).send({ error: answer.error });
  });
}
