import type { FastifyInstance } from "fastify";

/** Every failure answers JSON: a request's own fault with its 4xx, anything else as a 500 that is logged. */
export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ error: status === 500 ? "Internal error" : error.message });
  });
}
