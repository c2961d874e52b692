import type { ValidateFunction } from "ajv";
import { routeSchema, type Operation, type Schema } from "../contract/operations.ts";
import { addressValidators, bodyValidators } from "../contract/validators.ts";

const validators = new WeakMap<Schema, ValidateFunction>();

type RequestPart = "params" | "querystring" | "body";

/** The service's validator compiler: one validator per schema object, shared by its routes and its direct entry. */
export function compileSchema(schema: Schema, part: RequestPart | undefined): ValidateFunction {
  let validator = validators.get(schema);
  if (validator === undefined) {
    validator = (part === "body" ? bodyValidators : addressValidators).compile(schema);
    validators.set(schema, validator);
  }
  return validator;
}

const routeSchemas = new WeakMap<Operation, Readonly<Record<RequestPart, Schema | undefined>>>();

/** The schemas of the operation's route, made once, so that the route and the direct entry compile the same objects. */
export function operationSchema(operation: Operation): Readonly<Record<RequestPart, Schema | undefined>> {
  let schema = routeSchemas.get(operation);
  if (schema === undefined) {
    schema = routeSchema(operation) as Record<RequestPart, Schema | undefined>;
    routeSchemas.set(operation, schema);
  }
  return schema;
}

/** A request's values as the route's validators take them, before they are checked. */
export interface RequestValues {
  readonly params: Record<string, unknown>;
  readonly query: Record<string, unknown>;
  readonly body: unknown;
}

/** Whether the route's own validators accept the request; as on the route, they coerce its values in place. */
export function acceptedByRoute(operation: Operation, request: RequestValues): boolean {
  const schema = operationSchema(operation);
  const checks: readonly [RequestPart, unknown][] = [
    ["params", request.params],
    ["body", request.body],
    ["querystring", request.query],
  ];
  return checks.every(([part, value]) => {
    const partSchema = schema[part];
    return partSchema === undefined || compileSchema(partSchema, part)(value ?? null) === true;
  });
}
