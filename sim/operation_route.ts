import type { FastifyInstance, FastifyReply } from "fastify";
import type { OperationAnswer, SimOperation, ValidRequest } from "./operation.ts";
import { operationSchema } from "./schemas.ts";

/** The operation's route: its path, schemas and body limit as the contract describes them. */
export function registerOperation(sim: FastifyInstance, served: SimOperation): void {
  const { operation, refusal } = served;
  sim.route({
    method: operation.method,
    url: operation.path,
    schema: operationSchema(operation),
    bodyLimit: operation.bodyLimit,
    config: { operation: operation.name },
    ...(refusal === undefined
      ? {}
      : {
          onRequest: (request, reply, done) => {
            const refused = refusal(request.headers);
            if (refused === null) done();
            else void sendAnswer(reply, refused);
          },
        }),
    // The schemas have accepted the values by now, and coerced them to what they take.
    handler: (request, reply) =>
      sendAnswer(
        reply,
        served.answer({
          params: request.params as ValidRequest<typeof operation>["params"],
          query: request.query as ValidRequest<typeof operation>["query"],
          headers: request.headers,
          body: request.body,
        }),
      ),
  });
}

function sendAnswer(reply: FastifyReply, answer: OperationAnswer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}
