import type { FastifyReply } from "fastify";
import type { SimOperation } from "../config/settings.ts";

/** An operation's answer before it is written out: its status and its JSON body. */
export interface OperationAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** A request in the one plain form the direct entry reads itself, with its values decoded. */
export interface PlainRequest {
  /** The path's one parameter; empty on a path without one. */
  readonly param: string;
  readonly query: Readonly<Partial<Record<string, string>>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | undefined;
}

/**
 * An operation as the direct entry reaches it. `answer` runs the same
 * operation as the route of the same path, but only for a request that the
 * route's schema plainly accepts; for any other it answers null and the
 * request takes the full route, which decides its error.
 */
export interface PlainRoute {
  readonly operation: SimOperation;
  readonly method: "GET" | "POST";
  /** The whole path, or the part before the parameter that ends it. */
  readonly path: string;
  readonly hasParam: boolean;
  /** The query keys the route reads; a request with any other key takes the full route. */
  readonly queryKeys: readonly string[];
  answer(request: PlainRequest): OperationAnswer | null;
}

/** The most characters a text parameter may hold: the relay's bound, so that all it passes is answered. */
export const maxTextLength = 500;

/** A text parameter's schema; beyond the bound it is refused with 400 before its operation runs. */
export const boundedText = { type: "string", maxLength: maxTextLength } as const;

/**
 * Whether a text plainly keeps within the bound. UTF-16 units bound the
 * schema's count of characters from above, so a text this accepts the schema
 * accepts too; one it refuses takes the full route, whose schema decides.
 */
export function withinTextBound(text: string | undefined): boolean {
  return text === undefined || text.length <= maxTextLength;
}

export const notFound = (error: string): OperationAnswer => ({ status: 404, body: { error } });

export function sendAnswer(reply: FastifyReply, answer: OperationAnswer): FastifyReply {
  return reply.code(answer.status).send(answer.body);
}
