// The parts of db-vendo-client the DB source uses; the library ships no types of its own.

declare module "db-vendo-client" {
  import type { VendoClient, VendoProfile } from "./fptf.ts";
  export function createClient(
    profile: VendoProfile,
    userAgent: string,
    options?: { readonly enrichStations?: boolean },
  ): VendoClient;
}

declare module "db-vendo-client/p/dbweb/index.js" {
  import type { VendoProfile } from "./fptf.ts";
  export const profile: VendoProfile;
}

declare module "db-vendo-client/lib/request.js" {
  export function checkIfResponseIsOk(answer: { readonly body: unknown; readonly errProps: object }): void;
}
