import type { FastifyInstance, FastifyReply } from "fastify";

/** How an error answer is sent: the status and the text of its `{ "error": … }`. */
export type SendError = (reply: FastifyReply, status: number, error: string) => FastifyReply;

const sendAsJson: SendError = (reply, status, error) => reply.code(status).send({ error });

/** Every failure answers JSON: a request's own fault with its 4xx, anything else as a 500 that is logged. */
export function answerErrorsAsJson(app: FastifyInstance, send: SendError = sendAsJson): void {
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error(error);
    return send(reply, status, status === 500 ? "Internal error" : error.message);
  });
}
