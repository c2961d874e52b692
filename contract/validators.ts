import { Ajv } from "ajv";

/**
 * Fastify's default validator options, so that a schema means wherever it is
 * checked what it means on any Fastify route: texts of an address coerced to
 * the numbers a schema takes, keys a schema forbids removed, the first failure
 * ending the check. Fastify also adds the plugin for `format`, which no
 * operation's schema uses.
 */
const options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false,
} as const;

/** For the parts of an address, which are all texts. */
export const addressValidators = new Ajv({ ...options, coerceTypes: "array" });

/** A JSON body carries its own types: "5" where a number belongs is refused. */
export const bodyValidators = new Ajv(options);
