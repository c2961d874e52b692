import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { loadSettings } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { noSheddingSettings } from "../busy_machine.ts";
import { startDbWebStandin } from "../db_web/standin.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The app on the DB source, at the stand-in of DB's web API. */
    dbAppUrl: string;
  }
}

/**
 * The screens' tests run many browsers beside the server, whose loop then lags
 * for reasons of the machine, not of the load it serves; turning requests away
 * then would fail screens for nothing. Shedding has tests of its own.
 */
export const screenTests = noSheddingSettings;

/** The built app, served with the embedded railway service, for every browser test. */
export default async function setup(project: TestProject) {
  // A build elsewhere can be tested beside the usual one.
  const appDir = process.env["E2E_APP_DIR"] ?? fileURLToPath(new URL("../../dist/app", import.meta.url));
  const clock = "2026-03-10T07:30:00Z";
  const app = await startApp(loadSettings({ PORT: "0", SIM_CLOCK: clock, ...screenTests }), appDir);
  project.provide("appUrl", app.url);
  const standin = await startDbWebStandin({ now: new Date(clock), record: false });
  const dbApp = await startApp(
    loadSettings({
      PORT: "0",
      SIM_CLOCK: clock,
      RAILWAY_SOURCE: "db",
      DB_WEB_BASE_URL: standin.baseUrl,
      DB_REQUESTS_PER_MINUTE: "100000",
      ...screenTests,
    }),
    appDir,
  );
  project.provide("dbAppUrl", dbApp.url);
  return async () => {
    await Promise.all([app.close(), dbApp.close()]);
    await standin.close();
  };
}
