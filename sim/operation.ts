import type { Operation, ParamValues, QueryValues } from "../contract/operations.ts";

/** An operation's answer before it is written out: its status and its JSON body. */
export interface OperationAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** Header names in lower case. */
export type Headers = Readonly<Record<string, string | string[] | undefined>>;

/** A request that its operation's schemas accept, with its values as they read them. */
export interface ValidRequest<Op extends Operation> {
  readonly params: ParamValues<Op>;
  readonly query: QueryValues<Op>;
  readonly headers: Headers;
  readonly body: unknown;
}

/**
 * An operation as the embedded service answers it, written once for its
 * route and its direct entry, which both run it only for a request that the
 * operation's schemas accept.
 */
export interface SimOperation<Op extends Operation = Operation> {
  readonly operation: Op;
  /** Looks at the headers before the request is read, as a route's first hook: an answer refuses it. */
  readonly refusal?: (headers: Headers) => OperationAnswer | null;
  answer(request: ValidRequest<Op>): OperationAnswer;
}

/** The operation with its answer typed by the operation's own schemas. */
export const simOperation = <Op extends Operation>(served: SimOperation<Op>): SimOperation => served;

export const notFound = (error: string): OperationAnswer => ({ status: 404, body: { error } });
