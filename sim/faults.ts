import type { FastifyInstance, FastifyRequest } from "fastify";
import type { SimFault, SimOperation } from "../config/settings.ts";
import type { OperationName } from "../contract/operations.ts";
import type { RawAnswer } from "../contract/upstream.ts";

/**
 * The operations the settings let a fault hit, which must be exactly those
 * of the contract: a name only one of them knows makes this `never`, and
 * looking up an operation's fault fails to compile.
 */
type FaultableOperation = [SimOperation, OperationName] extends [OperationName, SimOperation]
  ? SimOperation
  : never;

export type Faults = Readonly<Partial<Record<FaultableOperation, SimFault>>>;

declare module "fastify" {
  interface FastifyContextConfig {
    operation?: OperationName;
  }
}

/** An answer as it leaves the embedded service: what the relay takes from any upstream. */
export type SimAnswer = RawAnswer;

/** What a fault does before its operation runs: answer in its place, end the connection, or let it run. */
export type FaultOutcome = (SimAnswer & { readonly contentType: string }) | "drop" | "hang" | null;

export const json = "application/json; charset=utf-8";

/** Waits out a delay fault; the answer or failure that replaces the operation's own, if any. */
export async function faultBeforeOperation(fault: SimFault | undefined): Promise<FaultOutcome> {
  switch (fault?.kind) {
    case undefined:
    case "content-type":
      return null;
    case "delay":
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return null;
    case "status":
      return { status: fault.status, contentType: json, body: Buffer.from('{"error":"Injected fault"}') };
    case "empty":
      return { status: 200, contentType: json, body: Buffer.alloc(0) };
    case "malformed":
      return { status: 200, contentType: json, body: Buffer.from('{"departures": [{"train": ') };
    case "bad-utf8":
      return {
        status: 200,
        contentType: json,
        body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
      };
    case "drop":
    case "hang":
      return fault.kind;
  }
}

/** The Content-Type a fault puts on every answer of its operation, or null to leave it. */
export function faultContentType(fault: SimFault | undefined): string | null {
  return fault?.kind === "content-type" ? fault.contentType : null;
}

/** Answers the operations named in the settings with their fault instead of their answer. */
export function injectFaults(sim: FastifyInstance, faults: Faults): void {
  if (Object.keys(faults).length === 0) return;
  const faultOf = (request: FastifyRequest) => {
    const operation = request.routeOptions.config.operation;
    return operation === undefined ? undefined : faults[operation];
  };
  sim.addHook("onRequest", async (request, reply) => {
    const outcome = await faultBeforeOperation(faultOf(request));
    switch (outcome) {
      case null:
        return;
      case "drop":
        reply.hijack();
        reply.raw.destroy();
        return;
      case "hang":
        reply.hijack();
        return;
      default:
        return reply.code(outcome.status).type(outcome.contentType).send(outcome.body);
    }
  });
  sim.addHook("onSend", async (request, reply, payload) => {
    const contentType = faultContentType(faultOf(request));
    if (contentType !== null) reply.header("content-type", contentType);
    return payload;
  });
}
