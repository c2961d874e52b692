import type { FastifyInstance } from "fastify";
import type { SimFault, SimOperation } from "../config/settings.ts";

export type Faults = Readonly<Partial<Record<SimOperation, SimFault>>>;

declare module "fastify" {
  interface FastifyContextConfig {
    operation?: SimOperation;
  }
}

/** Answers the operations named in the settings with their fault instead of their answer. */
export function injectFaults(sim: FastifyInstance, faults: Faults): void {
  if (Object.keys(faults).length === 0) return;
  sim.addHook("onRequest", async (request, reply) => {
    const operation = request.routeOptions.config.operation;
    const fault = operation === undefined ? undefined : faults[operation];
    switch (fault?.kind) {
      case undefined:
      case "content-type":
        return;
      case "delay":
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return;
      case "status":
        return reply.code(fault.status).send({ error: "Injected fault" });
      case "empty":
        return reply.code(200).type("application/json; charset=utf-8").send("");
      case "malformed":
        return reply.code(200).type("application/json; charset=utf-8").send('{"departures": [{"train": ');
      case "bad-utf8":
        return reply
          .code(200)
          .type("application/json; charset=utf-8")
          .send(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]));
      case "drop":
        reply.hijack();
        reply.raw.destroy();
        return;
      case "hang":
        reply.hijack();
        return;
    }
  });
  sim.addHook("onSend", async (request, reply, payload) => {
    const operation = request.routeOptions.config.operation;
    const fault = operation === undefined ? undefined : faults[operation];
    if (fault?.kind === "content-type") reply.header("content-type", fault.contentType);
    return payload;
  });
}
