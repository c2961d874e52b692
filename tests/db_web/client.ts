/**
 * A db-vendo-client of the dbweb profile whose every endpoint is the
 * stand-in's. `fetchOptions` go to node-fetch with each request: `size`,
 * `timeout` and `signal` are how a caller bounds an answer.
 */
import { createClient, type Client } from "db-vendo-client";
import { profile as dbwebProfile } from "db-vendo-client/p/dbweb/index.js";
import { dbWebEndpoints } from "../../server/db/db_source.ts";

export function dbWebClient(baseUrl: string, fetchOptions: Readonly<Record<string, unknown>> = {}): Client {
  return createClient(
    {
      ...dbwebProfile,
      ...dbWebEndpoints(baseUrl),
      // The library hands node-fetch an https agent whatever the URL, which plain http refuses.
      transformReq: (_ctx: unknown, request: object) => ({ ...request, agent: undefined, ...fetchOptions }),
    },
    "bahn-info tests (stand-in)",
    { enrichStations: false },
  );
}
